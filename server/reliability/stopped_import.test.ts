import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { openDb } from '../db';
import { ALICE, BOB, fixtureFile, lockHeld, login, startServer } from '../testing/harness';
import { eventually, exited, killHard, output, run, sleep } from '../testing/programs';

// An import as a program of its own, stopped (as Ctrl-Z or kill -STOP stop it) while it holds the
// database's write lock, against a server over the same file.
jest.setTimeout(120_000);

const FIXTURE_ROWS = 4;
const ROWS = 200_000;

/** The states of the processes of a group, from /proc. */
function groupStates(group: number): string[] {
  const states: string[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) === group) states.push(fields[0]!);
    } catch {
      // gone meanwhile
    }
  }
  return states;
}

/**
 * Whether the import's guard runs: a process of a group of its own, started by one of the group,
 * past its exec. Until then a stop can catch a process between its fork and its exec: dash (the
 * `sh` that npx starts tsx through) uses vfork, and its parent then waits, uninterruptibly and so
 * never stopped, for a child that is stopped; and a guard stopped before it leaves the group is
 * never continued with it.
 */
function guardRuns(group: number): boolean {
  const members = new Set<number>();
  const leaders: { pid: number; ppid: number }[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const [ppid, pgrp] = [Number(fields[1]), Number(fields[2])];
      if (pgrp === group) members.add(Number(entry));
      else if (pgrp === Number(entry)) leaders.push({ pid: pgrp, ppid });
    } catch {
      // gone meanwhile
    }
  }
  return leaders.some(({ pid, ppid }) => {
    if (!members.has(ppid)) return false;
    try {
      return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[1] === '-e';
    } catch {
      return false;
    }
  });
}

describe('an import stopped while it holds the write lock', () => {
  let dir: string;
  let dbFile: string;
  let csvFile: string;

  beforeAll(async () => {
    dbFile = await fixtureFile('fund-stopped-');
    dir = path.dirname(dbFile);
    const lines = ['empno,person,amount,name,name2,date'];
    for (let i = 0; i < ROWS; i++) {
      lines.push(`${i % 2 ? ALICE.empno : BOB.empno},,${1 + (i % 500)},كشف ${i},كشف,2025-06-01`);
    }
    csvFile = path.join(dir, 'june.csv');
    fs.writeFileSync(csvFile, `${lines.join('\n')}\n`);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is ended within seconds, so that members sign in, and leaves nothing shown', async () => {
    const server = await startServer({ db: openDb(dbFile) });
    const probe = new Database(dbFile);
    const importer = run(['server/admin/main.ts', 'import-transactions', csvFile], {
      FUND_DB: dbFile,
    });
    const group = importer.pid!;
    const out = output(importer);
    try {
      while (!guardRuns(group)) {
        if (importer.exitCode !== null) throw new Error(`never saw its guard:\n${out.text()}`);
        await sleep(10);
      }
      // Stopped again and again until it is caught inside one of its transactions.
      for (let attempt = 0; ; attempt++) {
        if (importer.exitCode !== null) throw new Error(`never caught writing:\n${out.text()}`);
        process.kill(-group, 'SIGSTOP');
        // Each of them stopped, or gone (a zombie until its stopped parent reaps it).
        for (let wait = 0; !groupStates(group).every((state) => 'TtZX'.includes(state)); wait++) {
          if (wait > 5000)
            throw new Error(`the group never stopped: ${groupStates(group).join(' ')}`);
          await sleep(1);
        }
        if (lockHeld(probe)) break;
        process.kill(-group, 'SIGCONT');
        await sleep(attempt % 7);
      }

      // A member signs in while the import stays stopped, holding the lock.
      const answer = await login(server.url, ALICE.empno, ALICE.password);
      expect(answer.status).toBe(200);
      expect(await answer.json()).toMatchObject({ issucces: true });
      expect(lockHeld(probe)).toBe(false);

      process.kill(-group, 'SIGCONT');
      expect((await exited(importer)).code).not.toBe(0);
      // The guard writes it from a process of its own, which may be slower than the import's end.
      await eventually(() => /stopped for 5 s/.test(out.text()), "the guard's message");
      expect(out.text()).toMatch(/stopped for 5 s while it held the database's write lock/);
      const check = new Database(dbFile, { readonly: true });
      const count = (sql: string) => check.prepare(sql).pluck().get() as number;
      expect(count('SELECT COUNT(*) FROM imports')).toBe(0);
      expect(
        count(
          'SELECT COUNT(*) FROM transactions WHERE batch IS NULL OR batch NOT IN (SELECT id FROM pending_imports)',
        ),
      ).toBe(FIXTURE_ROWS);
      check.close();
    } finally {
      try {
        process.kill(-group, 'SIGCONT');
      } catch {
        // gone
      }
      await killHard(importer);
      probe.close();
      await server.close();
      server.db.close();
    }
  });
});
