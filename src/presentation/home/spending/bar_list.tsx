import { Pressable, StyleSheet, View } from 'react-native';

import { withCurrency } from '@/components/money';
import { SlotText } from '@/components/slot_text';
import type { TransactionFilter } from '@/presentation/home/cubit/cubit';
import { ColorManager } from '@/presentation/resources/color_manager';
import { AppStrings } from '@/presentation/resources/strings';
import { radii, spacing } from '@/presentation/resources/tokens';

import { barPercent } from './spending';

export type Bar = {
  readonly key: string;
  readonly label: string;
  readonly amount: bigint;
  /** The rows the bar sums. */
  readonly filter: TransactionFilter;
};

type BarListProps = { title: string; bars: readonly Bar[]; onPress: (bar: Bar) => void };

/**
 * A small bar chart that reads without its bars: each bar has its label and exact amount
 * written above it in one line, which is also what a screen reader says; the bars are hidden
 * from it. Each bar is a button that shows the rows it sums.
 */
export function BarList({ title, bars, onPress }: BarListProps) {
  const largest = bars.reduce((most, bar) => (bar.amount > most ? bar.amount : most), 0n);
  return (
    <View style={styles.chart}>
      <SlotText slot="titleMedium" role="heading" aria-level={3}>
        {title}
      </SlotText>
      {bars.length === 0 && <SlotText slot="bodyLarge">{AppStrings.noTransactions}</SlotText>}
      {bars.map((bar) => {
        const line = AppStrings.barLine(bar.label, withCurrency(bar.amount));
        return (
          <Pressable
            key={bar.key}
            testID="bar"
            role="button"
            aria-label={line}
            onPress={() => onPress(bar)}
            style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
          >
            <SlotText slot="bodyLarge">{line}</SlotText>
            <View style={styles.track} aria-hidden>
              <View
                testID="bar-length"
                style={[styles.bar, { width: `${barPercent(bar.amount, largest)}%` }]}
              />
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { gap: spacing.xs },
  // A touch target of its own, as tall as a button.
  entry: { minHeight: 48, justifyContent: 'center', borderRadius: radii.sm },
  pressed: { backgroundColor: ColorManager.withOpacity(ColorManager.primary, 0.08) },
  track: {
    height: 12,
    borderRadius: radii.sm,
    overflow: 'hidden',
    backgroundColor: ColorManager.withOpacity(ColorManager.primary, 0.12),
  },
  bar: { height: '100%', borderRadius: radii.sm, backgroundColor: ColorManager.primary },
});
