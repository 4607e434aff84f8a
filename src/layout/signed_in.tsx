// The pages after a sign-in. A phone loads the whole app at once (its Hermes bytecode is mapped,
// not downloaded), so they are the pages themselves; the browser build loads them apart
// (signed_in.web.tsx; one extension for both, so that Metro picks the browser's).
export { AppLayout, HomeScreen, tabScreens } from './signed_in_pages';

/** Nothing to fetch on a phone. */
export function prefetchSignedIn(): void {}
