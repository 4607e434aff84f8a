import type { RefObject } from 'react';

/**
 * A phone's screen reader finds its own way onto a new page; only the browser leaves the
 * keyboard's focus on the page's body once the control that had it is gone.
 */
export function useTakesLostFocus(_target: RefObject<unknown>): void {}
