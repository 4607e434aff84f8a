import type { Db } from './db';
import { type ScryptCost, hashPassword } from './passwords';
import {
  addProviders,
  between,
  type Build,
  drain,
  FAMILY,
  familyOf,
  FEMALE,
  MALE,
  mulberry32,
  pick,
  prepareInserts,
  type Progress,
  type Rng,
  transactionRows,
} from './seed';

/**
 * Passwords hashed this cheaply are worthless against anyone holding the file: for benchmark
 * data only, so that twenty thousand members can be made (and signed in) in seconds.
 */
export const BENCHMARK_ONLY_COST: ScryptCost = { N: 2 ** 8, r: 8, p: 1 };

export interface FundOptions {
  employees: number;
  /** Transactions over the whole fund, spread unevenly over the families. */
  transactions: number;
  /** Providers added to each of the two regions. */
  providers: number;
  /** The first employee number; the others follow it. */
  firstEmpno: string;
  /** The cost of the password hashes: the real one unless the data is for a benchmark. */
  cost: ScryptCost;
  seed?: number;
  progress?: Progress;
}

// Family members insured beside the employee: none to eight, most families between two and five.
const FAMILY_SIZES = [0, 1, 2, 3, 4, 5, 6, 7, 8];
const FAMILY_WEIGHTS = [14, 11, 13, 16, 16, 12, 9, 6, 3];

function weighted(rng: Rng, weights: readonly number[]): number {
  let left = rng() * weights.reduce((a, b) => a + b, 0);
  for (let i = 0; i < weights.length; i++) {
    left -= weights[i]!;
    if (left < 0) return i;
  }
  return weights.length - 1;
}

/** A standard normal value (Box–Muller). */
function normal(rng: Rng): number {
  return Math.sqrt(-2 * Math.log(1 - rng())) * Math.cos(2 * Math.PI * rng());
}

/**
 * Splits `total` over families: more people, more visits, and a long tail of heavy users
 * (log-normal), the shares rounded so that they add up to exactly `total`.
 */
function spread(rng: Rng, sizes: readonly number[], total: number): number[] {
  const weights = sizes.map((size) => (1 + size) * Math.exp(0.9 * normal(rng)));
  const sum = weights.reduce((a, b) => a + b, 0);
  let carried = 0;
  let given = 0;
  return weights.map((weight) => {
    carried += (weight / sum) * total;
    const share = Math.round(carried) - given;
    given += share;
    return share;
  });
}

function employeeName(rng: Rng): string {
  const first = rng() < 0.35 ? pick(rng, FEMALE) : pick(rng, MALE);
  return `${first} ${pick(rng, MALE)} ${pick(rng, FAMILY)}`;
}

/** The password of a generated employee: "demo" and the number, as for the other seeds. */
export const fundPassword = (empno: string) => `demo${empno}`;

/**
 * A whole fund for load tests: `employees` employees numbered from `firstEmpno`, each with a
 * family, and `transactions` spread over them. Deterministic; written in one transaction.
 */
export async function seedFund(db: Db, opts: FundOptions): Promise<void> {
  const build = await fundRows(opts);
  const ins = prepareInserts(db);
  db.transaction(() => drain(build(ins, opts.progress)))();
}

/** The rows of `seedFund`, its passwords hashed first (with the progress). */
export async function fundRows(opts: FundOptions): Promise<Build> {
  const first = BigInt(opts.firstEmpno);
  const empnos = Array.from({ length: opts.employees }, (_, i) => String(first + BigInt(i)));
  // Progress counts each password hashed and each row written.
  const total = opts.employees + opts.transactions + opts.providers * 2;
  const hashes: string[] = [];
  // The hashes run on libuv's threads; a few dozen at a time keeps them all busy.
  for (let at = 0; at < empnos.length; at += 64) {
    const batch = empnos.slice(at, at + 64);
    hashes.push(...(await Promise.all(batch.map((e) => hashPassword(fundPassword(e), opts.cost)))));
    opts.progress?.(hashes.length, total);
  }

  return function* (ins, progress) {
    const rng = mulberry32(opts.seed ?? 20261219);
    const sizes = empnos.map(() => FAMILY_SIZES[weighted(rng, FAMILY_WEIGHTS)]!);
    const shares = spread(rng, sizes, opts.transactions);
    let done = opts.employees;
    for (const [i, empno] of empnos.entries()) {
      const name = employeeName(rng);
      const joined = `20${between(rng, 10, 25)}-0${between(rng, 1, 9)}-1${between(rng, 0, 9)}`;
      const employeeId = ins.employee(empno, name, hashes[i]!, joined);
      const memberIds =
        sizes[i]! > 0
          ? familyOf(rng, name, sizes[i]!).map(([member, relation]) =>
              ins.member(employeeId, member, relation),
            )
          : [];
      yield* transactionRows(rng, ins, employeeId, memberIds, shares[i]!, 1825);
      done += shares[i]!;
      if (i % 100 === 0) {
        progress?.(done, total);
        yield;
      }
    }
    addProviders(rng, ins, opts.providers, true, (n) => progress?.(done + n, total));
  };
}
