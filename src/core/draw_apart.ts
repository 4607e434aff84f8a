/** A phone build draws each page at once, as it always has. */
export const firstDrawApart = false;

/** Runs `update` as it comes. */
export function drawApart(update: () => void): void {
  update();
}
