import type { Ref } from 'react';
import { type StyleProp, Text, type TextProps, type TextStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import { type AppTheme, type TextSlot, textSlot } from '@/presentation/resources/theme_manager';

import { madeStyle } from './made_styles';

/** Layout only: the face, size and colour come from the slot. */
type SlotLayoutStyle = Omit<
  TextStyle,
  'fontFamily' | 'fontSize' | 'fontWeight' | 'lineHeight' | 'letterSpacing' | 'color'
>;

export type SlotTextProps = Omit<TextProps, 'style'> & {
  ref?: Ref<Text>;
  slot: TextSlot;
  /** Draws the slot in this colour instead of its own. */
  color?: string;
  style?: StyleProp<SlotLayoutStyle>;
};

/** A slot's style in a colour (`textSlot`), as the same object at every redraw. */
export function slotStyle(theme: AppTheme, slot: TextSlot, color?: string): TextStyle {
  return madeStyle(textSlot(theme, slot, color));
}

/**
 * Text in one of the theme's slots. Unlike Paper's `Text`, it sets no writing direction or
 * alignment of its own, so Arabic lines start at the right edge of a right-to-left screen.
 */
export function SlotText({ slot, color, style, ...rest }: SlotTextProps) {
  const theme = useTheme<AppTheme>();
  return <Text {...rest} style={[slotStyle(theme, slot, color), style]} />;
}
