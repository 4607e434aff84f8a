/** A phone's tab strip takes no arrow keys: it has no keyboard focus to move. */
export function tabListKeys(_count: number, _index: number, _select: (index: number) => void) {
  return {};
}
