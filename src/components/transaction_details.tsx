import { StyleSheet, View } from 'react-native';

import type { UserModel } from '@/model/user_model';
import { AppStrings } from '@/presentation/resources/strings';
import { spacing } from '@/presentation/resources/tokens';

import { withCurrency } from './money';
import { Sheet, type SheetControl } from './sheet';
import { SlotText } from './slot_text';

/** A label and its value, read out together as one line. */
function Detail({ label, value }: { label: string; value: string }) {
  return (
    <SlotText slot="bodyLarge">
      <SlotText slot="titleMedium">{label}</SlotText>
      {'\n'}
      {value}
    </SlotText>
  );
}

/** Everything a transaction row holds, none of it cut short. */
export function TransactionDetailsSheet({ control }: { control: SheetControl<UserModel> }) {
  const item = control.value;
  // Nothing is mounted before the first press: a list opens as fast as it did without it.
  if (!item) return null;
  return (
    <Sheet control={control} title={AppStrings.transactionDetails}>
      <View style={styles.list}>
        <Detail label={AppStrings.beneficiary} value={item.name1 ?? ''} />
        <Detail label={AppStrings.paidFor} value={item.name ?? ''} />
        <Detail label={AppStrings.serviceKind} value={item.name2 ?? ''} />
        <Detail label={AppStrings.amount} value={withCurrency(item.amount)} />
        <Detail label={AppStrings.date} value={item.date ?? ''} />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  list: { gap: spacing.sm },
});
