import { connectPostgres } from '../store/postgres';
import { ALICE, getWith, login, tokenFor } from '../testing/harness';
import { ENGINES, type Served, serversForSuite } from '../testing/servers';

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
      const token = await tokenFor(server.url, ALICE);
      // Another connection holds the table as a migration or a long admin write would.
      const other = connectPostgres(fund.url!, { max: 1 });
      let release!: () => void;
      const locked = new Promise<void>((resolve) => (release = resolve));
      let held!: () => void;
      const holding = new Promise<void>((resolve) => (held = resolve));
      const transaction = other.begin(async (tx) => {
        await tx.unsafe(`LOCK TABLE ${table} IN ACCESS EXCLUSIVE MODE`);
        held();
        await locked;
      });
      try {
        await holding;
        const answer = await ask(server, token);
        expect([answer.status, answer.headers.get('retry-after')]).toEqual([503, '1']);
        expect(await answer.json()).toMatchObject({ statusCode: 503 });
      } finally {
        release();
        await transaction;
        await other.end({ timeout: 5 });
      }
      expect((await ask(server, token)).status).toBe(200);
    },
  );
});
