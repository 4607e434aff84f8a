import type { Db } from '../db';

import { preparedFor } from './prepared';

const statements = preparedFor((db: Db) => ({
  empty: db
    .prepare('SELECT (SELECT COUNT(*) FROM employees) + (SELECT COUNT(*) FROM providers) = 0')
    .pluck(),
  get: db.prepare('SELECT value FROM meta WHERE key = ?').pluck(),
  set: db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ),
}));

/** No employee and no provider: a database nobody has filled yet. */
export function isEmpty(db: Db): boolean {
  return statements(db).empty.get() === 1;
}

/** A note the database keeps about itself, such as that it holds demo data. */
export function getMeta(db: Db, key: string): string | undefined {
  return statements(db).get.get(key) as string | undefined;
}

export function setMeta(db: Db, key: string, value: string): void {
  statements(db).set.run(key, value);
}
