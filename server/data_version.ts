import type { Db } from './db';

/**
 * The commits other connections (the admin command, while the server runs) made to the
 * database, as PRAGMA data_version of this connection tells them. A reading opens a read
 * transaction (three system calls, as much as a small query), so the requests that arrive
 * together share one and hand it to each cache they consult.
 */
export interface DataVersion {
  /** A number that grows, and only grows, when another connection committed since the last. */
  read(): number;
  /**
   * A reading taken after every request the server has read so far: once the event loop has
   * handled the sockets that were ready with this one (in its check phase), and shared by all the
   * requests that ask for it until then. A commit that came before any of them is in it.
   */
  afterRequestsRead(): Promise<number>;
}

// One counter a connection, so that readings taken for one cache mean the same to another.
const byConnection = new WeakMap<Db, DataVersion>();

export function dataVersionOf(db: Db): DataVersion {
  let version = byConnection.get(db);
  if (!version) {
    const pragma = db.prepare('PRAGMA data_version').pluck();
    let last: unknown;
    let count = 0;
    const read = () => {
      const now = pragma.get();
      if (now !== last) {
        last = now;
        count += 1;
      }
      return count;
    };
    let next: Promise<number> | null = null;
    version = {
      read,
      afterRequestsRead: () =>
        (next ??= new Promise((resolve, reject) =>
          setImmediate(() => {
            next = null;
            try {
              resolve(read());
            } catch (error) {
              reject(error as Error);
            }
          }),
        )),
    };
    byConnection.set(db, version);
  }
  return version;
}
