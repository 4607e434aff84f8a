import type { ComponentProps } from 'react';
import { Platform, StyleSheet, type TextStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { buttonTheme } from '@/presentation/resources/theme_manager';
import { spacing } from '@/presentation/resources/tokens';

/**
 * The props are spread last and would override the fixed values, so the type leaves out these five
 * to keep callers from setting them.
 */
type RaisedButtonProps = Omit<
  ComponentProps<typeof Button>,
  'mode' | 'contentStyle' | 'labelStyle' | 'buttonColor' | 'rippleColor'
>;

/** The app's raised button: the theme's colours and label, at least 48 high to touch. */
export function RaisedButton(props: RaisedButtonProps) {
  return (
    <Button
      mode="contained"
      contentStyle={styles.content}
      labelStyle={[buttonTheme.labelStyle, styles.label, wrapsInBrowser]}
      buttonColor={buttonTheme.backgroundColor}
      rippleColor={buttonTheme.rippleColor}
      {...props}
    />
  );
}

// Paper draws a label in the layout direction of the process, left to right in a browser,
// which put a label's Latin end ("… PDF") at its start; and it cuts the label at one line,
// which a narrow phone's browser reached. A browser wraps it instead (a phone's label stays
// on one line: Paper gives no other way there), and the margins beside it are the smaller.
const wrapsInBrowser =
  Platform.OS === 'web' ? ({ whiteSpace: 'normal', textOverflow: 'clip' } as TextStyle) : null;

const styles = StyleSheet.create({
  content: { minHeight: 48 },
  label: { writingDirection: 'rtl', marginHorizontal: spacing.md },
});
