import { isLoopback } from './client_address';
import { DEFAULT_SCRYPT_COST, type ScryptCost, verifyPassword } from './passwords';
import { type DemoAccount, DEMO_ACCOUNTS } from './seed';
import type { Store } from './store/store';

/**
 * Fills an empty database with the demo data, as long as nobody beyond this machine can reach
 * the server, or `wanted` says so (FUND_DEMO=1): on a network its known passwords would be a
 * way in. FUND_DEMO=0 (`wanted` false) makes none anywhere. Returns why nothing was made, for
 * the start-up banner, or null.
 */
export async function seedDemoIfEmpty(
  store: Store,
  host: string,
  wanted: boolean | undefined,
  cost: ScryptCost = DEFAULT_SCRYPT_COST,
): Promise<string | null> {
  if (!(await store.isEmpty())) return null;
  if (wanted === false) return 'Demo data: none made (FUND_DEMO=0)';
  if (!isLoopback(host) && !wanted)
    return `Demo data: none made, as ${host} can be reached from the network (FUND_DEMO=1 makes it)`;
  await store.seedDemoIfEmpty(cost);
  return null;
}

/**
 * Why the server must not start: demo sign-ins whose passwords are published still work, and
 * `host` can be reached from the network (unless FUND_DEMO=1 asks for a demo there).
 */
export function demoRefusal(
  host: string,
  live: DemoAccount[],
  wanted: boolean | undefined,
): string | null {
  if (!live.length || isLoopback(host) || wanted) return null;
  const numbers = live.map((account) => account.empno);
  return (
    `refusing to serve ${host}, which the network can reach: the demo sign-ins ` +
    `${numbers.join(', ')} still work with the passwords published in server/README.md. ` +
    'Give each a password of its own (npm run fund -- reset-password --empno N) or take it out ' +
    '(npm run fund -- deactivate-employee --empno N); FUND_DEMO=1 serves a demo on the network on purpose'
  );
}

/** The demo sign-ins that still work: an account whose password was reset is not shown. */
export async function liveDemoSignIns(store: Store): Promise<DemoAccount[]> {
  if (!(await store.getMeta('demo_seeded'))) return [];
  const live = await Promise.all(
    DEMO_ACCOUNTS.map(async (account) => {
      const hash = await store.hashByNumber(account.empno);
      return Boolean(hash) && (await verifyPassword(account.password, hash!));
    }),
  );
  return DEMO_ACCOUNTS.filter((_, index) => live[index]);
}
