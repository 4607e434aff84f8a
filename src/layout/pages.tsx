// The pages after the splash. A phone loads the whole app at once (its Hermes bytecode is mapped,
// not downloaded), so they are the pages themselves; the browser build loads them apart
// (pages.web.tsx; one extension for both, so that Metro picks the browser's).
export { AppLayout, HomeScreen, LoginScreen, tabScreens } from './pages_bundle';

/** Nothing to fetch on a phone. */
export function prefetchPages(): void {}
