import { useWindowDimensions } from 'react-native';

export type { ScreenSize } from './screen_size';

/** In a browser the "screen" the app owns is the window. */
export function useScreenSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width, height };
}
