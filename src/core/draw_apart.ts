/** A phone build draws each page at once, as it always has. */
export const firstDrawApart = false;

/** Runs `update` as it comes. */
export function drawApart(update: () => void): void {
  update();
}

/** A phone build registers its root as the bundle runs: the native side starts it from there. */
export function registerApart(register: () => void, _started: Promise<void>): void {
  register();
}

/** Whether what may come after the first drawing can be drawn: on a phone, from the start. */
export function useAfterFirstDraw(): boolean {
  return true;
}
