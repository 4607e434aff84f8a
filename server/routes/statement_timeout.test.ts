/*
 * Checks that a request whose statement waits on a locked PostgreSQL table gets a 503 instead of
 * hanging, and that the same request succeeds once the lock is gone. Each case names the table to
 * hold and the request that needs it.
 */
import { ALICE, getWith, login, tokenFor } from '../testing/harness';
import { ENGINES, holdTable, type Served, serversForSuite } from '../testing/servers';

const servers = serversForSuite();
const onPostgres = ENGINES.includes('postgres') ? describe : describe.skip;

onPostgres('a statement held up on PostgreSQL', () => {
  it.each<[string, string, (server: Served, token: string) => Promise<Response>]>([
    ['a member’s totals', 'sessions', (server, token) => getWith(server.url, 'allemp/sum', token)],
    ['a member’s rows', 'transactions', (s, token) => getWith(s.url, 'allemp/Getall', token)],
    ['a sign-in', 'login_failures', (server) => login(server.url, ALICE.empno, ALICE.password)],
  ])(
    'answers %s with 503 and Retry-After once its statement ran out of time, and serves again',
    async (_, table, ask) => {
      const fund = await servers.fund('postgres');
      const server = await servers.serve(fund, { statementTimeoutMs: 200 });
      // The token is fetched before the table is held, so that getting it cannot run into the
      // lock.
      const token = await tokenFor(server.url, ALICE);
      const release = await holdTable(fund, table);
      try {
        const answer = await ask(server, token);
        expect([answer.status, answer.headers.get('retry-after')]).toEqual([503, '1']);
        expect(await answer.json()).toMatchObject({ statusCode: 503 });
      } finally {
        // Released even when an assertion fails, or the table would stay locked.
        await release();
      }
      expect((await ask(server, token)).status).toBe(200);
    },
  );
});
