import { useEffect } from 'react';

/**
 * How long the splash still has to stay. The page draws it before the bundle has arrived and
 * run (public/index.html), so its time counts from the page's start, not from the app's.
 */
export function splashRemainingMs(splashMs: number): number {
  return Math.max(0, splashMs - performance.now());
}

/**
 * Takes the page's splash away once the app's own has drawn its logo underneath, the same
 * pixels, so the change cannot be seen: the frame after the one whose logo had loaded.
 */
export function usePageSplashHandOver(): void {
  useEffect(() => {
    const pageSplash = document.getElementById('page-splash');
    if (!pageSplash) return;
    let frame = 0;
    const logoDrawn = () => {
      const logo = document.querySelector<HTMLImageElement>('[data-testid="logo"] img');
      return logo !== null && logo.complete && logo.naturalWidth > 0;
    };
    const watch = () => {
      frame = requestAnimationFrame(
        logoDrawn() ? () => requestAnimationFrame(() => pageSplash.remove()) : watch,
      );
    };
    watch();
    // Gone with the app's splash at the latest.
    return () => {
      cancelAnimationFrame(frame);
      pageSplash.remove();
    };
  }, []);
}
