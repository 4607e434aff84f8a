import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from '../app';
import { type Db, openDb } from '../db';
import { hashPassword, type ScryptCost } from '../passwords';
import { connectPostgres, postgresStore } from '../store/postgres';
import { sqliteStore } from '../store/sqlite';

// Far too cheap for real use; keeps a test run's many sign-ins quick.
export const TEST_COST: ScryptCost = { N: 1024, r: 8, p: 1 };

export const ALICE = { empno: '1001', password: 'correct horse', name: 'سالم مراد القماطي' };
export const BOB = { empno: '2002', password: 'battery staple', name: 'هدى علي الزاوي' };

/**
 * A tiny fund: two employees, one with a family member, transactions of both, providers in
 * both regions. Small enough to check every answer by hand.
 */
export async function seedFixture(db: Db): Promise<void> {
  for (const [sql, params] of await fixtureStatements()) db.prepare(sql).run(...params);
}

/** The fixture as statements (with ? for each value) that both engines take, in order. */
export async function fixtureStatements(): Promise<[string, (string | number | null)[]][]> {
  const [aliceHash, bobHash] = await Promise.all([
    hashPassword(ALICE.password, TEST_COST),
    hashPassword(BOB.password, TEST_COST),
  ]);
  const employee =
    "INSERT INTO employees (empno, name, password_hash, created_at) VALUES (?, ?, ?, '2024-05-01')";
  const transaction = `INSERT INTO transactions (employee_id, family_member_id, amount, name, name2, date)
    SELECT e.id, (SELECT f.id FROM family_members f WHERE f.employee_id = e.id AND f.name = ?),
           ?, ?, ?, ? FROM employees e WHERE e.empno = ?`;
  const provider = 'INSERT INTO providers (region, name, image) VALUES (?, ?, ?)';
  return [
    [employee, [ALICE.empno, ALICE.name, aliceHash]],
    [employee, [BOB.empno, BOB.name, bobHash]],
    [
      `INSERT INTO family_members (employee_id, name, relation)
       SELECT id, 'يوسف سالم القماطي', 'ابن' FROM employees WHERE empno = ?`,
      [ALICE.empno],
    ],
    [transaction, [null, 120, 'مصحة الشفاء: كشف', 'كشف', '2026-01-10', ALICE.empno]],
    [
      transaction,
      ['يوسف سالم القماطي', 4500, 'مستشفى الأمل: عملية', 'عملية', '2026-03-02', ALICE.empno],
    ],
    [transaction, [null, 35, 'صيدلية النور: أدوية', 'أدوية', '2025-12-24', ALICE.empno]],
    [transaction, [null, 999, 'مختبر الرازي: تحاليل', 'تحاليل', '2026-02-01', BOB.empno]],
    [provider, [1, 'مصحة الشفاء - طرابلس', null]],
    [provider, [1, 'صيدلية النور - طرابلس', 'providers/noor.png']],
    [provider, [2, 'مستشفى الأمل - بنغازي', null]],
  ];
}

/** A database file in a fresh temporary folder, seeded with the fixture and closed again. */
export async function fixtureFile(prefix = 'fund-'): Promise<string> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), prefix)), 'fund.db');
  const db = openDb(file);
  await seedFixture(db);
  db.close();
  return file;
}

export interface Running {
  app: FastifyInstance;
  url: string;
  db: Db;
  clock: { now: number };
  close: () => Promise<void>;
}

/**
 * A server on a free loopback port over a fund's database as the admin command is told of it:
 * a file, or a postgres:// address.
 */
export async function startServerOver(
  where: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  const store = /^postgres(ql)?:\/\//.test(where)
    ? postgresStore(connectPostgres(where, { max: 4 }))
    : sqliteStore(openDb(where), { ownsDb: true });
  const app = await buildServer({ scryptCost: TEST_COST, store });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    close: async () => {
      await app.close();
      await store.close();
    },
  };
}

/** Starts a server on a free loopback port over the given (or a fresh in-memory, seeded) database. */
export async function startServer(
  options: Partial<ServerOptions> & { db?: Db } = {},
): Promise<Running> {
  let db = options.db;
  if (!db) {
    db = openDb(':memory:');
    await seedFixture(db);
  }
  const clock = { now: Date.UTC(2026, 3, 1) };
  const app = await buildServer({ scryptCost: TEST_COST, now: () => clock.now, ...options, db });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url: address,
    db,
    clock,
    close: async () => {
      await app.close();
      if (!options.db) db.close();
    },
  };
}

export const APP_HEADERS = { 'Content-Type': 'application/json', lang: 'en' };

/** Signs in the way the app does: JSON body, empty Authorization, "lang: en". */
export async function login(url: string, empno: string, password: string): Promise<Response> {
  return fetch(`${url}/api/UsersAuth/login`, {
    method: 'POST',
    headers: { ...APP_HEADERS, Authorization: '' },
    body: JSON.stringify({ empno, password }),
  });
}

export async function tokenFor(
  url: string,
  who: { empno: string; password: string },
): Promise<string> {
  const body = (await (await login(url, who.empno, who.password)).json()) as {
    result: { token: string };
  };
  return body.result.token;
}

export async function getWith(url: string, path: string, token: string): Promise<Response> {
  return fetch(`${url}/api/${path}`, {
    headers: { ...APP_HEADERS, Authorization: `Bearer ${token}` },
  });
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * A request with exactly the given headers, its answer's bytes as they came (fetch would add an
 * Accept-Encoding of its own and unpack what it asked for).
 */
export function requestExactly(
  url: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers }, (answer) => {
      const pieces: Buffer[] = [];
      answer.on('data', (piece: Buffer) => pieces.push(piece));
      answer.on('end', () =>
        resolve({
          status: answer.statusCode!,
          headers: answer.headers,
          body: Buffer.concat(pieces),
        }),
      );
      answer.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}

/** True while another connection holds the write lock; takes it for no time when it is free. */
export function lockHeld(probe: Db): boolean {
  probe.pragma('busy_timeout = 0');
  try {
    probe.exec('BEGIN IMMEDIATE');
    probe.exec('ROLLBACK');
    return false;
  } catch (error) {
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) return true;
    throw error;
  }
}

/**
 * A transactions request whose answer is not read until `resume` is called; noted in `held`, for
 * the test to end it (a request left unread keeps its server from closing).
 */
export function heldRequest(url: string, token: string, held: http.ClientRequest[]) {
  let request!: http.ClientRequest;
  const response = new Promise<http.IncomingMessage>((resolve, reject) => {
    request = http.get(
      `${url}/api/allemp/Getall`,
      { headers: { authorization: `Bearer ${token}` } },
      resolve,
    );
    request.on('error', reject);
    held.push(request);
  });
  return {
    response,
    abort: () => request.destroy(),
    async resume(): Promise<string> {
      const answer = await response;
      const pieces: Buffer[] = [];
      for await (const piece of answer) pieces.push(piece as Buffer);
      return Buffer.concat(pieces).toString('utf8');
    },
  };
}

/** Resolves once `condition` holds, looking every 10 ms. */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** A member's rows as the answers' tests work the expected answer out from, on either engine. */
export const MEMBER_ROWS = `SELECT t.id, t.amount, COALESCE(f.name, e.name) AS person, t.name, t.name2, t.date
  FROM transactions t JOIN employees e ON e.id = t.employee_id
  LEFT JOIN family_members f ON f.id = t.family_member_id WHERE e.empno = ?`;

/** What the transactions answer must hold, worked out from those rows themselves. */
export function answerOfRows(rows: Record<string, unknown>[]): string {
  rows.sort((a, b) =>
    a.date === b.date ? Number(b.id) - Number(a.id) : String(a.date) < String(b.date) ? 1 : -1,
  );
  return JSON.stringify(
    rows.map((r) => ({
      amount: String(r.amount),
      name1: r.person,
      name: r.name,
      name2: r.name2,
      date: r.date,
    })),
  );
}
