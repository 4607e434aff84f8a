import type { KeyboardEvent } from 'react';

/**
 * The keys of a tab list, for the element around its tabs: the arrows select the tab beside the
 * selected one in the direction pressed (so on a right-to-left strip the left arrow goes to the
 * next tab), wrapping at the ends, Home and End the first and the last; the focus follows.
 */
export function tabListKeys(count: number, index: number, select: (index: number) => void) {
  return {
    onKeyDown(event: KeyboardEvent<HTMLElement>) {
      const strip = event.currentTarget;
      const forward = getComputedStyle(strip).direction === 'rtl' ? 'ArrowLeft' : 'ArrowRight';
      const backward = forward === 'ArrowLeft' ? 'ArrowRight' : 'ArrowLeft';
      const next =
        event.key === forward
          ? (index + 1) % count
          : event.key === backward
            ? (index - 1 + count) % count
            : event.key === 'Home'
              ? 0
              : event.key === 'End'
                ? count - 1
                : null;
      if (next === null) return;
      event.preventDefault();
      select(next);
      strip.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
    },
  };
}
