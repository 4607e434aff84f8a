import type { Db } from './db';

/**
 * The commits other connections (the admin command, while the server runs) made to the
 * database, as PRAGMA data_version of this connection tells them. A reading opens a read
 * transaction, which costs as much as a small query, so a request takes one and hands it to each
 * cache it consults.
 */
export interface DataVersion {
  /** A number that grows, and only grows, when another connection committed since the last. */
  read(): number;
}

// One counter a connection, so that readings taken for one cache mean the same to another.
const byConnection = new WeakMap<Db, DataVersion>();

export function dataVersionOf(db: Db): DataVersion {
  let version = byConnection.get(db);
  if (!version) {
    const pragma = db.prepare('PRAGMA data_version').pluck();
    let last: unknown;
    let count = 0;
    version = {
      read: () => {
        const now = pragma.get();
        if (now !== last) {
          last = now;
          count += 1;
        }
        return count;
      },
    };
    byConnection.set(db, version);
  }
  return version;
}
