import type { Db } from './db';

/** How long a write of the server waits for another connection's lock before it gives up. */
export const WRITE_WAIT_MS = 15_000;

/** The database stayed locked by another connection for longer than a request may wait. */
export class StillBusy extends Error {
  readonly statusCode = 503;
  constructor() {
    super('The fund’s database is busy; retry shortly');
  }
}

const isBusy = (error: unknown): boolean =>
  typeof (error as { code?: unknown })?.code === 'string' &&
  (error as { code: string }).code.startsWith('SQLITE_BUSY');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The serving connection never waits for a lock itself: SQLite would wait synchronously, and
 * every request of the server with it. The admin command may hold the write lock for a moment.
 */
export function neverWaitForLocks(db: Db): void {
  db.pragma('busy_timeout = 0');
}

/**
 * Runs a write (one transaction, that either happens whole or not at all) once the database
 * takes it: while another connection holds the write lock, it is tried again a little later,
 * the event loop going on with every other request meanwhile.
 */
export async function whenWritable<T>(write: () => T, waitMs = WRITE_WAIT_MS): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (let pause = 1; ; pause = Math.min(pause * 2, 20)) {
    try {
      return write();
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (Date.now() >= deadline) throw new StillBusy();
    }
    await sleep(pause);
  }
}
