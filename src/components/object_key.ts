const keys = new WeakMap<object, string>();
let next = 0;

/**
 * A list key that follows the record rather than its place: a transaction keeps its key when a
 * search moves it up the list, so its row is reused instead of drawn again. Records carry no id.
 */
export function objectKey(record: object): string {
  let key = keys.get(record);
  if (key === undefined) {
    key = String(next++);
    keys.set(record, key);
  }
  return key;
}
