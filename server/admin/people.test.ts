import { connectPostgres } from '../store/postgres';
import { fundAsync as fund } from '../testing/admin_cli';
import { adminFundsForSuite, databaseEnv } from '../testing/admin_funds';
import { ENGINES } from '../testing/engines';
import { ALICE, BOB, getWith, login, tokenFor } from '../testing/harness';
import { eventually, killHard, startServerProgram } from '../testing/programs';

// The server and each command run as processes of their own.
jest.setTimeout(120_000);

const SON = 'يوسف سالم القماطي';

const funds = adminFundsForSuite();

describe.each(ENGINES)('changing and removing people on %s', (engine) => {
  it('renames, removes and deactivates while the server runs, and members see it at once', async () => {
    const { where: file, dir } = await funds.open(engine, { fixture: true });
    const server = await startServerProgram(file, dir, databaseEnv(file));
    try {
      const alice = await tokenFor(server.url, ALICE);
      const bob = await tokenFor(server.url, BOB);
      const read = async (token: string, what: string) => {
        const answer = await getWith(server.url, `allemp/${what}`, token);
        return { status: answer.status, body: answer.status === 200 ? await answer.json() : null };
      };
      const people = async () =>
        ((await read(alice, 'Getall')).body as { name1: string }[]).map((row) => row.name1);
      // Cached by the server from here on.
      expect(await people()).toContain(SON);

      expect((await fund(file, ['list-employees'])).out).toBe(
        `1001  ${ALICE.name}  family 1  active\n2002  ${BOB.name}  family 0  active\n`,
      );
      const shown = (await fund(file, ['show-employee', '--empno', '1001'])).out;
      expect(shown).toContain('  sessions   1 live, the last until 20');
      expect(shown).toContain('  sign-in    not locked');
      expect(shown).toContain(`    ${SON} (ابن): 1 transactions, 4500 dinars`);
      expect(shown).not.toMatch(/scrypt|correct horse/);

      expect(
        await fund(file, ['rename', '--empno', '1001', '--member', SON, '--name', 'يوسف سالم']),
      ).toMatchObject({ status: 0 });
      expect(await people()).toContain('يوسف سالم');
      expect((await fund(file, ['rename', '--empno', '1001', '--name', 'سالم مراد'])).status).toBe(
        0,
      );
      expect((await read(alice, 'sum')).body).toMatchObject({ empname: 'سالم مراد' });

      const remove = ['remove-family-member', '--empno', '1001', '--name', 'يوسف سالم'];
      expect(await fund(file, remove)).toMatchObject({
        status: 1,
        err: expect.stringContaining('has 1 transactions (4500 dinars); add --with-transactions'),
      });
      expect((await read(alice, 'sum')).body).toMatchObject({ sumamount: '4655' });
      expect((await fund(file, [...remove, '--with-transactions'])).status).toBe(0);
      expect((await read(alice, 'sum')).body).toMatchObject({ sumamount: '155' });
      expect(await people()).not.toContain('يوسف سالم');

      expect(await fund(file, ['deactivate-employee', '--empno', '2002'])).toMatchObject({
        status: 0,
        out: expect.stringContaining('their history is kept'),
      });
      expect((await read(bob, 'sum')).status).toBe(401);
      expect((await (await login(server.url, BOB.empno, BOB.password)).json()).issucces).toBe(
        false,
      );
      expect((await fund(file, ['list-employees'])).out).toMatch(/^2002 .* deactivated \d{4}-/m);
      const again = ['reset-password', '--empno', '2002'];
      expect(await fund(file, again, { input: 'back at work now\n' })).toMatchObject({
        status: 1,
        err: expect.stringContaining('add --reactivate'),
      });
      expect(
        (await fund(file, [...again, '--reactivate'], { input: 'back at work now\n' })).status,
      ).toBe(0);
      const back = await tokenFor(server.url, { empno: BOB.empno, password: 'back at work now' });
      expect((await read(back, 'sum')).body).toMatchObject({ sumamount: '999' });
    } finally {
      await killHard(server.child);
    }
  });
});

(ENGINES.includes('postgres') ? describe : describe.skip)('the admin command on PostgreSQL', () => {
  it('tells the running instances of each write to a member’s answers, and moves its version', async () => {
    const { where } = await funds.open('postgres', { fixture: true });
    const sql = connectPostgres(where, { max: 1 });
    const heard: string[] = [];
    const { unlisten } = await sql.listen('fund_answers', (payload) => heard.push(payload));
    try {
      const [alice, bob] = await sql<{ id: number; version: number }[]>`
        SELECT e.id, v.version FROM employees e JOIN answer_versions v ON v.employee_id = e.id
        ORDER BY e.empno`;
      const versions = async () =>
        (
          await sql<{ version: number }[]>`
          SELECT version FROM answer_versions WHERE employee_id IN ${sql([alice!.id, bob!.id])}
          ORDER BY employee_id`
        ).map((row) => row.version);
      expect((await fund(where, ['deactivate-employee', '--empno', BOB.empno])).status).toBe(0);
      expect(
        (await fund(where, ['rename', '--empno', ALICE.empno, '--name', 'سالم مراد'])).status,
      ).toBe(0);
      await eventually(() => heard.length >= 2, 'both notifications');
      expect(heard).toEqual([String(bob!.id), String(alice!.id)]);
      const [aliceNow, bobNow] = await versions();
      expect(aliceNow).toBeGreaterThan(alice!.version);
      expect(bobNow).toBeGreaterThan(bob!.version);
    } finally {
      await unlisten();
      await sql.end({ timeout: 5 });
    }
  });
});
