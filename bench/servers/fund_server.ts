// The reference server in a process of its own: over the in-memory benchmark fund (no argument),
// or over a database file (its path) or FUND_DATABASE_URL's PostgreSQL database (the argument
// "postgres"), with the sign-in limits FUND_LOAD_TEST sets. It prints one
// JSON line when it listens, and answers GET /bench/stats with its answer-cache counters.
// First, as in the server's own program: libuv's threads sized before anything starts them.
import '../../server/thread_pool';

import type { AnswerStats } from '../../server/answers/answers';
import { buildServer } from '../../server/app';
import { LOAD_TEST_THROTTLE, readEnv } from '../../server/config';
import { openDb } from '../../server/db';
import { DEFAULT_SCRYPT_COST } from '../../server/passwords';
import { openStore } from '../../server/store/open';
import { big, signIn, small, startFund } from '../lib/fund';

async function main(): Promise<void> {
  const stats: AnswerStats = { hits: 0, misses: 0, building: 0, builds: 0 };
  const file = process.argv[2];
  if (!file) {
    const fund = await startFund({ answers: { stats } }, (app) =>
      app.get('/bench/stats', async () => stats),
    );
    const tokens = {
      big: await signIn(fund.url, big.empno, big.password),
      small: await signIn(fund.url, small.empno, small.password),
    };
    process.stdout.write(
      `${JSON.stringify({ url: fund.url, pid: process.pid, tokens, cost: fund.cost })}\n`,
    );
    process.on('SIGTERM', () => void fund.close().then(() => process.exit(0)));
    return;
  }

  const env = readEnv(process.env);
  if (!env.loadTest) throw new Error('a file server for benchmarks wants FUND_LOAD_TEST=1');
  const db = file === 'postgres' ? undefined : openDb(file);
  const store = db ? undefined : await openStore(env);
  const app = await buildServer({
    ...(db ? { db } : { store }),
    webRoot: null,
    throttle: LOAD_TEST_THROTTLE,
    answers: { stats },
  });
  app.get('/bench/stats', async () => stats);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(
    `${JSON.stringify({ url, pid: process.pid, tokens: {}, cost: DEFAULT_SCRYPT_COST })}\n`,
  );
  process.on(
    'SIGTERM',
    () =>
      void app
        .close()
        .then(() => store?.close())
        .then(() => (db?.close(), process.exit(0))),
  );
}

void main();
