import { NavigationContext } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ComponentProps, ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { getApplicationTheme } from '../presentation/resources/theme_manager';

type Navigation = ComponentProps<typeof NavigationContext.Provider>['value'];

const metrics = {
  frame: { x: 0, y: 0, width: 750, height: 1334 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders a piece of the app inside the providers the app root puts above every page. */
export function renderWithProviders(
  ui: ReactElement,
  options: { navigation?: { replace: jest.Mock } } = {},
) {
  const page = options.navigation ? (
    <NavigationContext.Provider value={options.navigation as unknown as Navigation}>
      {ui}
    </NavigationContext.Provider>
  ) : (
    ui
  );
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={getApplicationTheme()}>{page}</PaperProvider>
    </SafeAreaProvider>,
  );
}
