import type { UserModel } from '@/model/user_model';
import { ColorManager } from '@/presentation/resources/color_manager';

import { MyListCard } from './list_card';

/**
 * What a transaction row shows, on every platform: its card, with the texts as received (empty
 * when missing). An element rather than a component of its own, so a row costs no extra layer.
 */
export function transactionCard(item: UserModel) {
  return (
    <MyListCard
      name1={item.name1 ?? ''}
      name={item.name ?? ''}
      date={item.date ?? ''}
      amount={item.amount}
      backgroundColor={ColorManager.white}
      textColor={ColorManager.grey}
    />
  );
}
