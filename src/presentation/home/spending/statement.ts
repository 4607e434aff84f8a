import type { TotalCostModel } from '@/model/total_cost_model';
import type { UserModel } from '@/model/user_model';

import { agreesWithTotal, type MemberSpending, monthOf, summarizeSpending } from './spending';

/** The last month, the last twelve months, or every transaction loaded. */
export type StatementPeriod = 'month' | 'year' | 'all';

export const statementPeriods: readonly StatementPeriod[] = ['month', 'year', 'all'];

export type StatementContent = {
  readonly memberName: string;
  readonly memberNumber: string;
  readonly period: StatementPeriod;
  /** The period's first day ("YYYY-MM-DD"), none for every transaction; it ends on `today`. */
  readonly from: string | null;
  readonly today: string;
  /** The transactions of the period, in the order loaded (newest first). */
  readonly rows: readonly UserModel[];
  /**
   * Transactions whose date cannot be read, listed apart. They belong to every transaction,
   * so they are counted when the period is everything, and only listed otherwise.
   */
  readonly undated: readonly UserModel[];
  readonly undatedCounted: boolean;
  /** The counted transactions summed by person, largest first. */
  readonly byMember: readonly MemberSpending[];
  readonly total: bigint;
  /** Every loaded transaction against the total the fund reports. */
  readonly comparison: {
    readonly loadedTotal: bigint;
    readonly serverTotal: string;
    readonly agrees: boolean;
  };
};

/** The day as the fund writes dates, in the device's own calendar. */
export function dayOf(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The same day `months` months before `today` ("YYYY-MM-DD"), or the month's last day where it
 * has no such day (a month before 31 March is 28 or 29 February).
 */
export function monthsBefore(today: string, months: number): string {
  const year = Number(today.slice(0, 4));
  const month = Number(today.slice(5, 7)) - 1 - months;
  const target = new Date(Date.UTC(year, month, 1));
  const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0));
  const day = Math.min(Number(today.slice(8, 10)), lastDay.getUTCDate());
  const y = String(target.getUTCFullYear()).padStart(4, '0');
  const m = String(target.getUTCMonth() + 1).padStart(2, '0');
  return `${y}-${m}-${String(day).padStart(2, '0')}`;
}

// Dates are "YYYY-MM-DD…", so they compare as text. A row dated after today is not yet in a
// period that ends today.
const within = (day: string, from: string, to: string) => day >= from && day <= to;

function periodStart(period: StatementPeriod, today: string): string | null {
  if (period === 'month') return monthsBefore(today, 1);
  if (period === 'year') return monthsBefore(today, 12);
  return null;
}

/**
 * What a statement says: the loaded transactions of a period, their sums by person and in all,
 * and how every loaded transaction compares with the fund's own total. Sums are whole bigint
 * arithmetic, so amounts past 2^53 stay exact.
 */
export function statementContent(
  transactions: readonly UserModel[],
  totals: TotalCostModel,
  period: StatementPeriod,
  today: string,
): StatementContent {
  const from = periodStart(period, today);
  const rows: UserModel[] = [];
  const undated: UserModel[] = [];
  let loadedTotal = 0n;
  for (const transaction of transactions) {
    loadedTotal += transaction.amount;
    if (monthOf(transaction.date) === null) undated.push(transaction);
    else if (from === null || within(transaction.date!.slice(0, 10), from, today))
      rows.push(transaction);
  }
  const undatedCounted = period === 'all';
  const counted = undatedCounted ? [...rows, ...undated] : rows;
  const { byMember, total } = summarizeSpending(counted);
  return {
    memberName: totals.empname ?? '',
    memberNumber: totals.empnameid.toString(),
    period,
    from,
    today,
    rows,
    undated,
    undatedCounted,
    byMember,
    total,
    comparison: {
      loadedTotal,
      serverTotal: totals.sumamount ?? '0',
      agrees: agreesWithTotal(loadedTotal, totals.sumamount),
    },
  };
}
