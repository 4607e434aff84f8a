import { spawn } from 'node:child_process';

/** How long the command may stand still while it holds the database's write lock. */
export const STOPPED_WITH_LOCK_MS = 5_000;
const LOOK_EVERY_MS = 250;

// Plain JavaScript, run by a process of its own: a stopped process can do nothing for itself.
// It looks at the command's state; only while that is stopped does it ask the database whether
// the command holds something others wait for. On SQLite: the write lock (BEGIN IMMEDIATE, which
// waits for nobody, let go of at once). On PostgreSQL: an open transaction on one of the
// command's connections, known by their application name; the address comes in the environment,
// where ps does not show it.
const GUARD = `
const fs = require('node:fs');
const { execFileSync } = require('node:child_process');
const [pid, engine, target, driver, limitMs, everyMs] = JSON.parse(process.argv[1]);
let db = null;
let since = null;
let looking = false;

function stopped() {
  try {
    if (fs.existsSync('/proc/self/stat')) {
      const stat = fs.readFileSync('/proc/' + pid + '/stat', 'utf8');
      return /^[Tt]/.test(stat.slice(stat.lastIndexOf(')') + 2));
    }
    return /^T/.test(execFileSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' }).trim());
  } catch {
    return false;
  }
}

function lockHeld() {
  if (!db) {
    db = new (require(driver))(target, { fileMustExist: true });
    db.pragma('busy_timeout = 0');
  }
  try {
    db.exec('BEGIN IMMEDIATE');
    db.exec('ROLLBACK');
    return false;
  } catch (error) {
    if (String(error && error.code).startsWith('SQLITE_BUSY')) return true;
    throw error;
  }
}

async function transactionOpen() {
  const postgres = db ? null : (await import(require('node:url').pathToFileURL(driver).href)).default;
  db = db || postgres(process.env.FUND_DATABASE_URL, {
    max: 1,
    onnotice: () => {},
    connect_timeout: 5,
    connection: { application_name: 'fund-admin guard' },
  });
  try {
    const [row] = await db\`SELECT COUNT(*)::int AS n FROM pg_stat_activity
      WHERE application_name = \${target} AND xact_start IS NOT NULL\`;
    return row.n > 0;
  } catch {
    // The database out of reach: the command waits for it too, and holds nothing there.
    return false;
  }
}

const held = engine === 'postgres' ? transactionOpen : lockHeld;
const what =
  engine === 'postgres'
    ? 'with its transaction open, which holds back the cleanup of the whole database and makes ' +
      'writes to the rows it holds wait'
    : "while it held the database's write lock, which keeps every member from signing in";

process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
setInterval(async () => {
  if (looking) return;
  looking = true;
  try {
    if (!stopped() || !(await held())) {
      since = null;
      return;
    }
  } finally {
    looking = false;
  }
  since = since ?? Date.now();
  if (Date.now() - since < limitMs) return;
  process.kill(pid, 'SIGKILL');
  process.stderr.write(
    'fund: the command was stopped for ' + Math.round(limitMs / 1000) + ' s ' + what + ', so ' +
      'it was ended. Nothing it had not finished is kept; run it again, and let it run to its end.\\n',
  );
  process.exit(0);
}, everyMs);
`;

/**
 * A process beside the admin command that ends the command when it is stopped (Ctrl-Z, kill
 * -STOP) inside a write transaction for longer than `limitMs`: the lock would otherwise stay held,
 * and every sign-in would fail, for as long as it stays stopped. The guard is a process group of
 * its own, so that the terminal's Ctrl-Z stops it not with the command; it ends when the command
 * does (its standard input closes). Returns the function that ends it.
 */
export function guardTheWriteLock(file: string, limitMs = STOPPED_WITH_LOCK_MS): () => void {
  if (file === ':memory:') return () => {};
  return startGuard('sqlite', file, require.resolve('better-sqlite3'), limitMs, process.env);
}

/** The application name of the command's connections to PostgreSQL, which its guard looks for. */
export const adminConnectionName = (): string => `fund-admin ${process.pid}`;

/**
 * The same on PostgreSQL, where a transaction left open holds back vacuum everywhere and keeps
 * the rows it has locked from being changed. Its connections close with the ended command, and
 * PostgreSQL rolls back what it had not committed.
 */
export function guardTheTransaction(url: string, limitMs = STOPPED_WITH_LOCK_MS): () => void {
  return startGuard('postgres', adminConnectionName(), require.resolve('postgres'), limitMs, {
    ...process.env,
    FUND_DATABASE_URL: url,
  });
}

function startGuard(
  engine: 'sqlite' | 'postgres',
  target: string,
  driver: string,
  limitMs: number,
  env: NodeJS.ProcessEnv,
): () => void {
  const guard = spawn(
    process.execPath,
    ['-e', GUARD, JSON.stringify([process.pid, engine, target, driver, limitMs, LOOK_EVERY_MS])],
    { detached: true, stdio: ['pipe', 'ignore', 'inherit'], env },
  );
  guard.unref();
  (guard.stdin as unknown as { unref?: () => void }).unref?.();
  guard.on('error', () => {});
  return () => {
    guard.stdin?.end();
  };
}
