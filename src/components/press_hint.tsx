import type { ReactNode } from 'react';

/**
 * What a pressable says it does, beside its name: the phones read `accessibilityHint` after the
 * name. (The browser build has a variant of its own: react-native-web drops the hint.)
 */
export function usePressHint(hint: string): {
  props: { accessibilityHint: string };
  note: ReactNode;
} {
  return { props: { accessibilityHint: hint }, note: null };
}
