import { once } from 'node:events';
import { Worker } from 'node:worker_threads';

import type { Db } from './db';

/** How often the log's pages are copied back into the database file, off the serving thread. */
export const CHECKPOINT_EVERY_MS = 10;
/** A log of more pages than this is cut back once everything in it is copied. */
const LONG_LOG_PAGES = 4096;

// Plain JavaScript, so that it runs the same under tsx, jest and a build: the worker's own
// connection copies what it can (PASSIVE: it neither waits for nor stops anyone), and skips a
// turn while another connection is checkpointing.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const timer = setInterval(() => {
  try {
    const [{ log, checkpointed }] = db.pragma('wal_checkpoint(PASSIVE)');
    // All copied, yet long: the log starts again from its beginning, and its file is cut
    // back, if no reader and no writer is in it this very moment (else next time).
    if (log > workerData.longLog && checkpointed === log) db.pragma('wal_checkpoint(TRUNCATE)');
  } catch (error) {
    if (!String(error && error.code).startsWith('SQLITE_BUSY')) throw error;
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  /** Ends the checkpoints of this connection's database (before the connection is closed). */
  stop(): Promise<void>;
}

/**
 * SQLite checkpoints the write-ahead log on whichever connection commits once the log is long:
 * on the serving connection that is the event loop, for as long as copying the pages takes
 * (over 100 ms while an import writes). The server's connection checkpoints no more; a worker
 * thread with a connection of its own does, every `everyMs`. Should the worker fail, the
 * connection goes back to checkpointing itself, so the log never grows without end.
 */
export function checkpointAside(db: Db, everyMs = CHECKPOINT_EVERY_MS): Checkpoints {
  const walMode = db.pragma('journal_mode', { simple: true }) === 'wal';
  if (db.memory || !walMode) return { stop: async () => {} };
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: {
      file: db.name,
      driver: require.resolve('better-sqlite3'),
      everyMs,
      longLog: LONG_LOG_PAGES,
    },
  });
  worker.unref();
  let running = true;
  worker.once('error', () => {
    running = false;
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  worker.once('exit', () => (running = false));
  return {
    async stop() {
      if (!running) return;
      const exited = once(worker, 'exit');
      worker.postMessage('stop');
      await exited;
    },
  };
}
