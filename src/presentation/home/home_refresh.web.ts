import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

/** A browser has no pull gesture (react-native-web's RefreshControl draws nothing). */
export function useHomeRefresh(_reload: () => void): ReactElement<RefreshControlProps> | undefined {
  return undefined;
}
