import postgres from 'postgres';

import { hashPassword } from '../passwords';
import { DEMO_ACCOUNTS, addDemo, dayOf, type Inserts } from '../seed';

import { PgAnswers } from './pg_answers';
import { POSTGRES_MIGRATIONS } from './pg_schema';
import type {
  ChangeFeed,
  Counted,
  EmployeeRow,
  FailureRow,
  Forgiveness,
  NewSession,
  Store,
} from './store';

export type Sql = postgres.Sql;
export type Tx = postgres.TransactionSql;

// Keys of the advisory locks that serialize the schema's migrations and the demo's creation
// across every instance and admin command on the database.
const MIGRATION_LOCK = 7_341_001;
const DEMO_LOCK = 7_341_002;

// Session queries an instance has out at once (see postgresStore): the requests arriving while
// they are out wait for the next, one query for all of them.
const LOOKUPS = 2;

export interface PostgresOptions {
  /** Connections the pool may open. */
  max?: number;
  /** What the database's own views (pg_stat_activity) name the connections. */
  name?: string;
  /** How long one statement may run before the database cancels it (0, the default: no limit). */
  statementTimeoutMs?: number;
}

/**
 * What a statement may take on the server's connections: a query stuck behind a lock or a
 * database gone slow answers 503 in seconds, not a request held to the client's 30 s. An answer
 * read from a cursor at its reader's pace has its own limits (PgAnswers).
 */
export const STATEMENT_TIMEOUT_MS = 10_000;

/** A pool of connections to the database at `url`, its 64-bit integers read as numbers. */
export function connectPostgres(
  url: string,
  { max = 10, name = 'fund-server', statementTimeoutMs = 0 }: PostgresOptions = {},
): Sql {
  return postgres(url, {
    max,
    // Ids, amounts and times are 64-bit in the schema; every value this fund keeps is far
    // inside the range a JavaScript number holds exactly.
    types: {
      bigint: { to: 20, from: [20], serialize: (n: number) => String(n), parse: Number },
    },
    onnotice: () => {},
    // A database out of reach fails a request in seconds (a 503), not at the app's 30 s.
    connect_timeout: 5,
    connection: { application_name: name, statement_timeout: statementTimeoutMs },
    // The client's own limits, past the database's: for a database or a network gone silent,
    // which never says its statement ran out of time, and for a pool with no connection free.
    ...(statementTimeoutMs > 0 && {
      query_timeout: (statementTimeoutMs + 5000) / 1000,
      queue_timeout: statementTimeoutMs / 1000,
    }),
  });
}

/** Brings the schema up to `steps` migrations, once, however many processes try at once. */
export async function migratePostgres(
  sql: Sql,
  steps = POSTGRES_MIGRATIONS.length,
): Promise<number> {
  return sql.begin(async (tx) => {
    await tx`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`;
    await tx`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`;
    const [row] = await tx<{ version: number }[]>`SELECT version FROM schema_version`;
    let version = row?.version ?? 0;
    if (!row) await tx`INSERT INTO schema_version (version) VALUES (0)`;
    for (; version < steps; version++) await tx.unsafe(POSTGRES_MIGRATIONS[version]!);
    await tx`UPDATE schema_version SET version = ${version}`;
    return version;
  });
}

// What the client and the server say when PostgreSQL is stopped, restarting or out of reach:
// the pool connects again by itself on the next query once it is back.
const UNAVAILABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EPIPE',
  'CONNECT_TIMEOUT',
  'CONNECTION_CLOSED',
  'CONNECTION_ENDED',
  'CONNECTION_DESTROYED',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '53300', // too_many_connections
  '57014', // query_canceled: the statement ran past its time
  '55P03', // lock_not_available: it waited past its time for a lock
  'QUERY_TIMEOUT', // no answer in the client's time
  'QUEUE_TIMEOUT', // no connection of the pool came free in time
  'CANCEL_UNANSWERED',
]);

function isUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && UNAVAILABLE.has(code)) return true;
  // A connection refused on each of the addresses a name resolves to.
  const errors = (error as { errors?: unknown } | null)?.errors;
  return Array.isArray(errors) && errors.length > 0 && errors.every(isUnavailable);
}

/**
 * Holds the keys' advisory locks to the end of the transaction, always in one order, so that
 * the writes of two sign-ins of one number or address never wait for each other's rows.
 */
async function lockKeys(tx: Tx, keys: readonly string[]): Promise<void> {
  for (const key of [...keys].sort())
    await tx`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`;
}

async function takeBack(tx: Tx, f: Forgiveness): Promise<void> {
  await lockKeys(tx, [f.address.key, f.empno.key]);
  await tx`UPDATE login_failures SET failures = failures - 1
           WHERE key = ${f.address.key} AND window_start = ${f.address.windowStart}
             AND failures > 0`;
  await tx`UPDATE login_failures SET failures = ${f.empnoFailures}
           WHERE key = ${f.empno.key} AND window_start = ${f.empno.windowStart}`;
}

async function isEmptyIn(q: Sql | Tx): Promise<boolean> {
  const [row] = await q<{ empty: boolean }[]>`
    SELECT NOT EXISTS (SELECT 1 FROM employees) AND NOT EXISTS (SELECT 1 FROM providers) AS empty`;
  return row!.empty;
}

/** Inserts that note the demo's rows, with ids of their own, to be written in one go. */
function recordedInserts() {
  const employees: { empno: string; name: string; hash: string | null; createdAt: string }[] = [];
  const members: { employee: number; name: string; relation: string }[] = [];
  const transactions: (string | number | null)[][] = [];
  const providers: (string | number | null)[][] = [];
  const ins: Inserts = {
    employee: (empno, name, hash, createdAt) => employees.push({ empno, name, hash, createdAt }),
    member: (employee, name, relation) => members.push({ employee, name, relation }),
    transaction: (employee, member, amount, name, name2, date) =>
      void transactions.push([employee, member, amount, name, name2, date]),
    provider: (region, name, image) => void providers.push([region, name, image]),
  };
  return { ins, employees, members, transactions, providers };
}

/**
 * The store on PostgreSQL. Every write that must happen whole is one transaction; what two
 * sign-ins of one number or address must not do at once is serialized by advisory locks on its
 * keys, held to the end of the transaction.
 */
export function postgresStore(sql: Sql, { ownsPool = true } = {}): Store {
  let readings = 0;
  let next: Promise<number> | null = null;
  // Nothing read from the database is trusted past the requests that read it: every reading is
  // new, so the sessions kept in memory are asked for again, and the answers' versions are read
  // at each request (PgAnswers).
  const changes: ChangeFeed = {
    read: () => ++readings,
    afterRequestsRead: () =>
      (next ??= new Promise((resolve) =>
        setImmediate(() => {
          next = null;
          resolve(++readings);
        }),
      )),
    onSessionWritten: () => () => {},
  };

  // The answers' versions read in the same query as the sessions, noted by each request's
  // reading: the query began after the request arrived, so they are as new as a read of its own
  // would be, and one round trip fewer a request.
  const versionsAt = new Map<number, Map<number, number>>();
  const noteVersion = (reading: number, employeeId: number, version: number) => {
    let versions = versionsAt.get(reading);
    if (!versions) {
      versions = new Map();
      versionsAt.set(reading, versions);
      for (const old of versionsAt.keys()) if (old < reading - 64) versionsAt.delete(old);
    }
    versions.set(employeeId, version);
  };
  const versionSeen = (employeeId: number, reading: number) =>
    versionsAt.get(reading)?.get(employeeId);

  // The sessions the requests ask for, read in one query for all those that asked since the
  // last one was sent: one round trip and one statement for many requests, and while LOOKUPS
  // queries are out the next one gathers the requests arriving meanwhile. Each query starts
  // after every request of its own asked, so it is as new as a query of theirs would be.
  type Waiting = {
    at: number;
    now: number;
    resolve: (session: { employeeId: number; expiresAt: number } | undefined) => void;
    reject: (error: unknown) => void;
  };
  let asked = new Map<string, Waiting[]>();
  let out = 0;
  let sending = false;
  const sendSoon = () => {
    if (sending || out >= LOOKUPS || asked.size === 0) return;
    sending = true;
    // Once the requests that arrived together have all asked.
    queueMicrotask(() => {
      sending = false;
      const waiting = asked;
      asked = new Map();
      out++;
      sql<{ tokenHash: string; employeeId: number; expiresAt: number; version: number }[]>`
        SELECT s.token_hash AS "tokenHash", s.employee_id AS "employeeId",
               s.expires_at AS "expiresAt", COALESCE(v.version, 0) AS version
        FROM sessions s JOIN employees e ON e.id = s.employee_id AND e.empno = s.empno
        LEFT JOIN answer_versions v ON v.employee_id = s.employee_id
        WHERE s.token_hash = ANY(${[...waiting.keys()]}::text[])`
        .then(
          (rows) => {
            for (const row of rows) {
              const session = { employeeId: row.employeeId, expiresAt: row.expiresAt };
              for (const w of waiting.get(row.tokenHash)!) {
                noteVersion(w.at, row.employeeId, row.version);
                w.resolve(row.expiresAt > w.now ? { ...session } : undefined);
              }
              waiting.delete(row.tokenHash);
            }
            for (const ws of waiting.values()) for (const w of ws) w.resolve(undefined);
          },
          (error: unknown) => {
            for (const ws of waiting.values()) for (const w of ws) w.reject(error);
          },
        )
        .finally(() => {
          out--;
          sendSoon();
        });
    });
  };

  return {
    engine: 'postgres',
    employeeByNumber: async (empno) => {
      const [row] = await sql<
        EmployeeRow[]
      >`SELECT id, empno, name, email, phone, area, password_hash AS "passwordHash",
               created_at AS "createdAt"
        FROM employees WHERE empno = ${empno}`;
      return row ? { ...row } : undefined;
    },
    hashByNumber: async (empno) => {
      const [row] = await sql<{ hash: string | null }[]>`
        SELECT password_hash AS hash FROM employees WHERE empno = ${empno}`;
      return row ? row.hash : undefined;
    },
    providersIn: async (region) => [
      ...(await sql<{ name: string; image: string | null }[]>`
        SELECT name, image FROM providers WHERE region = ${region} ORDER BY id`),
    ],
    isEmpty: () => isEmptyIn(sql),
    getMeta: async (key) => {
      const [row] = await sql<{ value: string }[]>`SELECT value FROM meta WHERE key = ${key}`;
      return row?.value;
    },
    countAttempt: (keys, now, windowMs, refuse) =>
      sql.begin(async (tx) => {
        await lockKeys(tx, keys);
        await tx`DELETE FROM login_failures
                 WHERE window_start <= ${now - windowMs} OR failures <= 0`;
        const found = await tx<(FailureRow & { key: string })[]>`
          SELECT key, failures, window_start AS "windowStart" FROM login_failures
          WHERE key IN ${sql(keys as string[])}`;
        const rows = keys.map((key) => {
          const row = found.find((r) => r.key === key);
          return row ? { failures: row.failures, windowStart: row.windowStart } : undefined;
        });
        const refused = refuse(rows);
        if (refused !== null) return { refused };
        const counted: Counted[] = [];
        for (const key of keys) {
          const [row] = await tx<{ windowStart: number }[]>`
            INSERT INTO login_failures (key, failures, window_start) VALUES (${key}, 1, ${now})
            ON CONFLICT (key) DO UPDATE SET
              failures = CASE WHEN login_failures.window_start <= ${now - windowMs}
                              THEN 1 ELSE login_failures.failures + 1 END,
              window_start = CASE WHEN login_failures.window_start <= ${now - windowMs}
                                  THEN ${now}::bigint ELSE login_failures.window_start END
            RETURNING window_start AS "windowStart"`;
          counted.push({ key, windowStart: row!.windowStart });
        }
        return { counted };
      }) as Promise<{ refused: NonNullable<ReturnType<typeof refuse>> } | { counted: Counted[] }>,
    forgive: (forgiveness) => sql.begin((tx) => takeBack(tx, forgiveness)),
    openSession: (s: NewSession) =>
      sql.begin(async (tx) => {
        if (s.ifHashIs !== undefined) {
          // A reset of the password commits either before this reads the hash, or after this
          // commits the session, which it then deletes.
          const [row] = await tx<{ hash: string | null }[]>`
            SELECT password_hash AS hash FROM employees WHERE id = ${s.employeeId} FOR SHARE`;
          if (row?.hash !== s.ifHashIs) return false;
        }
        // Rows another sign-in is sweeping are left to it: two sweeps never wait for each other.
        await tx`DELETE FROM sessions WHERE token_hash IN (
                   SELECT token_hash FROM sessions WHERE expires_at <= ${s.now}
                   FOR UPDATE SKIP LOCKED)`;
        await tx`INSERT INTO sessions (token_hash, employee_id, empno, created_at, expires_at)
                 SELECT ${s.tokenHash}, id, empno, ${s.now}, ${s.expiresAt}
                 FROM employees WHERE id = ${s.employeeId}`;
        if (s.forgive) await takeBack(tx, s.forgive);
        return true;
      }),
    liveSession: (tokenHash, now) =>
      new Promise((resolve, reject) => {
        const waiting = { at: readings, now, resolve, reject };
        const others = asked.get(tokenHash);
        if (others) others.push(waiting);
        else asked.set(tokenHash, [waiting]);
        sendSoon();
      }),
    closeSessionsOf: async (employeeId) => {
      await sql`DELETE FROM sessions WHERE employee_id = ${employeeId}`;
    },
    seedDemoIfEmpty: async (cost) => {
      const hashes = await Promise.all(
        DEMO_ACCOUNTS.map((account) => hashPassword(account.password, cost)),
      );
      const demo = recordedInserts();
      addDemo(demo.ins, hashes, dayOf(new Date()));
      return sql.begin(async (tx) => {
        await tx`SELECT pg_advisory_xact_lock(${DEMO_LOCK})`;
        if (!(await isEmptyIn(tx))) return false;
        // The recorded ids count from 1 in the order of the inserts.
        const employeeIds: number[] = [];
        for (const e of demo.employees) {
          const [row] = await tx<{ id: number }[]>`
            INSERT INTO employees (empno, name, password_hash, created_at)
            VALUES (${e.empno}, ${e.name}, ${e.hash}, ${e.createdAt}) RETURNING id`;
          employeeIds.push(row!.id);
        }
        const memberIds: number[] = [];
        for (const m of demo.members) {
          const [row] = await tx<{ id: number }[]>`
            INSERT INTO family_members (employee_id, name, relation)
            VALUES (${employeeIds[m.employee - 1]!}, ${m.name}, ${m.relation}) RETURNING id`;
          memberIds.push(row!.id);
        }
        const rows = demo.transactions.map(([employee, member, amount, name, name2, date]) => ({
          employee_id: employeeIds[(employee as number) - 1]!,
          family_member_id: member === null ? null : memberIds[(member as number) - 1]!,
          amount,
          name,
          name2,
          date,
        }));
        // One statement, its rows taking their ids in the order given.
        await tx`INSERT INTO transactions ${tx(rows)}`;
        const places = demo.providers.map(([region, name, image]) => ({ region, name, image }));
        await tx`INSERT INTO providers ${tx(places)}`;
        await tx`INSERT INTO meta (key, value) VALUES ('demo_seeded', '1')
                 ON CONFLICT (key) DO UPDATE SET value = excluded.value`;
        return true;
      });
    },
    changes,
    memberAnswers: (options) => new PgAnswers(sql, options, versionSeen),
    // A table of the fund's, not just a server that answers: its schema is there and readable.
    ping: async () => void (await sql`SELECT id FROM employees LIMIT 1`),
    isUnavailable,
    unavailableMessage: 'The fund’s database cannot be reached; retry shortly',
    serve: () => async () => {},
    close: async () => {
      if (ownsPool) await sql.end({ timeout: 5 });
    },
  };
}
