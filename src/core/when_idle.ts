type IdleScheduler = (task: () => void, options?: { timeout: number }) => unknown;

// React Native and browsers both have it; it is not in the platform's type declarations.
const requestIdle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;

/**
 * Runs `task` once the loop is idle: after the frame being drawn, at the latest after `limitMs`.
 * Work a screen needs soon but not for its next frame goes here, so it never delays that frame.
 */
export function whenIdle(task: () => void, limitMs = 1000): void {
  if (requestIdle) requestIdle(task, { timeout: limitMs });
  else setTimeout(task, 0);
}
