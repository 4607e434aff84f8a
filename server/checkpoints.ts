import { Worker } from 'node:worker_threads';

import type { Db } from './db';

/** How often the log's pages are copied back into the database file, off the serving thread. */
export const CHECKPOINT_EVERY_MS = 10;
/** A log file larger than this is cut back to nothing once everything in it is copied. */
export const LONG_LOG_BYTES = 16 * 1024 * 1024;
/** The first wait before a failed checkpoint thread is started again; it doubles up to a minute. */
const RESTART_FIRST_MS = 1000;
const RESTART_MAX_MS = 60_000;
// The connection's own checkpoints while the thread is down: SQLite's default.
const FALLBACK_PAGES = 1000;

// Plain JavaScript, so that it runs the same under tsx, jest and a build: the worker's own
// connection copies what it can (PASSIVE: it neither waits for nor stops anyone), and skips a
// turn while another connection is checkpointing.
const CHECKPOINTER = `
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const logFile = workerData.file + '-wal';
const size = () => {
  try {
    return fs.statSync(logFile).size;
  } catch {
    return 0;
  }
};
const timer = setInterval(() => {
  try {
    const [{ log, checkpointed }] = db.pragma('wal_checkpoint(PASSIVE)');
    // All copied, yet the file is large: it is cut back to nothing, if no reader and no writer
    // is in the log this very moment (else next time). The file's size, not the frames in the
    // log: a writer starts the log again from its beginning in a file that stays as large.
    if (checkpointed === log && size() > workerData.longLogBytes) db.pragma('wal_checkpoint(TRUNCATE)');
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

export interface CheckpointOptions {
  everyMs?: number;
  /** Told when the thread fails, and how long until it is started again. */
  onFailure?: (error: Error, restartInMs: number) => void;
  /** The first wait before a restart. */
  restartMs?: number;
  /** Starts the thread (tests hand in one that fails). */
  startWorker?: (source: string, workerData: Record<string, unknown>) => Worker;
}

export interface Checkpoints {
  /** Ends the checkpoints of this connection's database (before the connection is closed). */
  stop(): Promise<void>;
}

const realWorker = (source: string, workerData: Record<string, unknown>) =>
  new Worker(source, { eval: true, workerData });

/**
 * SQLite checkpoints the write-ahead log on whichever connection commits once the log is long:
 * on the serving connection that is the event loop, for as long as copying the pages takes
 * (over 100 ms while an import writes). The server's connection checkpoints no more; a worker
 * thread with a connection of its own does, every `everyMs`. Should the thread fail (a full
 * disk), the failure is told, the connection checkpoints for itself meanwhile, so the log never
 * grows without end, and the thread is started again after a wait that doubles at each failure.
 */
export function checkpointAside(db: Db, options: CheckpointOptions = {}): Checkpoints {
  const walMode = db.pragma('journal_mode', { simple: true }) === 'wal';
  if (db.memory || !walMode) return { stop: async () => {} };
  const {
    everyMs = CHECKPOINT_EVERY_MS,
    onFailure = () => {},
    restartMs = RESTART_FIRST_MS,
    startWorker = realWorker,
  } = options;
  const workerData = {
    file: db.name,
    driver: require.resolve('better-sqlite3'),
    everyMs,
    longLogBytes: LONG_LOG_BYTES,
  };
  let worker: Worker | null = null;
  let stopping = false;
  let restart: ReturnType<typeof setTimeout> | null = null;
  let wait = restartMs;
  let startedAt = 0;

  const fail = (error: Error) => {
    worker = null;
    if (db.open) db.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`);
    if (stopping) return;
    // A thread that ran for a good while failed afresh: the waits begin again from the first.
    if (Date.now() - startedAt > RESTART_MAX_MS) wait = restartMs;
    onFailure(error, wait);
    restart = setTimeout(start, wait);
    restart.unref();
    wait = Math.min(wait * 2, RESTART_MAX_MS);
  };

  function start(): void {
    restart = null;
    if (stopping || !db.open) return;
    startedAt = Date.now();
    let started: Worker;
    try {
      started = startWorker(CHECKPOINTER, workerData);
    } catch (error) {
      return fail(error as Error);
    }
    worker = started;
    db.pragma('wal_autocheckpoint = 0');
    started.unref();
    let failed = false;
    started.once('error', (error) => {
      failed = true;
      if (worker === started) fail(error);
    });
    started.once('exit', (code) => {
      if (!failed && worker === started) fail(new Error(`the checkpoint thread exited (${code})`));
    });
  }

  start();
  return {
    async stop() {
      stopping = true;
      if (restart) clearTimeout(restart);
      const running = worker;
      if (!running) return;
      worker = null;
      const exited = new Promise((resolve) => running.once('exit', resolve));
      running.postMessage('stop');
      await exited;
    },
  };
}
