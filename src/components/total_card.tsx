import { useCallback, useRef } from 'react';
import { type HostInstance, Pressable, type View } from 'react-native';

import type { TotalCostModel } from '@/model/total_cost_model';
import { ColorManager } from '@/presentation/resources/color_manager';
import { AppStrings } from '@/presentation/resources/strings';

import { MyCard } from './card';
import { withCurrency } from './money';
import { usePressHint } from './press_hint';

type TotalCardProps = {
  totals: TotalCostModel;
  /** Makes the card a button; it is handed the card, which gets the focus back afterwards. */
  onPress?: (origin: HostInstance | null) => void;
};

/** The employee's total expenses, as the home and transactions tabs show it. */
export function TotalCard({ totals, onPress }: TotalCardProps) {
  const self = useRef<View>(null);
  const press = useCallback(() => onPress?.(self.current), [onPress]);
  const hint = usePressHint(AppStrings.showSpending);
  const card = (
    <MyCard
      title={AppStrings.totalExpenses}
      // The amount as the server formats it.
      value={withCurrency(totals.sumamount ?? '0')}
      backgroundColor={ColorManager.primary}
      textColor={ColorManager.white}
      cue={onPress ? AppStrings.spendingCue : undefined}
    />
  );
  if (!onPress) return card;
  return (
    <>
      <Pressable ref={self} onPress={press} role="button" {...hint.props}>
        {card}
      </Pressable>
      {hint.note}
    </>
  );
}
