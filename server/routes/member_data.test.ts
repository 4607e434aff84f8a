import fs from 'node:fs';
import path from 'node:path';

import { openDb } from '../db';
import {
  ALICE,
  fixtureFile,
  getWith,
  type Running,
  startServer,
  tokenFor,
} from '../testing/harness';

// The transactions answer is kept between requests; every write must still show in the next one.
describe('transactions answer after writes', () => {
  let server: Running;
  let dir: string;

  beforeEach(async () => {
    const file = await fixtureFile();
    dir = path.dirname(file);
    server = await startServer({ db: openDb(file) });
  });
  afterEach(async () => {
    await server.close();
    server.db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const amounts = async (token: string) =>
    ((await (await getWith(server.url, 'allemp/Getall', token)).json()) as { amount: string }[])
      .map((row) => row.amount)
      .sort();

  it('follows a write of another connection, as the admin command makes', async () => {
    const token = await tokenFor(server.url, ALICE);
    expect(await amounts(token)).toEqual(['120', '35', '4500']);
    const other = openDb(path.join(dir, 'fund.db'));
    other
      .prepare(
        "INSERT INTO transactions (employee_id, amount, name, name2, date) SELECT id, 77, 'x', 'y', '2026-03-30' FROM employees WHERE empno = ?",
      )
      .run(ALICE.empno);
    other.close();
    expect(await amounts(token)).toEqual(['120', '35', '4500', '77']);
  });

  it('follows a write through the server’s own connection', async () => {
    const token = await tokenFor(server.url, ALICE);
    expect(await amounts(token)).toHaveLength(3);
    server.db.prepare('UPDATE transactions SET amount = 1 WHERE amount = 120').run();
    expect(await amounts(token)).toEqual(['1', '35', '4500']);
  });
});
