import type { CommunityIconName } from '@/presentation/resources/icon_glyphs';
import { AppStrings } from '@/presentation/resources/strings';

/**
 * The bottom bar's entries, left to right: the one table the holder's `bottomItems`, its tab
 * indexes and the layout's tab screens are read from.
 */
export const tabs = [
  { key: 'about', icon: 'help-circle', label: AppStrings.about },
  { key: 'providers', icon: 'map-marker', label: AppStrings.providers },
  { key: 'transactions', icon: 'receipt', label: AppStrings.transactions },
  { key: 'home', icon: 'home', label: AppStrings.home },
] as const satisfies readonly { key: string; icon: CommunityIconName; label: string }[];

export type TabKey = (typeof tabs)[number]['key'];

/** The position of a tab in the bar, which is the holder's `currentIndex` while it is shown. */
export function tabIndex(key: TabKey): number {
  return tabs.findIndex((tab) => tab.key === key);
}
