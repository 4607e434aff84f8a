import { spawn } from 'node:child_process';

/** How long the command may stand still while it holds the database's write lock. */
export const STOPPED_WITH_LOCK_MS = 5_000;
const LOOK_EVERY_MS = 250;

// Plain JavaScript, run by a process of its own: a stopped process can do nothing for itself.
// It looks at the command's state; only while that is stopped does it ask whether the write lock
// is held (BEGIN IMMEDIATE, which waits for nobody, let go of at once).
const GUARD = `
const fs = require('node:fs');
const { execFileSync } = require('node:child_process');
const [pid, file, driver, limitMs, everyMs] = JSON.parse(process.argv[1]);
let db = null;
let since = null;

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
    db = new (require(driver))(file, { fileMustExist: true });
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

process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
setInterval(() => {
  if (!stopped() || !lockHeld()) {
    since = null;
    return;
  }
  since = since ?? Date.now();
  if (Date.now() - since < limitMs) return;
  process.kill(pid, 'SIGKILL');
  process.stderr.write(
    'fund: the command was stopped for ' + Math.round(limitMs / 1000) + ' s while it held the ' +
      "database's write lock, which keeps every member from signing in, so it was ended. Nothing " +
      'it had not finished is kept; run it again, and let it run to its end.\\n',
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
  const guard = spawn(
    process.execPath,
    [
      '-e',
      GUARD,
      JSON.stringify([
        process.pid,
        file,
        require.resolve('better-sqlite3'),
        limitMs,
        LOOK_EVERY_MS,
      ]),
    ],
    { detached: true, stdio: ['pipe', 'ignore', 'inherit'] },
  );
  guard.unref();
  (guard.stdin as unknown as { unref?: () => void }).unref?.();
  guard.on('error', () => {});
  return () => {
    guard.stdin?.end();
  };
}
