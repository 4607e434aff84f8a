import { memo, type MouseEvent } from 'react';
import { type HostInstance, StyleSheet, type ViewStyle } from 'react-native';
import { unstable_createElement as createElement } from 'react-native-web';

import type { UserModel } from '@/model/user_model';
import { AppStrings } from '@/presentation/resources/strings';

import { madeStyle } from './made_styles';
import { transactionCard } from './transaction_card';

type RowProps = {
  item: UserModel;
  height: number;
  /** Keep it the same function between redraws, or every row redraws with the list. */
  onPress?: (item: UserModel, origin: HostInstance | null) => void;
};

/**
 * One transaction of a list, as high as its card (`listCardHeight`): a fixed height, so a list
 * can place any row without measuring the ones before it. The card's shadow falls into the gap
 * below, unclipped. Redrawn only when its own record or
 * the screen height changes. Pressing it (or Enter and Space, as on any button of the page)
 * hands over the record and the row itself, which gets the focus back when what it opened closes.
 */
export const TransactionRow = memo(function TransactionRow({ item, height, onPress }: RowProps) {
  // The card is the phone's; only the pressable around it is the page's own button, made by
  // react-native-web's element factory: a keystroke redraws every row in view, and a Pressable
  // keeps press, hover and focus state of its own for each, which a button does for nothing.
  // The hint goes out as the button's description, which a Pressable would not pass on.
  const press =
    onPress &&
    ((event: MouseEvent<HTMLElement>) =>
      onPress(item, event.currentTarget as unknown as HostInstance));
  return createElement(onPress ? 'button' : 'div', {
    testID: 'transaction',
    style: [styles.row, onPress && styles.pressable, madeStyle({ height })],
    onClick: press,
    'aria-description': onPress && AppStrings.showDetails,
    children: transactionCard(item),
  });
});

const styles = StyleSheet.create({
  row: {
    display: 'flex',
    flexDirection: 'column',
    flexShrink: 0,
    boxSizing: 'border-box',
    margin: 0,
    padding: 0,
    borderWidth: 0,
    backgroundColor: 'transparent',
  },
  // As react-native-web's Pressable: a tap is a press, at once.
  pressable: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
});
