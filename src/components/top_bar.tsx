import { StatusBar, type StatusBarStyle } from 'expo-status-bar';
import { type ReactNode, useRef } from 'react';
import { Platform, type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ColorManager } from '@/presentation/resources/color_manager';
import type { CommunityIconName } from '@/presentation/resources/icon_glyphs';
import { appBarTheme } from '@/presentation/resources/theme_manager';
import { radii, spacing } from '@/presentation/resources/tokens';

import { useTakesLostFocus } from './lost_focus';
import { madeStyle } from './made_styles';

export type TopBarProps = {
  /** None on a bar that is only a band of colour. */
  title?: string;
  /** The theme's bar title unless given. */
  titleStyle?: TextStyle;
  /**
   * Where the title sits; where the platform's own bars put it unless given (centred on iOS,
   * at the start elsewhere).
   */
  titleAlign?: 'centre' | 'start';
  /** Actions at the bar's end (the left edge of a right-to-left screen). */
  children?: ReactNode;
  /** The theme's bar background unless given; the status bar's icons go with it. */
  backgroundColor?: string;
  statusBarStyle?: StatusBarStyle;
  /** Room kept for the status bar above the bar; the status bar's own height unless given. */
  statusBarHeight?: number;
};

/** The bar's own height under the status bar. */
const barHeight = 64;

const platformAlign = Platform.OS === 'ios' ? 'centre' : 'start';

/**
 * The top bar of every page, drawn from the theme: the layout of Paper's `Appbar.Header` (the
 * status bar inset, 4 at each side; a centred title between two 52-wide places, the actions
 * taking the second; a title at the start 12 in), with plain views. Paper's header is a
 * surface whose children are cloned and whose title merges the theme at every drawing, on the
 * path from a sign-in to the home's first frame.
 */
export function TopBar({
  title,
  titleStyle = appBarTheme.titleStyle,
  titleAlign = platformAlign,
  children,
  backgroundColor = appBarTheme.backgroundColor,
  statusBarStyle = appBarTheme.statusBarStyle,
  statusBarHeight,
}: TopBarProps) {
  const { top, left, right } = useSafeAreaInsets();
  const inset = statusBarHeight ?? top;
  const look = madeStyle({
    height: inset + barHeight,
    paddingTop: inset,
    paddingHorizontal: spacing.xxs + Math.max(left, right),
    backgroundColor,
  });
  const centred = titleAlign === 'centre';
  // A bar with nothing on it is no landmark, only the top of the page's colour.
  const empty = title === undefined && children == null;
  return (
    <>
      {/* Edge to edge: the bar's own background runs under the status bar. */}
      <StatusBar style={statusBarStyle} />
      <View testID="top-bar" style={[styles.bar, look]} role={empty ? undefined : 'banner'}>
        {centred && <View style={styles.spacer} />}
        <View style={centred ? styles.centred : styles.start} pointerEvents="box-none">
          {title !== undefined && (
            <BarTitle
              title={title}
              style={[titleStyle, styles.title, centred && styles.centredTitle]}
            />
          )}
        </View>
        {children ?? (centred && <View style={styles.spacer} />)}
      </View>
    </>
  );
}

/**
 * A text the page may put the focus on, not a Tab stop; the browser build passes `tabIndex` on
 * (React Native's text has no such prop: a phone never gives a text the keyboard's focus).
 */
export const scriptFocusable = { tabIndex: -1 } as object;

/** The page's heading, which takes the keyboard's focus when a page change has left it nowhere. */
function BarTitle({ title, style }: { title: string; style: StyleProp<TextStyle> }) {
  const heading = useRef<Text>(null);
  useTakesLostFocus(heading);
  return (
    <Text ref={heading} role="heading" numberOfLines={1} {...scriptFocusable} style={style}>
      {title}
    </Text>
  );
}

export type TopBarActionProps = { icon: CommunityIconName; label: string; onPress: () => void };

/**
 * An icon button of the bar, with a full 48 x 48 touch target: Paper's ripple and icon as its
 * IconButton draws them (white, the ripple white at 12%), without the surface and colour
 * lookups IconButton adds to the home's first drawing.
 */
export function TopBarAction({ icon, label, onPress }: TopBarActionProps) {
  return (
    <TouchableRipple
      borderless
      centered
      rippleColor={appBarTheme.actionRippleColor}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.action}
    >
      <Icon source={icon} size={24} color={ColorManager.white} />
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    elevation: appBarTheme.elevation,
    shadowColor: appBarTheme.shadowColor,
  },
  spacer: { width: 52 },
  centred: { flex: 1, alignItems: 'center' },
  start: { flex: 1, marginStart: spacing.sm },
  centredTitle: { textAlign: 'center' },
  // Focused from a script only, never by Tab: no ring boxing the title.
  title: { outlineWidth: 0 },
  action: {
    width: 48,
    height: 48,
    borderRadius: radii.xl,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
