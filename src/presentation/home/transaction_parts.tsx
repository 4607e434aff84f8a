import { memo } from 'react';
import { View } from 'react-native';

import { MyCard } from '@/components/card';
import { MyListCard } from '@/components/list_card';
import type { TotalCostModel } from '@/model/total_cost_model';
import type { UserModel } from '@/model/user_model';
import { ColorManager } from '@/presentation/resources/color_manager';
import { AppStrings } from '@/presentation/resources/strings';

// What the home and transactions tabs share.

/** The amount as the server formats it, with the currency. */
export function totalValue(totals: TotalCostModel): string {
  return (totals.sumamount ?? '0') + AppStrings.currency;
}

export function TotalCard({ totals }: { totals: TotalCostModel }) {
  return (
    <MyCard
      title={AppStrings.totalExpenses}
      value={totalValue(totals)}
      backgroundColor={ColorManager.primary}
      textColor={ColorManager.white}
    />
  );
}

/** A transaction row: the card's box (9.1% of the screen) and its outer inset of 8 each side. */
export function transactionRowHeight(screenHeight: number): number {
  return screenHeight * 0.091 + 16;
}

type RowProps = { item: UserModel; height: number };

// Fixed height, so a list can place any row without measuring the ones before it; redrawn only
// when its own record or the screen height changes, not at every emit of the holder.
export const TransactionRow = memo(function TransactionRow({ item, height }: RowProps) {
  return (
    <View testID="transaction" style={{ height, overflow: 'hidden' }}>
      <MyListCard
        name1={item.name1 ?? ''}
        name={item.name ?? ''}
        date={item.date ?? ''}
        amount={item.amount}
        backgroundColor={ColorManager.white}
        textColor={ColorManager.grey}
      />
    </View>
  );
});
