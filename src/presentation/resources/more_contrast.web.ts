// The browser's own setting: `prefers-contrast: more` (the system's high-contrast choice).
const query =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-contrast: more)')
    : null;

/** Tells `listener` whenever the answer of `moreContrastNow` may have changed. */
export function subscribeMoreContrast(listener: () => void): () => void {
  query?.addEventListener('change', listener);
  return () => query?.removeEventListener('change', listener);
}

/** Whether the system asks for more contrast. */
export function moreContrastNow(): boolean {
  return query?.matches ?? false;
}
