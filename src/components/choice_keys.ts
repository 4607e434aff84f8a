/** The roles of a group of choices that the arrow keys move through. */
export type ChoiceRole = 'tab' | 'radio';

/** A phone's choices take no arrow keys: they have no keyboard focus to move. */
export function choiceKeys(
  _role: ChoiceRole,
  _count: number,
  _index: number,
  _select: (index: number) => void,
) {
  return {};
}
