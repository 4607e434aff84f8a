import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { ColorManager } from '@/presentation/resources/color_manager';
import { radii, spacing } from '@/presentation/resources/tokens';

import { SlotText } from './slot_text';

// What follows the page's content: the selected entry of the bottom bar.
function focusNavigation(): void {
  // react-native-web draws the navigation landmark as a <nav>.
  document.querySelector<HTMLElement>('nav [role="tab"][aria-selected="true"]')?.focus();
}

/**
 * A Tab stop before a long list that takes the keyboard past it, to the bottom bar: every row
 * is a Tab stop of its own. Out of sight until it has the focus, as such links are.
 */
export function SkipLink({ label }: { label: string }) {
  const [shown, setShown] = useState(false);
  return (
    <Pressable
      role="button"
      onPress={focusNavigation}
      onFocus={() => setShown(true)}
      onBlur={() => setShown(false)}
      style={[styles.link, !shown && styles.hidden]}
    >
      <SlotText slot="titleMedium" color={ColorManager.white}>
        {label}
      </SlotText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: {
    position: 'absolute',
    zIndex: 1,
    alignSelf: 'center',
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radii.xl,
    backgroundColor: ColorManager.primary,
  },
  hidden: { opacity: 0, pointerEvents: 'none' },
});
