import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from '../../server/app';
import { LOAD_TEST_THROTTLE } from '../../server/config';
import { type Db, openDb } from '../../server/db';
import { DEFAULT_SCRYPT_COST, type ScryptCost } from '../../server/passwords';
import { seedBulk } from '../../server/seed';

// A large family, as heavy users of the fund often have: its names are what the search is typed over.
export const big = {
  empno: '9001',
  password: 'demo9001',
  name: 'سالم مراد القماطي',
  transactions: 100_000,
  family: 6,
};
export const small = {
  empno: '9002',
  password: 'demo9002',
  name: 'هدى علي الزاوي',
  transactions: 50,
};

export type Fund = {
  app: FastifyInstance;
  db: Db;
  url: string;
  cost: ScryptCost;
  close: () => Promise<void>;
};

/**
 * The reference server over an in-memory database with the benchmark data: employee 9001 with
 * 100,000 transactions, employee 9002 with 50. Real password cost; the load test's sign-in limits.
 */
export async function startFund(
  options: Partial<ServerOptions> = {},
  extend?: (app: FastifyInstance) => void,
): Promise<Fund> {
  const db = openDb(':memory:');
  const cost = DEFAULT_SCRYPT_COST;
  for (const account of [big, small]) {
    await seedBulk(db, { ...account, providers: 0, cost });
  }
  const app = await buildServer({
    db,
    webRoot: null,
    scryptCost: cost,
    throttle: LOAD_TEST_THROTTLE,
    ...options,
  });
  extend?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    db,
    url: `http://127.0.0.1:${port}`,
    cost,
    async close() {
      await app.close();
      db.close();
    },
  };
}

export const appHeaders = { 'Content-Type': 'application/json', lang: 'en' };

export async function signIn(url: string, empno: string, password: string): Promise<string> {
  const answer = await fetch(`${url}/api/UsersAuth/login`, {
    method: 'POST',
    headers: { ...appHeaders, Authorization: '' },
    body: JSON.stringify({ empno, password }),
  });
  const body = (await answer.json()) as { issucces: boolean; result: { token: string } | null };
  if (!body.issucces || !body.result) throw new Error(`sign-in of ${empno} refused`);
  return body.result.token;
}

/** The transactions answer as the server sends it, byte for byte. */
export async function transactionsBody(url: string, token: string): Promise<Buffer> {
  const answer = await fetch(`${url}/api/allemp/Getall`, {
    headers: { ...appHeaders, Authorization: `Bearer ${token}` },
  });
  if (answer.status !== 200) throw new Error(`transactions answered ${answer.status}`);
  return Buffer.from(await answer.arrayBuffer());
}
