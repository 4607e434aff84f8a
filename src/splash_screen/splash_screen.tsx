import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { navigateToAndReplacement } from '@/components/component';
import { Logo } from '@/components/logo';
import { TopBar } from '@/components/top_bar';
import { whenIdle } from '@/core/when_idle';
import { prefetchPages } from '@/layout/pages';
import { restoreSession } from '@/network/remote/session';
import { ColorManager } from '@/presentation/resources/color_manager';
import { type PageNavigation, usePageNavigation } from '@/presentation/resources/page_stack';
import { Routes } from '@/presentation/resources/routes';

import './logo_prefetch';
import { splashRemainingMs, usePageSplashHandOver } from './page_splash';

export const splashDelay = 2000;

/** Picks the page after the splash from the stored token alone; the server is not asked. */
export function goNext(navigation: PageNavigation): void {
  const token = restoreSession();
  const route = token === undefined ? Routes.loginRoute : Routes.appLayoutRoute;
  navigateToAndReplacement(navigation, route);
}

// The one-shot timer, cancelled if the page goes away before it fires.
function useStartDelay(onDone: () => void): void {
  useEffect(() => {
    const timer = setTimeout(onDone, splashRemainingMs(splashDelay));
    return () => clearTimeout(timer);
    // Runs once per appearance; the page never comes back during the run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

export function SplashScreen() {
  const navigation = usePageNavigation();
  useStartDelay(() => goNext(navigation));
  usePageSplashHandOver();
  // The page that follows (the login page or the main layout) is fetched meanwhile.
  useEffect(() => whenIdle(prefetchPages), []);

  return (
    <View style={styles.page} role="main">
      {/* The bar keeps no room for the status bar: the page is white under both. */}
      <TopBar backgroundColor={ColorManager.white} statusBarStyle="dark" statusBarHeight={0} />
      <View style={styles.column}>
        <Logo widthFraction={0.6} heightFraction={0.4} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorManager.white },
  column: { flex: 1, justifyContent: 'center', alignItems: 'center' },
});
