/** How long the splash still has to stay once it is drawn: the phone app draws it first. */
export function splashRemainingMs(splashMs: number): number {
  return splashMs;
}

/** The page's own splash, drawn before the bundle: only the browser build has one. */
export function usePageSplashHandOver(): void {}
