import type { UserModel } from '@/model/user_model';

export type MemberSpending = { readonly name: string | null; readonly amount: bigint };
/** `month` is the date's "YYYY-MM". */
export type MonthSpending = { readonly month: string; readonly amount: bigint };

export type SpendingSummary = {
  /** Of every transaction loaded. */
  readonly total: bigint;
  /** Largest first; equal amounts in the order their person first appears. */
  readonly byMember: readonly MemberSpending[];
  /**
   * Newest first: the month of the latest transaction and the eleven before it, each month
   * between the first and the last that have transactions, those without any at zero.
   */
  readonly byMonth: readonly MonthSpending[];
  /** Transactions left out of `byMonth`: their date could not be read. */
  readonly undated: number;
};

const monthsShown = 12;

// The fund writes dates as 2026-03-14, possibly followed by a time.
const isoDate = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])(?:$|[T ])/;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The "YYYY-MM" of a date the fund wrote, or null when it cannot be read or is no real day. */
export function monthOf(date: string | null): string | null {
  const match = date === null ? null : isoDate.exec(date);
  if (!match) return null;
  const [, year, month, day] = match;
  return Number(day) <= daysIn(Number(year), Number(month)) ? date!.slice(0, 7) : null;
}

/** The "YYYY-MM" of the month before. */
function previousMonth(month: string): string {
  const year = Number(month.slice(0, 4));
  const index = Number(month.slice(5, 7)) - 2;
  const before = new Date(Date.UTC(year, index, 1));
  const y = String(before.getUTCFullYear()).padStart(4, '0');
  return `${y}-${String(before.getUTCMonth() + 1).padStart(2, '0')}`;
}

/** Newest first, from the latest month back through twelve or to the earliest, gaps at zero. */
function monthsSpan(months: ReadonlyMap<string, bigint>): MonthSpending[] {
  const sorted = [...months.keys()].sort();
  if (sorted.length === 0) return [];
  const earliest = sorted[0]!;
  const span: MonthSpending[] = [];
  for (
    let month = sorted[sorted.length - 1]!;
    span.length < monthsShown && month >= earliest;
    month = previousMonth(month)
  ) {
    span.push({ month, amount: months.get(month) ?? 0n });
  }
  return span;
}

/** What the rows add up to, exactly. */
export function totalOf(rows: readonly UserModel[]): bigint {
  let total = 0n;
  for (const { amount } of rows) total += amount;
  return total;
}

function add<K>(sums: Map<K, bigint>, key: K, amount: bigint): void {
  sums.set(key, (sums.get(key) ?? 0n) + amount);
}

/** The sums by person and by month, in whole bigint arithmetic: nothing is rounded. */
export function summarizeSpending(transactions: readonly UserModel[]): SpendingSummary {
  let total = 0n;
  let undated = 0;
  const members = new Map<string | null, bigint>();
  const months = new Map<string, bigint>();
  for (const { amount, name1, date } of transactions) {
    total += amount;
    add(members, name1, amount);
    const month = monthOf(date);
    if (month === null) undated++;
    else add(months, month, amount);
  }
  const byMember = [...members].map(([name, amount]) => ({ name, amount }));
  // Array sort is stable, so ties keep the order of first appearance.
  byMember.sort((a, b) => (a.amount === b.amount ? 0 : a.amount > b.amount ? -1 : 1));
  return { total, byMember, byMonth: monthsSpan(months), undated };
}

// A load fills its list in place, so a summary holds only while the list is as long as it was.
const summaries = new WeakMap<
  readonly UserModel[],
  { readonly length: number; readonly summary: SpendingSummary }
>();

/** The summary of a loaded list, worked out once per load however often it is asked for. */
export function spendingOf(transactions: readonly UserModel[]): SpendingSummary {
  const kept = summaries.get(transactions);
  if (kept?.length === transactions.length) return kept.summary;
  const summary = summarizeSpending(transactions);
  summaries.set(transactions, { length: transactions.length, summary });
  return summary;
}

// The server's total as text: whole digits, perhaps grouped in threes by a comma or the Arabic
// thousands mark ("36,847", "36٬847"), perhaps with a fraction of zeros ("1250.00").
const decimal = /^\s*([+-]?)(\d{1,3}(?:,\d{3})+|\d{1,3}(?:\u066c\d{3})+|\d+)(?:\.(\d*))?\s*$/;

/**
 * Whether the transactions add up to the total the server reports (missing: 0, as the card
 * shows it). A total that cannot be read as a number does not agree.
 */
export function agreesWithTotal(sum: bigint, sumamount: string | null): boolean {
  const match = decimal.exec(sumamount ?? '0');
  if (!match || /[1-9]/.test(match[3] ?? '')) return false;
  return BigInt(match[1]! + match[2]!.replace(/\D/g, '')) === sum;
}

/**
 * How long a bar is, in percent of the longest: worked out in bigint, so amounts past 2^53 are
 * compared exactly, then handed to the layout as a number. Any positive amount stays visible.
 */
export function barPercent(amount: bigint, largest: bigint): number {
  if (amount <= 0n || largest <= 0n) return 0;
  const tenths = Number((amount * 1000n) / largest);
  return Math.max(tenths / 10, 1);
}
