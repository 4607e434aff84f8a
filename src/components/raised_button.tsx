/*
 * Wraps Paper's button with a fixed look and passes the caller's other props through.
 */
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { buttonTheme } from '@/presentation/resources/theme_manager';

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
      labelStyle={buttonTheme.labelStyle}
      buttonColor={buttonTheme.backgroundColor}
      rippleColor={buttonTheme.rippleColor}
      {...props}
    />
  );
}

const styles = StyleSheet.create({ content: { minHeight: 48 } });
