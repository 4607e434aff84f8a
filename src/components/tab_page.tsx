import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useMemo } from 'react';
import { ActivityIndicator, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { Icon, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ErrorOccurred, type HomeState, Loading } from '@/presentation/home/cubit/state';
import { ColorManager } from '@/presentation/resources/color_manager';
import type { CommunityIconName } from '@/presentation/resources/icon_glyphs';
import { AppStrings } from '@/presentation/resources/strings';
import { appBarTheme, type AppTheme } from '@/presentation/resources/theme_manager';

import { madeStyle } from './made_styles';
import { SlotText, slotStyle } from './slot_text';

type TopBarProps = {
  title: string;
  titleStyle: TextStyle;
  /** Actions at the bar's end (the left edge of a right-to-left screen). */
  children?: ReactNode;
};

/** The bar's own height under the status bar, a centre-aligned top bar's. */
const barHeight = 64;

/**
 * The primary bar every tab screen brings, its title centred: the layout of Paper's
 * centre-aligned `Appbar.Header` (the status bar inset, a 52-wide space at the start, the title
 * centred in what is left, the actions at the end, or a second 52-wide space where there are
 * none), drawn with plain views, without the surface, the cloned children and the theme merged
 * for its title at every drawing of a page.
 */
function TopBar({ title, titleStyle, children }: TopBarProps) {
  const { top, left, right } = useSafeAreaInsets();
  const inset = madeStyle({
    height: top + barHeight,
    paddingTop: top,
    paddingHorizontal: 4 + Math.max(left, right),
  });
  return (
    <>
      {/* Edge to edge: the bar's own background runs under the status bar. */}
      <StatusBar style={appBarTheme.statusBarStyle} />
      <View style={[styles.bar, inset]} role="banner">
        <View style={styles.spacer} />
        <View style={styles.titleBox} pointerEvents="box-none">
          <Text role="heading" numberOfLines={1} style={[titleStyle, styles.title]}>
            {title}
          </Text>
        </View>
        {children ?? <View style={styles.spacer} />}
      </View>
    </>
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

/**
 * The whole screen while a load is under way. The platform's own spinner: Paper's builds its
 * animation curves at every drawing and, in the browser, runs them in JavaScript on every frame,
 * on the thread that is about to handle the load's answer.
 */
function ProgressView() {
  return (
    <View style={styles.centred} role="main">
      <ActivityIndicator
        size="large"
        color={ColorManager.primary}
        accessibilityLabel={AppStrings.loading}
      />
    </View>
  );
}

/** The whole screen after a failure the holder reported as a state. */
function ErrorView() {
  return (
    <View style={styles.centred} role="main">
      <SlotText slot="bodyLarge">{AppStrings.error}</SlotText>
    </View>
  );
}

/** A page of the app without a top bar: white, laid out right to left, all of it the page's main part. */
export function Page({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page} role="main">
      {children}
    </View>
  );
}

export type TabPageProps = {
  title: string;
  /** The bar title's look; the tab screens' own (title large, in white) unless given. */
  titleStyle?: TextStyle;
  /** Actions at the bar's end; pass a kept element, or the bar redraws with every page. */
  actions?: ReactNode;
  /**
   * The holder's state, for a page that follows it: while it is Loading the whole page is the
   * progress indicator, while it is ErrorOccurred the error text.
   */
  state?: HomeState;
  /** False while data the content needs is missing: the indicator shows whatever the state. */
  ready?: boolean;
  children: ReactNode;
};

/** The scaffold of every tab screen: the page, its top bar, and the loading and error pages. */
export function TabPage({
  title,
  titleStyle,
  actions,
  state,
  ready = true,
  children,
}: TabPageProps) {
  const theme = useTheme<AppTheme>();
  // Kept between redraws, so a keystroke in the page's content leaves the bar alone.
  const bar = useMemo(
    () => (
      <TopBar
        title={title}
        titleStyle={titleStyle ?? slotStyle(theme, 'titleLarge', ColorManager.white)}
      >
        {actions}
      </TopBar>
    ),
    [title, titleStyle, theme, actions],
  );
  if (state instanceof Loading || !ready) return <ProgressView />;
  if (state instanceof ErrorOccurred) return <ErrorView />;
  // The bar is the page's banner and what follows it the main part, for those who move through
  // a page by its landmarks.
  return (
    <View style={styles.page}>
      {bar}
      <View style={styles.main} role="main">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorManager.white, direction: 'rtl' },
  main: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: appBarTheme.backgroundColor,
    elevation: appBarTheme.elevation,
    shadowColor: appBarTheme.shadowColor,
  },
  spacer: { width: 52 },
  titleBox: { flex: 1, alignItems: 'center' },
  title: { textAlign: 'center' },
  action: {
    width: 48,
    height: 48,
    borderRadius: 24,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ColorManager.white,
    direction: 'rtl',
  },
});
