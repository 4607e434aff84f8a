import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { PaperIcon } from '@/app/paper_icon';
import { toastConfig } from '@/components/toast_config';
import type { Cubit, StateKind } from '@/core/cubit';
import { CubitProvider } from '@/core/cubit_provider';
import { AppLayout } from '@/layout/app_layout';
import { PageNavigationContext } from '@/presentation/resources/page_stack';
import { getApplicationTheme } from '@/presentation/resources/theme_manager';

const metrics = {
  frame: { x: 0, y: 0, width: 750, height: 1334 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export type RenderOptions = {
  /** A stand-in page navigator for a page rendered on its own. */
  navigation?: { replace: jest.Mock };
  /** The holder the lazy owner hands out. */
  cubit?: Cubit<StateKind>;
};

/** Renders a piece of the app inside the providers the app root puts above every page. */
export function renderWithProviders(ui: ReactElement, options: RenderOptions = {}) {
  let tree = ui;
  if (options.navigation) {
    tree = (
      <PageNavigationContext.Provider value={options.navigation}>
        {tree}
      </PageNavigationContext.Provider>
    );
  }
  const { cubit } = options;
  if (cubit) tree = <CubitProvider create={() => cubit}>{tree}</CubitProvider>;
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={getApplicationTheme()} settings={{ icon: PaperIcon }}>
        {tree}
        <Toast config={toastConfig} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** The main layout, its bottom bar laid out (the bar takes touches only once it has been). */
export function renderAppLayout(options: RenderOptions) {
  const view = renderWithProviders(<AppLayout />, options);
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
  });
  return view;
}
