import type { ComponentType } from 'react';

import type { HomeCubit } from '@/presentation/home/cubit/cubit';
import { tabs } from '@/presentation/home/cubit/tabs';

import { createHomeCubit as createWith, tabScreen } from './pages_bundle';

// The pages after the splash. A phone loads the whole app at once (its Hermes bytecode is mapped,
// not downloaded), so they are the pages themselves; the browser build loads them apart
// (pages.web.tsx; one extension for both, so that Metro picks the browser's).
export { AppLayout, HomeScreen, LoginScreen } from './pages_bundle';

/** The screen of each bottom entry, in the order of the tab table. */
export const tabScreens: readonly ComponentType[] = tabs.map((tab) => tabScreen(tab.key));

/** The one state holder, built at its first lookup. */
export function createHomeCubit(): HomeCubit {
  return createWith(tabScreens);
}

/** Nothing to fetch on a phone. */
export function prefetchPages(): void {}
