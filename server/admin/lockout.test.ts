/*
 * Locks sign-ins on a running server by guessing wrong, then lifts the lock with commands run
 * beside it. Server and command share nothing here but the database, so each 200 after a command
 * shows that the server took up the change without a restart. The steps build on each other:
 * Alice's password is replaced halfway, and the address is locked last because that shuts out
 * every number.
 */
import { fundAsync as fund } from '../testing/admin_cli';
import { adminFundsForSuite, databaseEnv } from '../testing/admin_funds';
import { ENGINES } from '../testing/engines';
import { ALICE, BOB, login } from '../testing/harness';
import { eventually, killHard, startServerProgram } from '../testing/programs';

// The server and the command run as processes of their own.
jest.setTimeout(120_000);

const statusOf = async (url: string, who: { empno: string }, password: string) =>
  (await login(url, who.empno, password)).status;

const funds = adminFundsForSuite();

describe.each(ENGINES)('a locked sign-in on %s', (engine) => {
  it('is lifted by a new password or by unlock, and told to a quiet log without the password', async () => {
    const { where: file, dir } = await funds.open(engine, { fixture: true });
    const server = await startServerProgram(file, dir, databaseEnv(file));
    try {
      // Five wrong guesses, then the right password: the 429 shows that the lock answers, not a
      // failed comparison.
      const lockAlice = async () => {
        for (let i = 0; i < 5; i++) await statusOf(server.url, ALICE, 'wrong guess');
        expect(await statusOf(server.url, ALICE, ALICE.password)).toBe(429);
      };
      await lockAlice();
      // The log comes through the output of another process and may arrive after the reply, so it
      // is waited for.
      await eventually(() => server.out.text().includes('sign-ins locked'), 'the lockout logged');
      const warnings = server.out
        .text()
        .split('\n')
        .filter((line) => line.includes('sign-ins locked'));
      // Six attempts, one warning: neither the earlier failures nor the try after the lock adds a
      // line.
      expect(warnings).toHaveLength(1);
      expect(JSON.parse(warnings[0]!)).toMatchObject({ level: 40, locked: 'empno:1001' });
      expect(server.out.text()).not.toContain('wrong guess');

      const reset = await fund(file, ['reset-password', '--empno', ALICE.empno], {
        input: 'a new long secret\n',
      });
      expect(reset.status).toBe(0);
      expect(await statusOf(server.url, ALICE, 'a new long secret')).toBe(200);

      await lockAlice();
      // The number in Arabic-Indic digits is read as 1001, and the reply writes it in Western
      // ones.
      expect(await fund(file, ['unlock', '--empno', '١٠٠١'])).toMatchObject({
        status: 0,
        out: 'Employee number 1001 is no longer locked; its failures are forgotten.\n',
      });
      expect(await statusOf(server.url, ALICE, 'a new long secret')).toBe(200);
      expect((await fund(file, ['unlock', '--empno', ALICE.empno])).out).toContain(
        'nothing to lift',
      );

      // Twenty failures from one address lock it for every number.
      for (let i = 0; i < 20; i++) await statusOf(server.url, { empno: String(5000 + i) }, 'x');
      // Bob has not failed once, and the twenty numbers 5000 to 5019 had one failure each, so this
      // 429 can only come from the address.
      expect(await statusOf(server.url, BOB, BOB.password)).toBe(429);
      await eventually(
        () => server.out.text().includes('"locked":"addr:127.0.0.1"'),
        'the address lockout logged',
      );
      expect((await fund(file, ['unlock', '--address', '127.0.0.1'])).status).toBe(0);
      expect(await statusOf(server.url, BOB, BOB.password)).toBe(200);
    } finally {
      await killHard(server.child);
    }
    // With neither a number nor an address there is nothing to unlock, and the command fails.
    expect((await fund(file, ['unlock'])).status).toBe(1);
    expect((await fund(file, ['unlock', '--address', 'my pc'])).err).toContain('not an IP address');
  });
});
