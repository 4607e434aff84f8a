import { Platform } from 'react-native';

/** A platform the app ships on, or both phone platforms at once. */
export type Target = 'ios' | 'android' | 'web' | 'native';

function runsOn(target: Target): boolean {
  return target === 'native' ? Platform.OS !== 'web' : Platform.OS === target;
}

/**
 * A group of tests that only means something on some platforms. Elsewhere it is skipped, and
 * named so in the report, rather than passing without having checked anything.
 */
export function onlyOn(targets: readonly Target[], name: string, tests: () => void): void {
  const group = targets.some(runsOn) ? describe : describe.skip;
  group(`${name} (${targets.join(', ')} only)`, tests);
}
