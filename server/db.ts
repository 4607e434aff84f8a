import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

/** A step that rebuilds a table others refer to, run with foreign keys off (see `migrate`). */
interface Rebuild {
  rebuild: (db: Db) => void;
}

/**
 * Ids of the table are never given out again, so that nothing left over from a deleted row (a
 * session, a transaction kept by a program that ran with foreign keys off) passes to the next
 * one: the table is rebuilt with AUTOINCREMENT, its rows, columns, indexes and triggers kept,
 * and the counter starts past every id any row of `referrers` (table and column) still holds.
 */
function idsNeverReused(table: string, referrers: [string, string][]): (db: Db) => void {
  return (db) => {
    const kept = db
      .prepare(
        "SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL",
      )
      .pluck()
      .all(table) as string[];
    const sql = db
      .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
      .pluck()
      .get(table) as string;
    const rebuilt = sql
      .replace(new RegExp(`^CREATE TABLE\\s+"?${table}"?`, 'i'), `CREATE TABLE ${table}_rebuilt`)
      .replace(
        /\bid\s+INTEGER\s+PRIMARY\s+KEY\b(?!\s+AUTOINCREMENT)/i,
        'id INTEGER PRIMARY KEY AUTOINCREMENT',
      );
    db.exec(`${rebuilt};
      INSERT INTO ${table}_rebuilt SELECT * FROM ${table};
      DROP TABLE ${table};
      ALTER TABLE ${table}_rebuilt RENAME TO ${table};`);
    for (const statement of kept) db.exec(statement);
    const highest = [
      `(SELECT coalesce(max(id), 0) FROM ${table})`,
      ...referrers.map(([other, column]) => `(SELECT coalesce(max(${column}), 0) FROM ${other})`),
    ];
    db.exec(`
      DELETE FROM sqlite_sequence WHERE name = '${table}';
      INSERT INTO sqlite_sequence (name, seq) SELECT '${table}', max(${highest.join(', ')});`);
  };
}

// Bump with a new step in MIGRATIONS; PRAGMA user_version remembers how far a file has come.
export const MIGRATIONS: (string | Rebuild)[] = [
  `
  CREATE TABLE employees (
    id            INTEGER PRIMARY KEY,
    empno         TEXT    NOT NULL UNIQUE,  -- canonical digits, see empno.ts
    name          TEXT    NOT NULL,
    email         TEXT,
    phone         INTEGER,
    area          INTEGER,
    password_hash TEXT,                     -- NULL: no password set yet, cannot sign in
    created_at    TEXT    NOT NULL
  );

  CREATE TABLE family_members (
    id          INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
    name        TEXT    NOT NULL,
    relation    TEXT,
    UNIQUE (employee_id, name)
  );

  CREATE TABLE transactions (
    id               INTEGER PRIMARY KEY,
    employee_id      INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
    family_member_id INTEGER REFERENCES family_members(id) ON DELETE CASCADE, -- NULL: the employee
    amount           INTEGER NOT NULL CHECK (amount >= 0),
    name             TEXT    NOT NULL,
    name2            TEXT    NOT NULL,
    date             TEXT    NOT NULL
  );
  CREATE INDEX transactions_by_employee ON transactions (employee_id, date DESC, id DESC);

  CREATE TABLE providers (
    id     INTEGER PRIMARY KEY,
    region INTEGER NOT NULL CHECK (region IN (1, 2)),
    name   TEXT    NOT NULL,
    image  TEXT
  );
  CREATE INDEX providers_by_region ON providers (region, id);

  CREATE TABLE sessions (
    token_hash  TEXT    PRIMARY KEY,  -- SHA-256 hex; the token itself is never stored
    employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
    created_at  INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_expiry ON sessions (expires_at);
  CREATE INDEX sessions_by_employee ON sessions (employee_id);

  CREATE TABLE login_failures (
    key          TEXT    PRIMARY KEY,  -- "empno:<digits>" or "addr:<ip>"
    failures     INTEGER NOT NULL,
    window_start INTEGER NOT NULL
  );

  CREATE TABLE meta (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // Sign-ins sweep the ended windows of login_failures.
  `CREATE INDEX login_failures_by_window ON login_failures (window_start);`,
  // The files imported, by content, so that importing one twice is noticed.
  `
  CREATE TABLE imports (
    id          INTEGER PRIMARY KEY,
    kind        TEXT    NOT NULL,  -- "transactions" or "providers"
    sha256      TEXT    NOT NULL,  -- of the file's bytes
    file        TEXT,              -- its name as it was given
    rows        INTEGER NOT NULL,
    imported_at TEXT    NOT NULL
  );
  CREATE INDEX imports_by_content ON imports (kind, sha256);
  `,
  // The totals read every amount of one employee: with the amounts in the index the sum is
  // a scan of one index range, not a visit to each row of a large table.
  `
  CREATE INDEX transactions_amount_by_employee ON transactions (employee_id, amount);
  `,
  {
    rebuild: idsNeverReused('employees', [
      ['family_members', 'employee_id'],
      ['transactions', 'employee_id'],
      ['sessions', 'employee_id'],
    ]),
  },
  // A session belongs to the employee number it was opened for as well as to the id.
  `
  ALTER TABLE sessions ADD COLUMN empno TEXT;
  UPDATE sessions SET empno = (SELECT empno FROM employees WHERE id = sessions.employee_id);
  `,
  // Imports write their rows in many short transactions, each row marked with its import
  // (batch); members see them only once the import is done and its pending row is gone. The
  // amounts' index carries the mark, so that the totals stay a scan of one index range.
  `
  ALTER TABLE transactions ADD COLUMN batch INTEGER;
  CREATE TABLE pending_imports (
    id       INTEGER PRIMARY KEY AUTOINCREMENT,  -- never reused: a done batch stays done
    pid      INTEGER NOT NULL,                   -- of the admin command that writes it
    first_id INTEGER,                            -- its rows have ids from here on
    seen_at  INTEGER NOT NULL                    -- ms; moved at each of its transactions
  );
  DROP INDEX transactions_amount_by_employee;
  CREATE INDEX transactions_amount_by_employee ON transactions (employee_id, amount, batch);
  `,
  // A version of each employee's answers, moved by the database itself at every write of the
  // rows they are built from, whichever connection makes it: a kept answer stays good while its
  // employee's version stays the same. An import's rows move it when the import is done.
  `
  CREATE TABLE answer_versions (
    employee_id INTEGER PRIMARY KEY,  -- a row for every employee there is or was
    version     INTEGER NOT NULL
  );
  INSERT INTO answer_versions (employee_id, version) SELECT id, 0 FROM employees;
  CREATE TRIGGER employees_added AFTER INSERT ON employees
    BEGIN INSERT OR IGNORE INTO answer_versions (employee_id, version) VALUES (NEW.id, 0); END;
  CREATE TRIGGER transactions_inserted AFTER INSERT ON transactions WHEN NEW.batch IS NULL
    BEGIN UPDATE answer_versions SET version = version + 1 WHERE employee_id = NEW.employee_id; END;
  CREATE TRIGGER transactions_deleted AFTER DELETE ON transactions
    WHEN OLD.batch IS NULL OR OLD.batch NOT IN (SELECT id FROM pending_imports)
    BEGIN UPDATE answer_versions SET version = version + 1 WHERE employee_id = OLD.employee_id; END;
  CREATE TRIGGER transactions_updated AFTER UPDATE ON transactions
    BEGIN UPDATE answer_versions SET version = version + 1 WHERE employee_id = OLD.employee_id; UPDATE answer_versions SET version = version + 1 WHERE employee_id = NEW.employee_id; END;
  CREATE TRIGGER family_members_inserted AFTER INSERT ON family_members
    BEGIN UPDATE answer_versions SET version = version + 1 WHERE employee_id = NEW.employee_id; END;
  CREATE TRIGGER family_members_deleted AFTER DELETE ON family_members
    BEGIN UPDATE answer_versions SET version = version + 1 WHERE employee_id = OLD.employee_id; END;
  CREATE TRIGGER family_members_updated AFTER UPDATE ON family_members
    BEGIN UPDATE answer_versions SET version = version + 1 WHERE employee_id = OLD.employee_id; UPDATE answer_versions SET version = version + 1 WHERE employee_id = NEW.employee_id; END;
  CREATE TRIGGER employees_renamed AFTER UPDATE OF empno, name ON employees
    BEGIN UPDATE answer_versions SET version = version + 1 WHERE employee_id = NEW.id; END;
  CREATE TRIGGER employees_deleted AFTER DELETE ON employees
    BEGIN UPDATE answer_versions SET version = version + 1 WHERE employee_id = OLD.id; END;
  `,
  // An import of transactions keeps its batch and the range of row ids it wrote, so that it
  // can be listed and taken back; an import taken back no longer counts as one of the file.
  `
  ALTER TABLE imports ADD COLUMN batch INTEGER;
  ALTER TABLE imports ADD COLUMN first_id INTEGER;
  ALTER TABLE imports ADD COLUMN last_id INTEGER;
  ALTER TABLE imports ADD COLUMN undone_at TEXT;
  `,
  // An employee who left keeps their history; they only cannot sign in any more.
  `ALTER TABLE employees ADD COLUMN deactivated_at TEXT;`,
  // A row of an import that is no longer pending would show at once and move no version: an
  // import stopped past its lease, swept by the next one, must not go on writing.
  `
  CREATE TRIGGER transactions_of_ended_batch BEFORE INSERT ON transactions
    WHEN NEW.batch IS NOT NULL AND NEW.batch NOT IN (SELECT id FROM pending_imports)
    BEGIN SELECT RAISE(ABORT, 'the import of this row is no longer under way'); END;
  `,
  // Nor are family members' ids: a transaction left behind by a raw delete must not pass to
  // another employee's new family member, and show under their name.
  { rebuild: idsNeverReused('family_members', [['transactions', 'family_member_id']]) },
  // On PostgreSQL an insert of many transactions moves each version once; SQLite's triggers,
  // which cost a bulk write little, stay as they are.
  `SELECT 1;`,
];

/**
 * Makes the folder (0700) and an empty database file (0600) when they do not exist yet, with
 * those modes whatever the umask: the file holds password and session hashes, names and medical
 * expenses. SQLite gives the -wal and -shm files it makes the mode of the database file.
 */
function createPrivately(file: string): void {
  const folder = path.dirname(file);
  const first = fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (first) {
    for (let dir = folder; ; dir = path.dirname(dir)) {
      fs.chmodSync(dir, 0o700);
      if (dir === first || dir === path.dirname(dir)) break;
    }
  }
  let fd: number;
  try {
    fd = fs.openSync(file, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return;
    throw error;
  }
  try {
    fs.fchmodSync(fd, 0o600);
  } finally {
    fs.closeSync(fd);
  }
}

/** A warning when the database, or its -wal or -shm, may be read by others than its owner. */
export function permissionWarning(file: string): string | null {
  if (file === ':memory:') return null;
  const loose: string[] = [];
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    let mode: number;
    try {
      mode = fs.statSync(name).mode & 0o777;
    } catch {
      continue;
    }
    if (mode & 0o077) loose.push(`${name} (${mode.toString(8).padStart(4, '0')})`);
  }
  if (!loose.length) return null;
  return (
    `warning: others than its owner may read the database: ${loose.join(', ')}; ` +
    `it holds password hashes and members' medical expenses. Make it private: chmod 600 ${file}*`
  );
}

/** Opens (creating the folder and file if needed) and brings the schema up to date. */
export function openDb(file: string): Db {
  if (file !== ':memory:') createPrivately(file);
  const db = new Database(file);
  // The admin command may write while the server runs, and two servers may start on one new
  // file together; wait for the other's lock instead of failing (first: WAL takes a lock too).
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // A statement on a table with triggers keeps a journal of its own, a temporary file by
  // default: in memory it costs a bulk write (seed, import) a tenth, not double, of its time.
  db.pragma('temp_store = MEMORY');
  migrate(db);
  return db;
}

/** Brings the schema up to `steps` migrations (all of them but in a test of an older file). */
export function migrate(db: Db, steps = MIGRATIONS.length): void {
  const versionNow = () => db.pragma('user_version', { simple: true }) as number;
  for (let version = versionNow(); version < steps; version = versionNow()) {
    const step = MIGRATIONS[version]!;
    // Dropping a table others refer to would delete their rows with it while foreign keys are
    // on; the switch works only outside a transaction.
    if (typeof step !== 'string') db.pragma('foreign_keys = OFF');
    try {
      // Under the write lock, and only if no other process (a second server started with this
      // one) took the step meanwhile.
      db.transaction(() => {
        if (versionNow() !== version) return;
        if (typeof step === 'string') db.exec(step);
        else step.rebuild(db);
        db.pragma(`user_version = ${version + 1}`);
      }).immediate();
    } finally {
      if (typeof step !== 'string') db.pragma('foreign_keys = ON');
    }
  }
}

// For the programs beside the server (benchmarks) that fill a database of their own.
export { getMeta, isEmpty, setMeta } from './store/meta';
