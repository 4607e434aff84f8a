import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { checkpointAside, LONG_LOG_BYTES } from './checkpoints';
import { type Db, openDb } from './db';
import { fixtureFile, type Running, startServer } from './testing/harness';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const MiB = 1024 * 1024;

// The waits below end when the thread's turn comes; the test's own time-out bounds them.
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await sleep(20);
}

describe('the write-ahead log of a server over a file', () => {
  let file: string;
  let server: Running;
  beforeEach(async () => {
    file = await fixtureFile();
    server = await startServer({ db: openDb(file) });
  });
  afterEach(async () => {
    await server.close();
    server.db.close();
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });

  it('is copied back and cut by another thread, never by the serving connection', async () => {
    expect(server.db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const before = fs.statSync(file).size;
    // 24 MiB of new pages, in one commit of the serving connection.
    server.db.exec(
      'CREATE TABLE scratch (b BLOB); INSERT INTO scratch VALUES (zeroblob(24 << 20))',
    );
    expect(fs.statSync(`${file}-wal`).size).toBeGreaterThan(24 * MiB);
    await until(() => fs.statSync(`${file}-wal`).size === 0);
    expect(fs.statSync(file).size).toBeGreaterThan(before + 24 * MiB);
    const copy = openDb(file);
    expect(copy.prepare('SELECT length(b) FROM scratch').pluck().get()).toBe(24 * MiB);
    copy.close();
  });
});

describe('the checkpoint thread', () => {
  let file: string;
  let db: Db;
  const walBytes = () => fs.statSync(`${file}-wal`).size;
  beforeEach(async () => {
    file = await fixtureFile();
    db = openDb(file);
    db.exec('CREATE TABLE scratch (b BLOB)');
  });
  afterEach(() => {
    db.close();
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });

  // A thread that fails as one does on a full disk, at once.
  const failing = () =>
    new Worker(
      "throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })",
      { eval: true },
    );
  const real = (source: string, workerData: Record<string, unknown>) =>
    new Worker(source, { eval: true, workerData });

  it('that fails takes nothing down: it is told, the connection checkpoints for itself, and it stops at once', async () => {
    const told: [string, number][] = [];
    const checkpoints = checkpointAside(db, {
      startWorker: failing,
      // Not started again within the test.
      restartMs: 3_600_000,
      onFailure: (error, restartInMs) => told.push([error.message, restartInMs]),
    });
    await until(() => told.length > 0);
    expect(told).toEqual([['database or disk is full', 3_600_000]]);
    // Ten commits of 4 MiB: the connection's own checkpoints start the log again each time.
    for (let i = 0; i < 10; i++) db.exec('INSERT INTO scratch VALUES (zeroblob(4 << 20))');
    expect(walBytes()).toBeLessThan(12 * MiB);
    // Nothing is left to wait for.
    await checkpoints.stop();
  });

  it('that fails is started again, a wait that doubles each time, and then trims the log', async () => {
    let starts = 0;
    const waits: number[] = [];
    const checkpoints = checkpointAside(db, {
      startWorker: (source, workerData) => (++starts <= 3 ? failing() : real(source, workerData)),
      restartMs: 1,
      onFailure: (_error, restartInMs) => waits.push(restartInMs),
    });
    await until(() => starts === 4);
    expect(waits).toEqual([1, 2, 4]);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    db.exec('INSERT INTO scratch VALUES (zeroblob(24 << 20))');
    await until(() => walBytes() === 0);
    await checkpoints.stop();
  });

  it('cuts back a log file left large, however few pages the log now holds', async () => {
    // SQLite's own checkpoints copy the 24 MiB; the next commit starts the log again from its
    // beginning, in a file that stays as large.
    db.exec('INSERT INTO scratch VALUES (zeroblob(24 << 20))');
    db.pragma('wal_checkpoint(PASSIVE)');
    db.exec("INSERT INTO meta (key, value) VALUES ('k', 'v')");
    expect(walBytes()).toBeGreaterThan(LONG_LOG_BYTES);
    const checkpoints = checkpointAside(db);
    await until(() => walBytes() === 0);
    await checkpoints.stop();
  });
});
