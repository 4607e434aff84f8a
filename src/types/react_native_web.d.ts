// react-native-web ships no types; the browser build takes its element factory alone from it.
declare module 'react-native-web' {
  import type { ReactElement } from 'react';

  /** The page's element `type`, with React Native's props turned into the page's attributes. */
  export function unstable_createElement(
    type: string,
    props: Record<string, unknown>,
    options?: { writingDirection?: 'ltr' | 'rtl' },
  ): ReactElement;
}
