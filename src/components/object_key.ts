const keys = new WeakMap<object, string>();
let next = 0;

/**
 * A list key for records, which carry no id: it follows the record rather than its place, so a
 * cell lives as long as its record is shown and a reload's new records draw new cells (the home
 * preview, the provider grids). The searched list keys its cells by place instead.
 */
export function objectKey(record: object): string {
  let key = keys.get(record);
  if (key === undefined) {
    key = String(next++);
    keys.set(record, key);
  }
  return key;
}
