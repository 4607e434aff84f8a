import type { Db } from '../db';

/**
 * A table's statements, prepared the first time a connection asks for them and kept with it:
 * every caller on one connection shares them, and a closed connection takes them along.
 */
export function preparedFor<T>(prepare: (db: Db) => T): (db: Db) => T {
  const byConnection = new WeakMap<Db, T>();
  return (db) => {
    let statements = byConnection.get(db);
    if (!statements) {
      statements = prepare(db);
      byConnection.set(db, statements);
    }
    return statements;
  };
}
