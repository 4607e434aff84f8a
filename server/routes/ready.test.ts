/*
 * Exercises the readiness probe over HTTP, on healthy, failing, locked and damaged databases. The
 * helper starts a server that logs into a string and swaps in a ping of its own when a case
 * supplies one; those cases close the server before they parse the log. The file cases each work
 * on a file of their own and delete its directory afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { openDb } from '../db';
import { sqliteStore } from '../store/sqlite';
import type { Store } from '../store/store';
import { fixtureFile, seedFixture, startServer } from '../testing/harness';

/**
 * `req` is optional because not every log line belongs to a request; `level` is pino's number, 40
 * for warn.
 */
type Line = { msg: string; level: number; req?: { url: string } };

/** A server whose log is read back, over a store whose ping does what `ping` says. */
async function serverWith(ping?: Store['ping']) {
  const db = openDb(':memory:');
  await seedFixture(db);
  const store = sqliteStore(db);
  const stream = new PassThrough();
  let log = '';
  stream.on('data', (chunk) => (log += chunk));
  const server = await startServer({
    db,
    store: ping ? { ...store, ping } : store,
    logger: true,
    logStream: stream,
  });
  return {
    url: server.url,
    // An empty log splits into one empty string, which is filtered out because JSON.parse would
    // throw on it.
    lines: () =>
      log
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Line),
    close: async () => {
      await server.close();
      db.close();
    },
  };
}

describe('GET /api/ready', () => {
  it('answers 200 without a token while the database answers, and keeps the probes out of the info log', async () => {
    const server = await serverWith();
    try {
      for (let i = 0; i < 3; i++) {
        const answer = await fetch(`${server.url}/api/ready`);
        expect([answer.status, answer.headers.get('cache-control')]).toEqual([200, 'no-store']);
        expect(await answer.json()).toEqual({ status: 'ready' });
      }
      // Another request still gets its line.
      await fetch(`${server.url}/api/allemp/sum`);
    } finally {
      await server.close();
    }
    // The sum request's line proves that the log was captured; an empty log would satisfy the
    // check on the probes by itself.
    const urls = server.lines().map((line) => line.req?.url);
    expect(urls).toContain('/api/allemp/sum');
    expect(urls).not.toContain('/api/ready');
  });

  // The rejecting ping fails the route's race at once; the one that never settles loses to the
  // READY_WAIT_MS timer, so that case takes about two seconds.
  it.each([
    ['fails', () => Promise.reject(new Error('connection refused'))],
    ['never answers', () => new Promise<void>(() => {})],
  ])(
    'answers 503 with Retry-After while the database %s, and says so in the log',
    async (_, ping) => {
      const server = await serverWith(ping);
      try {
        const answer = await fetch(`${server.url}/api/ready`);
        expect([answer.status, answer.headers.get('retry-after')]).toEqual([503, '1']);
        expect(await answer.json()).toEqual({
          statusCode: 503,
          error: 'Service Unavailable',
          message: 'The fund’s database does not answer',
        });
      } finally {
        await server.close();
      }
      // The one-element array demands a single warning for the single probe, not merely at least
      // one.
      expect(server.lines().filter((line) => line.msg.startsWith('not ready'))).toEqual([
        expect.objectContaining({ level: 40 }),
      ]);
    },
  );

  it('answers 200 while another connection holds the write lock', async () => {
    const file = await fixtureFile();
    const db = openDb(file);
    const admin = openDb(file);
    const server = await startServer({ db });
    try {
      // IMMEDIATE takes the write lock at BEGIN, so the lock is held before the probe whatever the
      // update does.
      admin.prepare('BEGIN IMMEDIATE').run();
      admin.prepare("UPDATE employees SET name = 'مؤقت'").run();
      expect((await fetch(`${server.url}/api/ready`)).status).toBe(200);
    } finally {
      admin.close();
      await server.close();
      db.close();
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    }
  });

  // What an operator's mistake or a failing disk does to the file while the server has it open:
  // the serving connection itself would go on answering from its cache.
  it.each([
    [
      'is overwritten with something else',
      (file: string) => fs.writeFileSync(file, Buffer.alloc(fs.statSync(file).size, 'x')),
    ],
    [
      'has every page but the first overwritten',
      (file: string) => {
        // 'r+' writes in place without truncating. A file of 40960 bytes gets 36864 bytes of 'x'
        // from offset 4096, so its size and its SQLite header stay as they were.
        const fd = fs.openSync(file, 'r+');
        const rest = fs.fstatSync(fd).size - 4096;
        fs.writeSync(fd, Buffer.alloc(rest, 'x'), 0, rest, 4096);
        fs.closeSync(fd);
      },
    ],
    ['is removed', (file: string) => fs.rmSync(file)],
    [
      'is replaced by another database file',
      (file: string) => {
        // The rename puts a new file with the same bytes at the path, while the server's
        // connection still holds the old one; only the file's identity differs.
        fs.copyFileSync(file, `${file}.copy`);
        fs.renameSync(`${file}.copy`, file);
      },
    ],
  ])('answers 503 once the database file %s under the running server', async (_, breakFile) => {
    const file = await fixtureFile();
    const db = openDb(file);
    const server = await startServer({ db });
    try {
      expect((await fetch(`${server.url}/api/ready`)).status).toBe(200);
      breakFile(file);
      expect((await fetch(`${server.url}/api/ready`)).status).toBe(503);
    } finally {
      await server.close();
      db.close();
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    }
  });
});
