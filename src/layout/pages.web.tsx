import { type ComponentType, use } from 'react';

import type { HomeCubit } from '@/presentation/home/cubit/cubit';
import { tabs } from '@/presentation/home/cubit/tabs';

type Pages = typeof import('./pages_bundle');

// The pages after the splash (the login page and those after a sign-in) come in a bundle of
// their own, so that the page's first script holds only what the splash draws and runs. The
// splash asks for it once it is drawn, so it is there by the time the splash goes.
let pages: Pages | null = null;
let loading: Promise<Pages> | null = null;

function load(): Promise<Pages> {
  loading ??= import('./pages_bundle').then((loaded) => (pages = loaded));
  return loading;
}

/** Starts fetching the pages after the splash, if that has not started yet. */
export function prefetchPages(): void {
  void load();
}

/**
 * A page of that bundle. Once the bundle is there it draws at once, in the same pass; before, it
 * suspends until the bundle arrives (the page around it shows blank).
 */
function part(pick: (loaded: Pages) => ComponentType): ComponentType {
  function Part() {
    const Page = pick(pages ?? use(load()));
    return <Page />;
  }
  return Part;
}

export const AppLayout = part((loaded) => loaded.AppLayout);
export const HomeScreen = part((loaded) => loaded.HomeScreen);
export const LoginScreen = part((loaded) => loaded.LoginScreen);

/** The screen of each bottom entry, in the order of the tab table. */
export const tabScreens: readonly ComponentType[] = tabs.map((tab) =>
  part((loaded) => loaded.tabScreen(tab.key)),
);

/**
 * The one state holder, built at its first lookup. Its code comes in the pages' bundle too: only
 * those pages look it up, so the bundle is there by then.
 */
export function createHomeCubit(): HomeCubit {
  if (!pages) throw new Error('the state holder was looked up before its pages had come');
  return pages.createHomeCubit(tabScreens);
}
