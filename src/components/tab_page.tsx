import { type ReactNode, useMemo } from 'react';
import { ActivityIndicator, StyleSheet, type TextStyle, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { ColorManager } from '@/presentation/resources/color_manager';
import { AppStrings } from '@/presentation/resources/strings';
import type { AppTheme } from '@/presentation/resources/theme_manager';

import { SlotText, slotStyle } from './slot_text';
import { TopBar } from './top_bar';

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

/** What a tab page shows; a screen that follows the holder picks it from the holder's state. */
export type PageShown = 'content' | 'progress' | 'error';

export type TabPageProps = {
  title: string;
  /** The bar title's look; the tab screens' own (title large, in white) unless given. */
  titleStyle?: TextStyle;
  /** Actions at the bar's end; pass a kept element, or the bar redraws with every page. */
  actions?: ReactNode;
  /** The content under the bar, or the progress indicator or error text in the whole page's place. */
  shows?: PageShown;
  children: ReactNode;
};

/** The scaffold of every tab screen: the page, its top bar, and the loading and error pages. */
export function TabPage({ title, titleStyle, actions, shows = 'content', children }: TabPageProps) {
  const theme = useTheme<AppTheme>();
  // Kept between redraws, so a keystroke in the page's content leaves the bar alone.
  const bar = useMemo(
    () => (
      <TopBar
        title={title}
        titleStyle={titleStyle ?? slotStyle(theme, 'titleLarge', ColorManager.white)}
        titleAlign="centre"
      >
        {actions}
      </TopBar>
    ),
    [title, titleStyle, theme, actions],
  );
  if (shows === 'progress') return <ProgressView />;
  if (shows === 'error') return <ErrorView />;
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
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ColorManager.white,
    direction: 'rtl',
  },
});
