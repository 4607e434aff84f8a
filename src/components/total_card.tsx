import type { TotalCostModel } from '@/model/total_cost_model';
import { ColorManager } from '@/presentation/resources/color_manager';
import { AppStrings } from '@/presentation/resources/strings';

import { MyCard } from './card';

/** The amount as the server formats it, with the currency. */
function totalValue(totals: TotalCostModel): string {
  return (totals.sumamount ?? '0') + AppStrings.currency;
}

/** The employee's total expenses, as the home and transactions tabs show it. */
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
