/** A phone's screen reader has its own ways past a long list; nothing to draw there. */
export function SkipLink(_props: { label: string }) {
  return null;
}
