import { memo } from 'react';
import { View } from 'react-native';

import type { UserModel } from '@/model/user_model';
import { ColorManager } from '@/presentation/resources/color_manager';

import { MyListCard } from './list_card';
import { madeStyle } from './made_styles';

type RowProps = { item: UserModel; height: number };

/**
 * One transaction of a list, as high as its card (`listCardHeight`): a fixed height, so a list
 * can place any row without measuring the ones before it. Redrawn only when its own record or
 * the screen height changes, not at every emit of the holder.
 */
export const TransactionRow = memo(function TransactionRow({ item, height }: RowProps) {
  return (
    <View testID="transaction" style={madeStyle({ height, overflow: 'hidden' })}>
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
