import { useCallback, useEffect } from 'react';
import { type HostInstance, StyleSheet, View } from 'react-native';

import { withCurrency } from '@/components/money';
import { Sheet, type SheetControl } from '@/components/sheet';
import { SlotText } from '@/components/slot_text';
import type { TotalCostModel } from '@/model/total_cost_model';
import { type HomeCubit, type TransactionFilter } from '@/presentation/home/cubit/cubit';
import { AppStrings } from '@/presentation/resources/strings';
import { spacing } from '@/presentation/resources/tokens';

import { type Bar, BarList } from './bar_list';
import { agreesWithTotal, type SpendingSummary, spendingOf } from './spending';
import { StatementPanel } from './statement_panel';

/** "2026-03" as "مارس 2026". */
export function monthLabel(month: string): string {
  return `${AppStrings.months[Number(month.slice(5, 7)) - 1]} ${month.slice(0, 4)}`;
}

/** How a filter of the transactions is named: as its bar names it. */
export function filterLabel(filter: TransactionFilter): string {
  if (filter.kind === 'month') return monthLabel(filter.month);
  return filter.name ?? AppStrings.unnamed;
}

function memberBars(summary: SpendingSummary): Bar[] {
  return summary.byMember.map(({ name, amount }, index) => {
    const filter = { kind: 'member', name } as const;
    return { key: String(index), label: filterLabel(filter), amount, filter };
  });
}

function monthBars(summary: SpendingSummary): Bar[] {
  return summary.byMonth.map(({ month, amount }) => {
    const filter = { kind: 'month', month } as const;
    return { key: month, label: filterLabel(filter), amount, filter };
  });
}

/**
 * Opens the sheet with the sums of the transactions loaded. They are worked out here, when the
 * card is pressed, and at most once per load (`spendingOf`): never while the page draws.
 */
export function useShowSpending(cubit: HomeCubit, control: SheetControl<SpendingSummary>) {
  const { open } = control;
  return useCallback(
    (origin: HostInstance | null) => open(spendingOf(cubit.userData), origin),
    [cubit, open],
  );
}

type SpendingSheetProps = {
  control: SheetControl<SpendingSummary>;
  cubit: HomeCubit;
  totals: TotalCostModel;
};

/** Where the money went: the loaded transactions summed by family member and by month. */
export function SpendingSheet({ control, cubit, totals }: SpendingSheetProps) {
  const { visible, update } = control;
  // The totals may come before the transactions: a load that completes while the sheet is
  // open is summed as it is heard of.
  useEffect(() => {
    if (!visible) return;
    return cubit.subscribe(() => update(spendingOf(cubit.userData)));
  }, [visible, cubit, update]);

  // A bar shows its rows in the transactions tab; this page goes, and the sheet with it.
  const showRows = useCallback((bar: Bar) => cubit.showTransactionsOf(bar.filter), [cubit]);

  const summary = control.value;
  if (!summary) return null;
  return (
    <Sheet control={control} title={AppStrings.spending}>
      <View style={styles.charts}>
        <BarList title={AppStrings.byMember} bars={memberBars(summary)} onPress={showRows} />
        {!agreesWithTotal(summary.total, totals.sumamount) && (
          <SlotText slot="titleMedium">
            {AppStrings.sumDiffers(
              withCurrency(summary.total),
              withCurrency(totals.sumamount ?? '0'),
            )}
          </SlotText>
        )}
        <BarList title={AppStrings.byMonth} bars={monthBars(summary)} onPress={showRows} />
        {summary.undated > 0 && (
          <SlotText slot="titleMedium">{AppStrings.undatedLeftOut(summary.undated)}</SlotText>
        )}
        <StatementPanel transactions={cubit.userData} totals={totals} />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  charts: { gap: spacing.lg },
});
