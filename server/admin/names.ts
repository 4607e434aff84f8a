// Characters no name or text of a member's list may hold: controls (NUL, tab, line breaks,
// escapes) and the bidi embeddings, overrides and isolates, which can make one text display as
// another (a name that reads as someone else's, an amount that reads backwards).
const FORBIDDEN = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;

const codePoint = (char: string) =>
  `U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;

/** Why a text may not be shown to members as it is, or null. */
export function textProblem(value: string): string | null {
  const match = FORBIDDEN.exec(value);
  if (!match) return null;
  const char = match[0];
  const position = [...value.slice(0, match.index)].length + 1;
  const kind = /[\u202a-\u202e\u2066-\u2069]/u.test(char)
    ? 'a direction override'
    : 'a control character';
  return (
    `has ${kind} (${codePoint(char)}) at character ${position}, which could make it display as ` +
    'other text: remove it'
  );
}
