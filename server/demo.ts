import { isLoopback } from './client_address';
import type { Db } from './db';
import { DEFAULT_SCRYPT_COST, type ScryptCost, verifyPassword } from './passwords';
import { type DemoAccount, DEMO_ACCOUNTS, seedDemo } from './seed';
import { employees } from './store/employees';
import { getMeta, isEmpty } from './store/meta';

/**
 * Fills an empty database with the demo data, as long as nobody beyond this machine can reach
 * the server, or `allowed` says so (FUND_DEMO=1): on a network its known passwords would be a
 * way in. Returns why nothing was made, for the start-up banner, or null.
 */
export async function seedDemoIfEmpty(
  db: Db,
  host: string,
  allowed: boolean,
  cost: ScryptCost = DEFAULT_SCRYPT_COST,
): Promise<string | null> {
  if (!isEmpty(db)) return null;
  if (!isLoopback(host) && !allowed)
    return `Demo data: none made, as ${host} can be reached from the network (FUND_DEMO=1 makes it)`;
  await seedDemo(db, cost, { onlyIntoEmpty: true });
  return null;
}

/** The demo sign-ins that still work: an account whose password was reset is not shown. */
export async function liveDemoSignIns(db: Db): Promise<DemoAccount[]> {
  if (!getMeta(db, 'demo_seeded')) return [];
  const rows = employees(db);
  const live = await Promise.all(
    DEMO_ACCOUNTS.map(async (account) => {
      const hash = rows.hashByNumber(account.empno);
      return Boolean(hash) && (await verifyPassword(account.password, hash!));
    }),
  );
  return DEMO_ACCOUNTS.filter((_, index) => live[index]);
}
