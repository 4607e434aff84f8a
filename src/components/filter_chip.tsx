/*
 * Draws an outlined, tinted chip whose whole surface is one button, so a press anywhere on it
 * calls `onRemove`. It keeps no state: the chip stays until the parent stops rendering it. The
 * visible text and the screen reader's name are built separately from the same label.
 */
import { Pressable, StyleSheet } from 'react-native';

import { ColorManager } from '@/presentation/resources/color_manager';
import { AppStrings } from '@/presentation/resources/strings';
import { radii, spacing } from '@/presentation/resources/tokens';

import { SlotText } from './slot_text';

/** A filter in force, named in a small chip that removes it when pressed. */
export function FilterChip({ label, onRemove }: { label: string; onRemove: () => void }) {
  return (
    <Pressable
      testID="filter-chip"
      role="button"
      aria-label={AppStrings.removeFilter(label)}
      onPress={onRemove}
      style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
    >
      <SlotText slot="titleMedium" color={ColorManager.primary}>
        {AppStrings.filterChip(label)}
      </SlotText>
    </Pressable>
  );
}

/**
 * `flex-start` stops a column parent from stretching the chip to full width. `pressed` only
 * deepens the tint, from 0.08 to 0.2.
 */
const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    marginVertical: spacing.xxs,
    borderRadius: radii.xl,
    borderWidth: 1,
    borderColor: ColorManager.primary,
    backgroundColor: ColorManager.withOpacity(ColorManager.primary, 0.08),
  },
  pressed: { backgroundColor: ColorManager.withOpacity(ColorManager.primary, 0.2) },
});
