import type { ComponentType } from 'react';

import { AppLayout } from '@/layout/app_layout';
import { Help } from '@/presentation/help/help';
import { type TabKey, tabs } from '@/presentation/home/cubit/tabs';
import { HomeScreen } from '@/presentation/home/home_screen';
import { LocationScreen } from '@/presentation/Location/location_screen';
import { LoginScreen } from '@/presentation/Login/login_screen';
import { RebortScreen } from '@/presentation/Report/report_screen';

export { AppLayout, HomeScreen, LoginScreen };

const screenOf: Record<TabKey, ComponentType> = {
  about: Help,
  providers: LocationScreen,
  transactions: RebortScreen,
  home: HomeScreen,
};

/** The screen of each bottom entry, in the order of the tab table. */
export const tabScreens: readonly ComponentType[] = tabs.map((tab) => screenOf[tab.key]);
