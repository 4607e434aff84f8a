import type { ComponentType } from 'react';

import { AppLayout } from '@/layout/app_layout';
import { Help } from '@/presentation/help/help';
import { HomeCubit } from '@/presentation/home/cubit/cubit';
import type { TabKey } from '@/presentation/home/cubit/tabs';
import { HomeScreen } from '@/presentation/home/home_screen';
import { LocationScreen } from '@/presentation/Location/location_screen';
import { LoginScreen } from '@/presentation/Login/login_screen';
import { RebortScreen } from '@/presentation/Report/report_screen';

export { AppLayout, HomeScreen, LoginScreen };

/**
 * The screen of a bottom entry. Asked for when it is drawn, so that the browser build, which
 * evaluates a module at its first use, runs no screen's module before it is shown.
 */
export function tabScreen(key: TabKey): ComponentType {
  switch (key) {
    case 'about':
      return Help;
    case 'providers':
      return LocationScreen;
    case 'transactions':
      return RebortScreen;
    case 'home':
      return HomeScreen;
  }
}

/** The one state holder, with the screens of the bottom entries it shows. */
export function createHomeCubit(screens: readonly ComponentType[]): HomeCubit {
  return new HomeCubit({ screens });
}
