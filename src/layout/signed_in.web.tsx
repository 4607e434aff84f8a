import { type ComponentType, use } from 'react';

import { tabs } from '@/presentation/home/cubit/tabs';

type Pages = typeof import('./signed_in_pages');

// The pages after a sign-in come in a bundle of their own, so the splash and the login page
// wait for none of their code. The login page asks for it once it is drawn (and the splash
// when a session is stored), so by the time a member signs in it is usually there.
let pages: Pages | null = null;
let loading: Promise<Pages> | null = null;

function load(): Promise<Pages> {
  loading ??= import('./signed_in_pages').then((loaded) => (pages = loaded));
  return loading;
}

/** Starts fetching the pages after a sign-in, if that has not started yet. */
export function prefetchSignedIn(): void {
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

/** The screen of each bottom entry, in the order of the tab table. */
export const tabScreens: readonly ComponentType[] = tabs.map((_, i) =>
  part((loaded) => loaded.tabScreens[i]!),
);
