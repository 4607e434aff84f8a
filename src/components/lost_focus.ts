import type { RefObject } from 'react';
import { AccessibilityInfo, type HostInstance } from 'react-native';

/**
 * A phone's screen reader finds its own way onto a new page; only the browser leaves the
 * keyboard's focus on the page's body once the control that had it is gone.
 */
export function useTakesLostFocus(_target: RefObject<unknown>): void {}

/** Puts the screen reader on `target`, in place of a control that has just gone. */
export function focusOn(target: RefObject<HostInstance | null>): void {
  if (target.current) AccessibilityInfo.sendAccessibilityEvent(target.current, 'focus');
}
