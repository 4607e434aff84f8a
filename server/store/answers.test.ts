import { type Db, openDb } from '../db';

import { ANSWER_QUERIES, ANSWER_TABLES } from './answers';

type Reads = Map<string, Set<string>>;

/**
 * The tables and columns a query reads, from the program SQLite compiles it to: every cursor it
 * opens on a table or an index, and every column it takes through one, subqueries included.
 */
function readsOf(db: Db, sql: string): Reads {
  const objects = new Map<number, { name: string; table: string; type: string }>();
  for (const row of db
    .prepare('SELECT rootpage, name, tbl_name AS tbl, type FROM sqlite_master WHERE rootpage > 0')
    .all() as { rootpage: number; name: string; tbl: string; type: string }[])
    objects.set(row.rootpage, { name: row.name, table: row.tbl, type: row.type });
  const columnsOf = (object: { name: string; type: string }): string[] =>
    object.type === 'table'
      ? (db.pragma(`table_info(${object.name})`) as { name: string }[]).map((c) => c.name)
      : (db.pragma(`index_xinfo(${object.name})`) as { name: string | null }[]).map(
          (c) => c.name ?? 'rowid',
        );
  const parameters = sql.split('?').length - 1;
  const keyOf = (index: string): string[] =>
    (db.pragma(`index_xinfo(${index})`) as { name: string | null; key: number }[])
      .filter((c) => c.key === 1 && c.name !== null)
      .map((c) => c.name!);
  const program = db.prepare(`EXPLAIN ${sql}`).all(...new Array(parameters).fill(null)) as {
    opcode: string;
    p1: number;
    p2: number;
  }[];
  const cursors = new Map<number, { table: string; columns: string[] }>();
  const reads: Reads = new Map();
  for (const op of program) {
    if (op.opcode === 'OpenRead') {
      const object = objects.get(op.p2);
      if (!object) throw new Error(`root page ${op.p2} is no table or index`);
      cursors.set(op.p1, { table: object.table, columns: columnsOf(object) });
      const read = reads.get(object.table) ?? new Set();
      reads.set(object.table, read);
      // An index picks the rows by its key columns without reading them one by one.
      if (object.type === 'index') for (const column of keyOf(object.name)) read.add(column);
    } else if (op.opcode === 'Column') {
      const cursor = cursors.get(op.p1);
      if (cursor) reads.get(cursor.table)!.add(cursor.columns[op.p2]!);
    }
  }
  return reads;
}

interface Trigger {
  event: 'INSERT' | 'UPDATE' | 'DELETE';
  // For an update, the columns it is limited to, if it is.
  columns: string[] | null;
}

/** The triggers that write answer_versions, by the table they are on. */
function versionTriggers(db: Db): Map<string, Trigger[]> {
  const byTable = new Map<string, Trigger[]>();
  for (const { tbl, sql } of db
    .prepare("SELECT tbl_name AS tbl, sql FROM sqlite_master WHERE type = 'trigger'")
    .all() as { tbl: string; sql: string }[]) {
    const head = /\bAFTER\s+(INSERT|UPDATE|DELETE)\b(?:\s+OF\s+([\w\s,]+?))?\s+ON\b/i.exec(sql);
    if (!head || !/\bBEGIN\b[\s\S]*\banswer_versions\b/i.test(sql)) continue;
    const columns = head[2]?.split(',').map((c) => c.trim()) ?? null;
    const list = byTable.get(tbl) ?? [];
    list.push({ event: head[1]!.toUpperCase() as Trigger['event'], columns });
    byTable.set(tbl, list);
  }
  return byTable;
}

/** What in the queries' reads the version does not follow: nothing, for queries whose answers may be kept. */
function unfollowed(db: Db, queries: Record<string, string>): string[] {
  const triggers = versionTriggers(db);
  const problems: string[] = [];
  for (const [name, sql] of Object.entries(queries)) {
    for (const [table, columns] of readsOf(db, sql)) {
      const how = ANSWER_TABLES[table];
      if (how === undefined) problems.push(`${name} reads ${table}, which ANSWER_TABLES lacks`);
      if (how !== 'triggers') continue;
      const on = triggers.get(table) ?? [];
      for (const event of ['INSERT', 'DELETE'])
        if (!on.some((t) => t.event === event))
          problems.push(`${name} reads ${table}, whose ${event} moves no version`);
      // An update moves it when it may change any column the answer reads.
      const updates = on.filter((t) => t.event === 'UPDATE');
      for (const column of columns)
        if (!updates.some((t) => t.columns === null || t.columns.includes(column)))
          problems.push(`${name} reads ${table}.${column}, whose UPDATE moves no version`);
    }
  }
  return problems;
}

describe('the answer queries and the versions that keep their answers', () => {
  let db: Db;
  beforeAll(() => {
    db = openDb(':memory:');
  });
  afterAll(() => db.close());

  it('sees the tables and columns a query reads, the columns an index seeks by, subqueries', () => {
    const reads = readsOf(
      db,
      `SELECT p.name, (SELECT COUNT(*) FROM sessions s WHERE s.employee_id = e.id)
       FROM providers p JOIN employees e ON e.id = p.id WHERE p.region = ?`,
    );
    expect([...reads.keys()].sort()).toEqual(['employees', 'providers', 'sessions']);
    expect(reads.get('providers')).toEqual(new Set(['name', 'region', 'id']));
    // The totals take the amounts from an index, never the table.
    expect(readsOf(db, ANSWER_QUERIES.totals).get('transactions')).toEqual(
      new Set(['employee_id', 'amount', 'batch']),
    );
  });

  it('read only what moves the employee’s version when it is written', () => {
    expect(unfollowed(db, ANSWER_QUERIES)).toEqual([]);
    // What the check is there to catch: a table left out, a column no trigger follows.
    expect(
      unfollowed(db, {
        withProviders: 'SELECT t.name, p.name FROM transactions t, providers p WHERE t.id = ?',
        withEmail: 'SELECT email FROM employees WHERE id = ?',
      }),
    ).toEqual([
      'withProviders reads providers, which ANSWER_TABLES lacks',
      'withEmail reads employees.email, whose UPDATE moves no version',
    ]);
    const loose = openDb(':memory:');
    loose.exec('DROP TRIGGER family_members_updated; DROP TRIGGER transactions_deleted');
    expect(unfollowed(loose, ANSWER_QUERIES)).toEqual([
      'transactions reads transactions, whose DELETE moves no version',
      'transactions reads family_members.name, whose UPDATE moves no version',
      'totals reads transactions, whose DELETE moves no version',
    ]);
    loose.close();
  });
});
