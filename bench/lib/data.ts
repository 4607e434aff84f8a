import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { repoRoot, run } from './run';
import type { ShownRow } from './search_plan';

/** The databases of the server figures, built with the admin command once a run. */
export type Databases = {
  /** 20,000 members: 18,000 with about 10 transactions each, then 2,000 with about 1,000. */
  fund: string;
  /** Employee 9001 with 1,000,000 transactions, beside 2,000 members with 200,000. */
  million: string;
  /** The members a phone is measured with: 500 transactions, and 100,000. */
  web: string;
};

/** The fund of the load figures: two groups, numbered one after the other from 100001. */
export const fundGroups = {
  ten: { employees: 18_000, transactions: 180_000, firstEmpno: 100_001 },
  thousand: { employees: 2_000, transactions: 2_000_000, firstEmpno: 118_001 },
} as const;
export const fundSize = { employees: 20_000, transactions: 2_180_000, firstEmpno: 100_001 };
export const webMembers = {
  five: { empno: '9500', password: 'demo9500', transactions: 500 },
  big: { empno: '9001', password: 'demo9001', transactions: 100_000 },
} as const;
export const millionSize = { transactions: 1_000_000, empno: '9001', password: 'demo9001' };
export const millionNeighbours = { employees: 2_000, transactions: 200_000, firstEmpno: 100_001 };

async function seed(file: string, args: string[][]): Promise<void> {
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
  for (const command of args) {
    await run(
      join(repoRoot, 'node_modules', '.bin', 'tsx'),
      ['server/admin/main.ts', 'seed', ...command],
      {
        cwd: repoRoot,
        env: { FUND_DB: file, NODE_ENV: 'production' },
        timeoutMs: 600_000,
      },
    );
  }
}

const group = (g: { employees: number; transactions: number; firstEmpno: number }) => [
  ...['--employees', String(g.employees)],
  ...['--transactions', String(g.transactions)],
  ...['--empno', String(g.firstEmpno), '--benchmark-hash'],
];

/** Builds the databases named (all by default); the others' paths are given but not made. */
export async function buildDatabases(
  dir: string,
  names: readonly (keyof Databases)[] = ['fund', 'million', 'web'],
): Promise<Databases> {
  mkdirSync(dir, { recursive: true });
  const fund = join(dir, 'fund-20000.db');
  const million = join(dir, 'million.db');
  const web = join(dir, 'web.db');
  const wanted = (name: keyof Databases, file: string, commands: string[][]) =>
    names.includes(name) ? seed(file, commands) : Promise.resolve();
  await Promise.all([
    wanted('fund', fund, [group(fundGroups.ten), group(fundGroups.thousand)]),
    wanted('million', million, [
      ['--transactions', String(millionSize.transactions), '--empno', millionSize.empno],
      [
        ...['--employees', String(millionNeighbours.employees)],
        ...['--transactions', String(millionNeighbours.transactions)],
        ...['--empno', String(millionNeighbours.firstEmpno), '--benchmark-hash'],
      ],
    ]),
    wanted(
      'web',
      web,
      Object.values(webMembers).map((m) => [
        ...['--transactions', String(m.transactions), '--empno', m.empno],
      ]),
    ),
  ]);
  return { fund, million, web };
}

/** Employee numbers spread over a seeded fund: every `step`-th one from the first. */
export function spreadEmpnos(first: number, employees: number, count: number): string[] {
  const step = Math.max(1, Math.floor(employees / count));
  return Array.from({ length: count }, (_, i) => String(first + i * step));
}

/** The rows of an employee's transactions answer as the list shows them, in its order. */
export function* shownRowsOf(file: string, empno: string): Generator<ShownRow> {
  const db = new Database(file, { readonly: true });
  try {
    const rows = db
      .prepare(
        `SELECT COALESCE(f.name, e.name), CAST(t.amount AS TEXT), t.date
         FROM transactions t JOIN employees e ON e.id = t.employee_id
         LEFT JOIN family_members f ON f.id = t.family_member_id
         WHERE e.empno = ? ORDER BY t.date DESC, t.id DESC`,
      )
      .raw()
      .iterate(empno) as IterableIterator<[string, string, string]>;
    for (const [name1, amount, date] of rows) yield { name1, amount, date };
  } finally {
    db.close();
  }
}
