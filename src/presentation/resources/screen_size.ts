import { Dimensions, useWindowDimensions } from 'react-native';

export type ScreenSize = { width: number; height: number };

/** The full screen, not reduced by system bars; redraws the caller when it changes. */
export function useScreenSize(): ScreenSize {
  useWindowDimensions();
  const { width, height } = Dimensions.get('screen');
  return { width, height };
}
