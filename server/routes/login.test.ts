/*
 * Checks sign-ins that race with another writer on the same database: a password reset that lands
 * during the password check, and a write lock held by a second connection. The first runs on each
 * engine and delays the server's scrypt call until the reset is through. The second uses an SQLite
 * file and an open transaction. Both rely on the server running in the test's own process, where
 * its crypto call can be replaced and its HTTP requests listened to.
 */
import crypto from 'node:crypto';
import { once } from 'node:events';
import type { IncomingMessage } from 'node:http';

import { resetPassword } from '../admin/accounts';
import { openDb } from '../db';
import { hashPassword } from '../passwords';
import {
  ALICE,
  BOB,
  fixtureFile,
  getWith,
  login,
  type Running,
  startServer,
  TEST_COST,
  tokenFor,
} from '../testing/harness';
import { ENGINES, serversForSuite, type TestFund } from '../testing/servers';

/**
 * crypto.scrypt is overloaded; this names the one form with options, so the mock's parameters get
 * types.
 */
type Scrypt = (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
  callback: (error: Error | null, key: Buffer) => void,
) => void;

const NEW_PASSWORD = 'a brand new secret';

const servers = serversForSuite();

/** A reset of Alice's password through another connection than the server's, as the admin's. */
async function resetElsewhere(fund: TestFund): Promise<void> {
  // On SQLite a second connection opens the same file, which is why the test asks for a fund kept
  // in a file. On PostgreSQL the new hash and the removal of the sessions are written as plain
  // statements.
  if (fund.engine === 'sqlite') {
    const admin = openDb(fund.db!.name);
    await resetPassword(admin, ALICE.empno, NEW_PASSWORD, TEST_COST);
    admin.close();
    return;
  }
  const hash = await hashPassword(NEW_PASSWORD, TEST_COST);
  await fund.query('UPDATE employees SET password_hash = ? WHERE empno = ?', hash, ALICE.empno);
  await fund.query(
    'DELETE FROM sessions WHERE employee_id IN (SELECT id FROM employees WHERE empno = ?)',
    ALICE.empno,
  );
}

describe.each(ENGINES)('a sign-in while a password is reset elsewhere (%s)', (engine) => {
  afterEach(() => jest.restoreAllMocks());

  it('opens no session for a password that was reset while it was being checked', async () => {
    const fund = await servers.fund(engine, { file: true });
    const server = await servers.serve(fund);
    // Taken before the spy is set, as the mock still has to do the real work.
    const real = crypto.scrypt as unknown as Scrypt;
    let reset: Promise<void> | null = null;
    // The reset commits, through another connection, after the sign-in has read the old hash and
    // before its check of the old password is done.
    jest.spyOn(crypto, 'scrypt').mockImplementation(((password, salt, keylen, options, done) => {
      // Only the first check of the old password starts the reset. Hashing the new password must
      // pass straight through, or the reset would wait for itself.
      if (password !== ALICE.password || reset) return real(password, salt, keylen, options, done);
      reset = resetElsewhere(fund);
      void reset.then(() => real(password, salt, keylen, options, done));
    }) as Scrypt as unknown as typeof crypto.scrypt);

    const answer = (await (await login(server.url, ALICE.empno, ALICE.password)).json()) as {
      issucces: boolean;
      result: unknown;
    };
    // Shows that the check went through the mock, so the refusal below was met under the race.
    expect(reset).not.toBeNull();
    expect(answer).toEqual({ statusCode: 200, issucces: false, result: null });
    const sessions = await fund.value(
      'SELECT COUNT(*) FROM sessions JOIN employees e ON e.id = employee_id WHERE e.empno = ?',
      ALICE.empno,
    );
    // Counted in the table, since a refused answer alone would not rule out a session left behind.
    expect(sessions).toBe(0);

    const token = await tokenFor(server.url, { ...ALICE, password: NEW_PASSWORD });
    expect((await getWith(server.url, 'allemp/sum', token)).status).toBe(200);
  });
});

describe('a sign-in while the admin command writes', () => {
  let file: string;
  let server: Running;
  beforeEach(async () => {
    file = await fixtureFile();
    server = await startServer({ db: openDb(file) });
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await server.close();
    server.db.close();
  });
  it('waits for a lock held by another connection without holding up anyone else', async () => {
    // Bob signs in before the lock is taken, because a sign-in has to write.
    const bob = await tokenFor(server.url, BOB);
    const admin = openDb(file);
    admin.exec('BEGIN IMMEDIATE'); // as an import does while it writes
    try {
      // The node server sees the request as soon as its head has arrived.
      const arrived = (async () => {
        // Runs up to its first await at once, so it is listening before the sign-in is sent. It
        // loops past requests for other paths.
        for (;;) {
          const [request] = (await once(server.app.server, 'request')) as [IncomingMessage];
          if (request.url?.includes('UsersAuth/login')) return;
        }
      })();
      let signedIn: number | undefined;
      const signIn = login(server.url, ALICE.empno, ALICE.password).then((res) => {
        signedIn = res.status;
        return res.json() as Promise<{ issucces: boolean }>;
      });
      await arrived;
      // Members go on reading while the sign-in waits for its write.
      for (const path of ['allemp/sum', 'allemp/Getall', 'allemp/hos/1'])
        expect((await getWith(server.url, path, bob)).status).toBe(200);
      // Still unanswered after three complete reads, so the sign-in is waiting for the lock while
      // the server serves Bob.
      expect(signedIn).toBeUndefined();
      admin.exec('COMMIT');
      expect(await signIn).toMatchObject({ issucces: true });
      expect(signedIn).toBe(200);
    } finally {
      // Reached with the transaction open only if something failed before the COMMIT; a ROLLBACK
      // outside a transaction would throw and hide that failure.
      if (admin.inTransaction) admin.exec('ROLLBACK');
      admin.close();
    }
  });
});
