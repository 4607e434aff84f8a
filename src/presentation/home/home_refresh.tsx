import { type ReactElement, useMemo } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { ColorManager } from '@/presentation/resources/color_manager';

/**
 * Pull to refresh for the home's list on a phone. The loads it starts emit Loading at once, so
 * the page turns to its progress indicator until they are done, as when the tab opens; the
 * control itself only shows while the finger pulls.
 */
export function useHomeRefresh(reload: () => void): ReactElement<RefreshControlProps> | undefined {
  return useMemo(
    () => (
      <RefreshControl
        refreshing={false}
        onRefresh={reload}
        colors={[ColorManager.primary]}
        tintColor={ColorManager.primary}
      />
    ),
    [reload],
  );
}
