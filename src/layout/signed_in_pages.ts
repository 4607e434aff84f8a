import type { ComponentType } from 'react';

import { AppLayout } from '@/layout/app_layout';
import { Help } from '@/presentation/help/help';
import { HomeScreen } from '@/presentation/home/home_screen';
import { LocationScreen } from '@/presentation/Location/location_screen';
import { RebortScreen } from '@/presentation/Report/report_screen';

export { AppLayout, HomeScreen };

/** The screen of each bottom entry, in the order of the holder's `bottomItems`. */
export const tabScreens: readonly ComponentType[] = [
  Help,
  LocationScreen,
  RebortScreen,
  HomeScreen,
];
