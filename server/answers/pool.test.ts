import fs from 'node:fs';
import path from 'node:path';

import { openDb } from '../db';
import { seedBulk } from '../seed';
import { fixtureFile, TEST_COST } from '../testing/harness';

import { AnswerPool, type JobSink } from './pool';

const BIG = { empno: '3003', password: 'demo3003', name: 'منى سالم الككلي' };
// The fixture's second employee, with one transaction.
const BOB_ID = 2;

let file: string;
let bigId: number;
beforeAll(async () => {
  file = await fixtureFile('fund-pool-');
  const db = openDb(file);
  await seedBulk(db, { ...BIG, transactions: 60_000, providers: 0, cost: TEST_COST });
  bigId = db.prepare('SELECT id FROM employees WHERE empno = ?').pluck().get(BIG.empno) as number;
  db.close();
});
afterAll(() => fs.rmSync(path.dirname(file), { recursive: true, force: true }));

/** A sink that records when its build ended, in the order of all the builds watched. */
function watched(order: string[], name: string, onChunk: () => void = () => {}) {
  let ended!: () => void;
  const done = new Promise<void>((resolve) => (ended = resolve));
  const sink: JobSink = {
    chunk: onChunk,
    end: () => {
      order.push(name);
      ended();
    },
    cancelled: () => ended(),
    failed: () => ended(),
  };
  return { sink, done };
}

describe('the answer threads', () => {
  it('start a member’s build at once beside a build that goes at its reader’s pace', async () => {
    const pool = new AnswerPool({ file, stallMs: 60_000 }, 1);
    try {
      const order: string[] = [];
      // A reader who takes every piece as it comes, as a socket does while the kernel buffers:
      // the paced build never has to wait, some 800 pieces of 16 KiB.
      let big!: ReturnType<AnswerPool['run']>;
      const paced = watched(order, 'paced', () => big.grant(1));
      big = pool.run('transactions', bigId, 16 * 1024, 4, paced.sink);
      big.paced();
      const bob = watched(order, 'bob');
      pool.run('transactions', BOB_ID, 16 * 1024, 4, bob.sink);
      await Promise.all([paced.done, bob.done]);
      expect(order).toEqual(['bob', 'paced']);
    } finally {
      await pool.close();
    }
  });
});
