import { memo, useCallback, useRef } from 'react';
import { type HostInstance, Pressable, type View } from 'react-native';

import type { UserModel } from '@/model/user_model';
import { AppStrings } from '@/presentation/resources/strings';
import { rippleColor } from '@/presentation/resources/theme_manager';

import { madeStyle } from './made_styles';
import { transactionCard } from './transaction_card';

type RowProps = {
  item: UserModel;
  height: number;
  /** Keep it the same function between redraws, or every row redraws with the list. */
  onPress?: (item: UserModel, origin: HostInstance | null) => void;
  /** Out of the list's view (the browser's rows wait a frame for a new record; a phone's not). */
  later?: boolean;
};

const ripple = { color: rippleColor, foreground: true };

/**
 * One transaction of a list, as high as its card (`listCardHeight`): a fixed height, so a list
 * can place any row without measuring the ones before it. The card's shadow falls into the gap
 * below, unclipped. Redrawn only when its own record or
 * the screen height changes, not at every emit of the holder. Pressing it hands over the record
 * and the row itself, which gets the focus back when what it opened closes.
 */
export const TransactionRow = memo(function TransactionRow({ item, height, onPress }: RowProps) {
  const self = useRef<View>(null);
  const press = useCallback(() => onPress?.(item, self.current), [onPress, item]);
  return (
    <Pressable
      ref={self}
      testID="transaction"
      style={madeStyle({ height })}
      onPress={onPress && press}
      disabled={!onPress}
      role={onPress && 'button'}
      accessibilityHint={onPress && AppStrings.showDetails}
      android_ripple={ripple}
    >
      {transactionCard(item)}
    </Pressable>
  );
});

/** A list's cell around its row: the list's own on a phone. */
export const TransactionCell = undefined;
