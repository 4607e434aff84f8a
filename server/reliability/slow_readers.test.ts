import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { APP_HEADERS, tokenFor } from '../testing/harness';
import { killHard, sleep, startServerProgram } from '../testing/programs';
import { addBigMember, ENGINES, serversForSuite, type TestFund } from '../testing/servers';

// Clients that ask for a member's million rows and then never read them, against the server
// program in a process of its own. Each must cost the server little memory, and none may keep
// another member's fresh answer waiting.

const HUGE = { empno: '7007', password: 'demo7007', name: 'عمر سالم الفيتوري' };
const OTHERS = ['7101', '7102', '7103'].map((empno) => ({
  empno,
  password: `demo${empno}`,
  name: `موظف ${empno}`,
}));
const ROWS = 1_000_000;
const STALLED = 30;
const MB = 1024 * 1024;

// The resident memory of the server's processes (npx, tsx and node), from /proc.
function residentBytes(group: number): number {
  let total = 0;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // Fields after the command name, which is in parentheses: state, ppid, pgrp, ...
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) !== group) continue;
      const rss = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${entry}/status`, 'utf8'));
      total += rss ? Number(rss[1]) * 1024 : 0;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

/** Sends the request and reads no more than its first bytes; resolves once those arrive. */
function stalledReader(url: string, token: string, acceptEncoding: string | null) {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  const started = new Promise<void>((resolve, reject) => {
    socket.once('data', () => {
      socket.pause();
      resolve();
    });
    socket.once('error', reject);
  });
  socket.write(
    [
      'GET /api/allemp/Getall HTTP/1.1',
      `Host: ${hostname}:${port}`,
      `Authorization: Bearer ${token}`,
      ...(acceptEncoding ? [`Accept-Encoding: ${acceptEncoding}`] : []),
      '',
      '',
    ].join('\r\n'),
  );
  return { socket, started };
}

const servers = serversForSuite();

describe.each(ENGINES)(
  `${STALLED} clients that never read a member's ${ROWS.toLocaleString('en')} rows (%s)`,
  (engine) => {
    let dir: string;
    let fund: TestFund;
    let server: Awaited<ReturnType<typeof startServerProgram>> | null = null;
    const sockets: net.Socket[] = [];

    beforeAll(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-slow-'));
      fund = await servers.fund(engine, { file: true });
      await addBigMember(fund, HUGE, ROWS);
      for (const other of OTHERS) await addBigMember(fund, other, 500);
    }, 180_000);

    afterAll(async () => {
      for (const socket of sockets) socket.destroy();
      if (server) await killHard(server.child);
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('leave the server’s memory near its idle size and other members answered at once', async () => {
      server =
        engine === 'sqlite'
          ? await startServerProgram(fund.db!.name, path.join(dir, 'no-web'))
          : await startServerProgram('', path.join(dir, 'no-web'), {
              FUND_DB: '',
              FUND_DATABASE_URL: fund.url!,
            });
      const group = server.child.pid!;
      const huge = await tokenFor(server.url, HUGE);
      const others = await Promise.all(OTHERS.map((other) => tokenFor(server!.url, other)));
      const idle = residentBytes(group);

      // Half ask for compressed answers, half for plain ones (a client that sends no
      // Accept-Encoding), and none reads past the first bytes. The first goes alone: what one
      // reader's build takes is the engine's (SQLite's answer threads hold it at idle already,
      // PostgreSQL builds on the event loop), what the others add is what this test is about.
      const reader = (i: number) =>
        stalledReader(server!.url, huge, i % 2 === 0 ? 'gzip, deflate' : null);
      const first = reader(0);
      await first.started;
      let one = 0;
      for (let i = 0; i < 10; i++) {
        one = Math.max(one, residentBytes(group));
        await sleep(200);
      }
      const readers = [first, ...Array.from({ length: STALLED - 1 }, (_, i) => reader(i + 1))];
      sockets.push(...readers.map((r) => r.socket));
      const allStarted = Promise.all(readers.map((r) => r.started));
      // Every one of them gets its answer under way; a server that gave each a build of its own
      // would leave most of them queued for the threads.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const startedInTime = await Promise.race([
        allStarted.then(() => true),
        new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), 15_000))),
      ]);
      clearTimeout(timer);

      // Other members' first reads of their rows, one after another, each built afresh. A read
      // the server drops counts as never answered.
      const waits: number[] = [];
      for (const token of others) {
        const begun = performance.now();
        try {
          const answer = await fetch(`${server.url}/api/allemp/Getall`, {
            headers: { ...APP_HEADERS, Authorization: `Bearer ${token}` },
            signal: AbortSignal.timeout(30_000),
          });
          const rows = answer.status === 200 ? (JSON.parse(await answer.text()) as unknown[]) : [];
          waits.push(rows.length === 500 ? performance.now() - begun : Infinity);
        } catch {
          waits.push(Infinity);
        }
      }

      let peak = 0;
      for (let i = 0; i < 15; i++) {
        peak = Math.max(peak, residentBytes(group));
        await sleep(200);
      }
      process.stdout.write(
        `slow readers (${engine}): idle ${(idle / MB).toFixed(0)} MB, with ${STALLED} stalled readers ` +
          `${(peak / MB).toFixed(0)} MB (+${((peak - idle) / MB).toFixed(0)} MB; one alone ` +
          `${(one / MB).toFixed(0)} MB, the others +${((peak - one) / MB).toFixed(0)} MB); ` +
          `other members' fresh answers in ${waits.map((ms) => ms.toFixed(0)).join(', ')} ms\n`,
      );
      expect(startedInTime).toBe(true);
      // The stalled readers beyond the first add next to nothing, on either engine (10 to 50 MB
      // for the 29 of them). The first one's build is the engine's own: on PostgreSQL the event
      // loop's heap holds it (90 to 190 MB by Node.js's version), where SQLite's answer threads
      // had it at idle already.
      expect(peak - one).toBeLessThan(100 * MB);
      if (engine === 'sqlite') expect(peak - idle).toBeLessThan(100 * MB);
      // Far above what the answers take on a quiet machine (tens of milliseconds), far below what
      // they took while stalled readers held the answer threads (the minute a build waits).
      expect(Math.max(...waits)).toBeLessThan(10_000);
    }, 300_000);
  },
);
