// First, so that libuv's threads are sized before anything starts them.
import './thread_pool';

import fs from 'node:fs';

import { buildServer } from './app';
import { LOAD_TEST_THROTTLE, readEnv, shownDatabaseUrl } from './config';
import { permissionWarning } from './db';
import { demoRefusal, liveDemoSignIns, seedDemoIfEmpty } from './demo';
import { openStore } from './store/open';
import { hasWebApp } from './web';

/**
 * Settles the database and the demo question before anything listens; an error on the way goes to
 * the catch at the bottom.
 */
async function main(): Promise<void> {
  const env = readEnv();
  const onFile = !env.databaseUrl;
  const warning = onFile ? permissionWarning(env.dbPath) : null;
  // Asked before the store is opened, as afterwards the file would be there either way and the
  // banner could not call it new.
  const isNew = onFile && env.dbPath !== ':memory:' && !fs.existsSync(env.dbPath);
  const store = await openStore(env);
  if (warning) process.stderr.write(`fund server: ${warning}\n`);
  const noDemo = await seedDemoIfEmpty(store, env.host, env.demo);
  const demo = await liveDemoSignIns(store);
  const refusal = demoRefusal(env.host, demo, env.demo);
  if (refusal) throw new Error(refusal);

  const app = await buildServer({
    store,
    tokenTtlSeconds: env.tokenTtlSeconds,
    webRoot: env.webRoot,
    logger: true,
    tls: env.tls,
    trustProxy: env.trustProxy,
    connections: env.connections,
    ...(env.loadTest ? { throttle: LOAD_TEST_THROTTLE } : {}),
  });
  app.addHook('onClose', async () => store.close());

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Handles the first signal of each kind only, so a second SIGINT during a slow close is not
    // taken here.
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }

  await app.listen({ port: env.port, host: env.host });
  // With port 0 the system picks a free port, which only the listening socket knows.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : env.port;
  const shownHost = env.host === '0.0.0.0' || env.host === '::' ? 'localhost' : env.host;
  const origin = `${env.tls ? 'https' : 'http'}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;

  const lines = [
    '',
    `Fund server: ${origin}/  (API under ${origin}/api/)`,
    env.databaseUrl
      ? `Database: ${shownDatabaseUrl(env.databaseUrl)} (PostgreSQL)`
      : `Database: ${env.dbPath}${isNew ? ' (new, made now)' : ''}`,
    hasWebApp(env.webRoot)
      ? `Web app: ${env.webRoot}`
      : `Web app: none (no index.html in ${env.webRoot})`,
  ];
  if (noDemo) lines.push(noDemo);
  if (env.loadTest)
    lines.push('LOAD TEST: sign-in limits lifted (FUND_LOAD_TEST); never for a real fund');
  if (demo.length) {
    lines.push('Demo sign-ins (demo data only):');
    for (const account of demo)
      lines.push(`  employee number ${account.empno}  password ${account.password}`);
  }
  process.stdout.write(`${lines.join('\n')}\n\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`fund server: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
