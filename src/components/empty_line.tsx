import { StyleSheet } from 'react-native';

import { spacing } from '@/presentation/resources/tokens';

import { SlotText } from './slot_text';

/** Says in a line, where a list would be, why it shows nothing. */
export function EmptyLine({ text }: { text: string }) {
  return (
    <SlotText testID="empty-line" slot="titleMedium" style={styles.line}>
      {text}
    </SlotText>
  );
}

const styles = StyleSheet.create({
  line: { textAlign: 'center', paddingVertical: spacing.lg, paddingHorizontal: spacing.sm },
});
