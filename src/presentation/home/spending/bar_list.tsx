import { StyleSheet, View } from 'react-native';

import { withCurrency } from '@/components/money';
import { SlotText } from '@/components/slot_text';
import { ColorManager } from '@/presentation/resources/color_manager';
import { AppStrings } from '@/presentation/resources/strings';

import { barPercent } from './spending';

export type Bar = { readonly key: string; readonly label: string; readonly amount: bigint };

/**
 * A small bar chart that reads without its bars: each bar has its label and exact amount
 * written above it in one line, which is also what a screen reader says; the bars are hidden
 * from it.
 */
export function BarList({ title, bars }: { title: string; bars: readonly Bar[] }) {
  const largest = bars.reduce((most, bar) => (bar.amount > most ? bar.amount : most), 0n);
  return (
    <View style={styles.chart}>
      <SlotText slot="titleMedium" role="heading" aria-level={3}>
        {title}
      </SlotText>
      {bars.length === 0 && <SlotText slot="bodyLarge">{AppStrings.noTransactions}</SlotText>}
      {bars.map((bar) => (
        <View key={bar.key} testID="bar">
          <SlotText slot="bodyLarge">
            {AppStrings.barLine(bar.label, withCurrency(bar.amount))}
          </SlotText>
          <View style={styles.track} aria-hidden>
            <View
              testID="bar-length"
              style={[styles.bar, { width: `${barPercent(bar.amount, largest)}%` }]}
            />
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { gap: 8 },
  track: {
    height: 12,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: ColorManager.withOpacity(ColorManager.primary, 0.12),
  },
  bar: { height: '100%', borderRadius: 6, backgroundColor: ColorManager.primary },
});
