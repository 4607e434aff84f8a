/*
 * Fills a temporary database with members whose expected answers are recorded as their rows are
 * inserted, then runs all their sessions concurrently against one server on that database. The
 * sessions share a tally of status codes and a list of mismatches, and nothing is asserted until
 * every session has settled. Bodies are compared as exact JSON text, so the order of rows and of
 * object keys counts as much as the values.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Db, openDb } from '../db';
import { hashPassword } from '../passwords';
import { prepareInserts } from '../seed';
import { APP_HEADERS, login, type Running, startServer, TEST_COST } from '../testing/harness';

// Many members at once on one loopback server: each signs in (after one wrong try), then reads
// all four of its answers several times over, all sessions in flight together. Every answer must
// be a success and must be exactly that member's own data.

const SESSIONS = 500;
const ROUNDS = 3;
const READS = ['allemp/Getall', 'allemp/sum', 'allemp/hos/1', 'allemp/hos/2'] as const;
/**
 * A read that overruns this is aborted, which rejects its session and shows up as a transport
 * failure.
 */
const REQUEST_LIMIT_MS = 30_000;

interface Member {
  empno: string;
  password: string;
  name: string;
  /**
   * Keys are filled in the order the server writes them, since the list is stringified and
   * compared as text.
   */
  transactions: { amount: string; name1: string; name: string; name2: string; date: string }[];
  total: string;
}

// Distinct data for every member, so an answer that strays to another session shows at once.
async function seedMembers(db: Db): Promise<Member[]> {
  const members: Member[] = Array.from({ length: SESSIONS }, (_, i) => {
    const empno = String(50_000 + i);
    return {
      empno,
      password: `pass-${empno}`,
      name: `موظف ${empno}`,
      transactions: [],
      total: '0',
    };
  });
  // Hashing is asynchronous and a better-sqlite3 transaction function must be synchronous, so the
  // hashes are ready before it starts.
  const hashes = await Promise.all(members.map((m) => hashPassword(m.password, TEST_COST)));
  const add = prepareInserts(db);
  db.transaction(() => {
    members.forEach((m, i) => {
      const id = add.employee(m.empno, m.name, hashes[i]!, '2025-01-01');
      const son = i % 2 === 0 ? `ابن ${m.empno}` : null;
      const sonId = son ? add.member(id, son, 'ابن') : null;
      let total = 0;
      // Newest first, as the server lists them: one a day going back from the 28th.
      for (let day = 28; day > 28 - (1 + (i % 4)); day--) {
        // Days stay within 25 to 28, so steps of 10 keep each amount unique. Member i = 2 has a
        // son and gets 48, 47 and 46 for days 28, 27 and 26, in total 141; the 48 and 46 are the
        // son's.
        const amount = i * 10 + day;
        const forSon = sonId !== null && day % 2 === 0;
        const date = `2026-02-${String(day).padStart(2, '0')}`;
        const name = `خدمة ${m.empno}-${day}`;
        add.transaction(id, forSon ? sonId : null, amount, name, 'كشف', date);
        m.transactions.push({
          amount: String(amount),
          name1: forSon ? son! : m.name,
          name,
          name2: 'كشف',
          date,
        });
        total += amount;
      }
      m.total = String(total);
    });
    // Even i goes to type 1 and odd i to type 2, 15 each, as the expected provider lists assume.
    for (let i = 0; i < 30; i++) add.provider(1 + (i % 2), `مزود ${i}`, null);
  })();
  return members;
}

describe(`${SESSIONS} members signing in and reading at once`, () => {
  let dir: string;
  let db: Db;
  let server: Running;
  let members: Member[];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-load-'));
    db = openDb(path.join(dir, 'fund.db'));
    members = await seedMembers(db);
    // Every session comes from 127.0.0.1: the per-address guards would otherwise (rightly) stop them.
    server = await startServer({
      db,
      throttle: { perAddress: 10 * SESSIONS, attemptsPerMinute: 10 * SESSIONS },
    });
  });

  // The server goes first, as it works on this connection, and the files go last, once the
  // connection to them is closed.
  afterAll(async () => {
    await server.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers every request with success and every member with only their own data', async () => {
    const statuses = new Map<number, number>();
    const strays: string[] = [];
    // The read and the write happen with no await between them, so concurrent sessions cannot lose
    // a count.
    const count = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
    const providers = {
      'allemp/hos/1': JSON.stringify(
        Array.from({ length: 15 }, (_, i) => ({ name: `مزود ${2 * i}`, image: null })),
      ),
      'allemp/hos/2': JSON.stringify(
        Array.from({ length: 15 }, (_, i) => ({ name: `مزود ${2 * i + 1}`, image: null })),
      ),
    };

    // Wrong content is noted in `strays` instead of thrown, so one bad answer does not hide the
    // others.
    async function session(m: Member): Promise<void> {
      const refused = await login(server.url, m.empno, `${m.password}!`);
      count(refused.status);
      if ((await refused.text()) !== '{"statusCode":200,"issucces":false,"result":null}')
        strays.push(`${m.empno}: a wrong password was not refused`);

      const signedIn = await login(server.url, m.empno, m.password);
      count(signedIn.status);
      const body = (await signedIn.json()) as {
        result?: { token: string; user: { empNo: string } };
      };
      // A missing result lands here too. Without a token the reads are skipped, so the request
      // total also falls short.
      if (body.result?.user.empNo !== m.empno) {
        strays.push(`${m.empno}: signed in as ${body.result?.user.empNo}`);
        return;
      }
      const token = body.result.token;
      const own: Record<(typeof READS)[number], string> = {
        'allemp/Getall': JSON.stringify(m.transactions),
        'allemp/sum': JSON.stringify({ sumamount: m.total, empnameid: m.empno, empname: m.name }),
        ...providers,
      };
      // Rounds follow one another, while the four reads within a round are in flight together.
      for (let round = 0; round < ROUNDS; round++) {
        await Promise.all(
          READS.map(async (read) => {
            const answer = await fetch(`${server.url}/api/${read}`, {
              headers: { ...APP_HEADERS, Authorization: `Bearer ${token}` },
              signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
            });
            count(answer.status);
            const text = await answer.text();
            if (text !== own[read]) strays.push(`${m.empno} ${read}: ${text.slice(0, 80)}`);
          }),
        );
      }
    }

    // `allSettled` waits for every session even after one rejects, so the printed summary covers
    // the whole run.
    const results = await Promise.allSettled(members.map(session));
    const transportFailures = results.filter((r) => r.status === 'rejected');
    const requests = [...statuses.values()].reduce((a, b) => a + b, 0);
    process.stdout.write(
      `load: ${SESSIONS} sessions, ${requests} requests, statuses ${JSON.stringify(Object.fromEntries(statuses))}, ` +
        `${strays.length} answers with other data, ${transportFailures.length} transport failures\n`,
    );

    expect(transportFailures).toEqual([]);
    // The refused sign-ins also answer 200, with the refusal in the body, so no other status may
    // appear.
    expect([...statuses.keys()]).toEqual([200]);
    // Two sign-ins and 3 × 4 reads make 14 requests a member, 7,000 in all.
    expect(requests).toBe(SESSIONS * (2 + ROUNDS * READS.length));
    expect(strays).toEqual([]);
  }, 120_000);
});
