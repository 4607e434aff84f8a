import { startTransition, useEffect, useState } from 'react';

import { whenIdle } from './when_idle';

/**
 * The browser build's first drawing of the app comes after the start-up, as a pass of its own:
 * the page's own splash covers the page meanwhile (public/index.html).
 */
export const firstDrawApart = true;

/**
 * Draws what `update` changes as a transition: React then yields to the browser every few
 * milliseconds, so that no page's drawing is one long task on a slow phone.
 */
export function drawApart(update: () => void): void {
  startTransition(update);
}

/**
 * The browser build registers its root once the start-up is done, in a task of its own: the
 * bundle's run and React's start (react-dom's own evaluation, the root's first pass) are then two
 * tasks rather than one long one.
 */
export function registerApart(register: () => void, started: Promise<void>): void {
  void started.then(() => setTimeout(register, 0));
}

/**
 * Whether what may come after the first drawing can be drawn: false in that drawing, true from a
 * pass of its own once the browser is idle, so that its modules and elements are not part of
 * the first long task.
 */
export function useAfterFirstDraw(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => whenIdle(() => drawApart(() => setAfter(true))), []);
  return after;
}
