import type { TotalCostModel } from '@/model/total_cost_model';
import { ColorManager } from '@/presentation/resources/color_manager';
import { AppStrings } from '@/presentation/resources/strings';

import { MyCard } from './card';
import { withCurrency } from './money';

/** The employee's total expenses, as the home and transactions tabs show it. */
export function TotalCard({ totals }: { totals: TotalCostModel }) {
  return (
    <MyCard
      title={AppStrings.totalExpenses}
      // The amount as the server formats it.
      value={withCurrency(totals.sumamount ?? '0')}
      backgroundColor={ColorManager.primary}
      textColor={ColorManager.white}
    />
  );
}
