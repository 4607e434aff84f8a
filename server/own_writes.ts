import type { Db } from './db';

export interface WriteWatch {
  /** A name for the watcher's function and triggers; a number is added to make it unique. */
  name: string;
  tables: readonly string[];
  events: readonly ('INSERT' | 'UPDATE' | 'DELETE')[];
  /** An SQL expression of the written row handed to `onWrite`, such as `OLD.token_hash`. */
  row?: string;
}

let watchers = 0;

/**
 * Calls `onWrite` inside each of this connection's own writes to the tables, through temporary
 * triggers (which only this connection has): PRAGMA data_version tells only of other
 * connections' commits. Returns the function that stops watching.
 */
export function watchOwnWrites(
  db: Db,
  { name, tables, events, row }: WriteWatch,
  onWrite: (row: unknown) => void,
): () => void {
  // A name of its own: two watchers on one connection must not share a function.
  const fn = `${name}_${(watchers += 1)}`;
  db.function(fn, { deterministic: false }, (value: unknown) => {
    onWrite(value);
    return null;
  });
  const triggers = tables.flatMap((table) =>
    events.map((event) => {
      const trigger = `${fn}_${table}_${event.toLowerCase()}`;
      db.exec(`CREATE TEMP TRIGGER ${trigger} AFTER ${event} ON main.${table}
               BEGIN SELECT ${fn}(${row ?? 'NULL'}); END`);
      return trigger;
    }),
  );
  return () => {
    if (db.open) for (const trigger of triggers) db.exec(`DROP TRIGGER IF EXISTS temp.${trigger}`);
  };
}
