import { type RefObject, useEffect } from 'react';

/**
 * Gives `target` the keyboard's focus when it appears and nothing holds the focus: the control
 * that had it went with the page it was on (the sign-in button, the logout, a chip removed).
 * A control that still has the focus (a bottom bar entry that switched the tab) keeps it.
 */
export function useTakesLostFocus(target: RefObject<unknown>): void {
  useEffect(() => {
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    const element = target.current;
    if (element instanceof HTMLElement) element.focus({ preventScroll: true });
  }, [target]);
}

/** Puts the keyboard's focus on `target`, in place of a control that has just gone. */
export function focusOn(target: RefObject<unknown>): void {
  const element = target.current;
  if (element instanceof HTMLElement) element.focus({ preventScroll: true });
}
