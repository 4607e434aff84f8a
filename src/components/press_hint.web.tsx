import { type ReactNode, useId } from 'react';
import { StyleSheet, Text } from 'react-native';

/**
 * What a pressable says it does, beside its name. react-native-web drops `accessibilityHint` and
 * passes no `aria-description`, but it passes `aria-describedby`: the hint is a text the page
 * never shows, which the browser still reads as the pressable's description.
 */
export function usePressHint(hint: string): {
  props: { 'aria-describedby': string };
  note: ReactNode;
} {
  const id = useId();
  return {
    props: { 'aria-describedby': id },
    note: (
      <Text nativeID={id} style={styles.hidden}>
        {hint}
      </Text>
    ),
  };
}

const styles = StyleSheet.create({ hidden: { display: 'none' } });
