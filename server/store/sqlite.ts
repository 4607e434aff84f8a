import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { MemberAnswers } from '../answers/answers';
import { neverWaitForLocks, StillBusy, whenWritable, WRITE_WAIT_MS } from '../busy';
import { checkpointAside } from '../checkpoints';
import { dataVersionOf } from '../data_version';
import type { Db } from '../db';
import { watchOwnWrites } from '../own_writes';
import { seedDemo } from '../seed';

import { employees } from './employees';
import { loginFailures } from './login_failures';
import { getMeta, isEmpty } from './meta';
import { providers } from './providers';
import { sessionRows } from './sessions';
import type { Counted, FailureRow, Forgiveness, NewSession, Store } from './store';

export interface SqliteStoreOptions {
  /** Close the connection with the store. */
  ownsDb?: boolean;
  /** How long a write waits for another connection's lock before it gives up with a 503. */
  writeWaitMs?: number;
}

// The schema and the first page of a table every fund has: a look at the file, not at the engine.
const PROBE = 'SELECT id FROM employees LIMIT 1';

/**
 * A look at the database as the file holds it now. The serving connection answers from its own
 * page cache and its open descriptor, so it would go on reading a file deleted, overwritten or
 * replaced under it: a read-only connection of the probe's own opens the path afresh, reads and
 * closes (a tenth of a millisecond, and never a lock waited for), and the path must still be
 * the file the server has open.
 */
function pingOf(db: Db): () => Promise<void> {
  if (db.memory) return async () => void db.prepare(PROBE).get();
  const file = path.resolve(db.name);
  const opened = fs.statSync(file);
  return async () => {
    const now = fs.statSync(file);
    if (now.ino !== opened.ino || now.dev !== opened.dev) {
      throw new Error(`${file} was replaced by another file since the server opened it`);
    }
    const probe = new Database(file, { readonly: true, fileMustExist: true, timeout: 0 });
    try {
      probe.prepare(PROBE).get();
    } finally {
      probe.close();
    }
  };
}

/**
 * The store over one better-sqlite3 connection. Its calls run synchronously inside and settle at
 * once: a write transaction is over before any other request's code runs, and the promises cost
 * the serving thread next to nothing.
 */
export function sqliteStore(
  db: Db,
  { ownsDb = false, writeWaitMs = WRITE_WAIT_MS }: SqliteStoreOptions = {},
): Store {
  const people = employees(db);
  const places = providers(db);
  const failures = loginFailures(db);
  const sessions = sessionRows(db);
  const version = dataVersionOf(db);

  const takeBack = (f: Forgiveness) => {
    failures.takeBack(f.address.key, f.address.windowStart);
    failures.setFailures(f.empno.key, f.empno.windowStart, f.empnoFailures);
  };

  const countAttempt = db.transaction(
    (
      keys: readonly string[],
      now: number,
      windowMs: number,
      refuse: (rows: (FailureRow | undefined)[]) => unknown,
    ) => {
      // Ended windows and taken-back attempts count for nothing; sweeping them here keeps the
      // table as small as the attempts of one window.
      failures.sweep(now - windowMs);
      const refused = refuse(keys.map((key) => failures.read(key)));
      if (refused !== null) return { refused };
      const counted = keys.map((key): Counted => ({
        key,
        windowStart: failures.count(key, now, windowMs),
      }));
      return { counted };
    },
  );
  const forgive = db.transaction(takeBack);
  const openSession = db.transaction((s: NewSession): boolean => {
    if (s.ifHashIs !== undefined && people.hashById(s.employeeId) !== s.ifHashIs) return false;
    // Expired rows are of no use to anyone; sign-ins are rare enough to sweep them here.
    sessions.sweep(s.now);
    sessions.open({
      hash: s.tokenHash,
      employeeId: s.employeeId,
      now: s.now,
      expiresAt: s.expiresAt,
    });
    if (s.forgive) takeBack(s.forgive);
    return true;
  });

  const writable = <T>(write: () => T) => whenWritable(write, writeWaitMs);

  return {
    engine: 'sqlite',
    employeeByNumber: async (empno) => people.byNumber(empno),
    hashByNumber: async (empno) => people.hashByNumber(empno),
    providersIn: async (region) => places.inRegion(region),
    isEmpty: async () => isEmpty(db),
    getMeta: async (key) => getMeta(db, key),
    countAttempt: (keys, now, windowMs, refuse) =>
      // One write transaction, so that not even another process can slip in between.
      writable(
        () =>
          countAttempt.immediate(keys, now, windowMs, refuse) as
            { refused: NonNullable<ReturnType<typeof refuse>> } | { counted: Counted[] },
      ),
    forgive: (forgiveness) => writable(() => forgive.immediate(forgiveness)),
    openSession: (session) => writable(() => openSession.immediate(session)),
    liveSession: async (tokenHash, now) => sessions.live(tokenHash, now),
    closeSessionsOf: async (employeeId) => sessions.closeAllOf(employeeId),
    seedDemoIfEmpty: (cost) => seedDemo(db, cost, { onlyIntoEmpty: true }),
    changes: {
      read: version.read,
      afterRequestsRead: version.afterRequestsRead,
      // PRAGMA data_version tells only of other connections' commits.
      onSessionWritten: (onDrop) =>
        watchOwnWrites(
          db,
          {
            name: 'session_written',
            tables: ['sessions'],
            events: ['DELETE', 'UPDATE'],
            row: 'OLD.token_hash',
          },
          (hash) => {
            if (typeof hash === 'string') onDrop(hash);
          },
        ),
    },
    memberAnswers: (options) => new MemberAnswers(db, options),
    ping: pingOf(db),
    isUnavailable: (error) => error instanceof StillBusy,
    unavailableMessage: new StillBusy().message,
    serve: (warn) => {
      neverWaitForLocks(db);
      const checkpoints = checkpointAside(db, {
        onFailure: (error, restartInMs) =>
          warn?.(
            error,
            `the checkpoint thread failed; the server's connection checkpoints for itself until it starts again in ${restartInMs / 1000} s`,
          ),
      });
      return () => checkpoints.stop();
    },
    close: async () => {
      if (ownsDb) db.close();
    },
  };
}
