import fs from 'node:fs';

import { openDb } from './db';
import { fixtureFile, type Running, startServer } from './testing/harness';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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
  });

  it('is copied back and cut by another thread, never by the serving connection', async () => {
    expect(server.db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const before = fs.statSync(file).size;
    // 24 MiB of new pages, in one commit of the serving connection.
    server.db.exec(
      'CREATE TABLE scratch (b BLOB); INSERT INTO scratch VALUES (zeroblob(24 << 20))',
    );
    expect(fs.statSync(`${file}-wal`).size).toBeGreaterThan(24 << 20);
    // The worker's turn comes when it comes; the test's own time-out bounds the wait.
    while (fs.statSync(`${file}-wal`).size > 0) await sleep(20);
    expect(fs.statSync(file).size).toBeGreaterThan(before + (24 << 20));
    const copy = openDb(file);
    expect(copy.prepare('SELECT length(b) FROM scratch').pluck().get()).toBe(24 << 20);
    copy.close();
  });
});
