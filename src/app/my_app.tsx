import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { toastConfig } from '@/components/toast_config';
import { useAfterFirstDraw } from '@/core/draw_apart';
import { getApplicationTheme } from '@/presentation/resources/theme_manager';

import { PageNavigator } from './page_navigator';
import { PaperIcon } from './paper_icon';

/** The application root: theme, the page navigator fed by the route table, the toast host. */
export function MyApp() {
  // No toast shows before the login page: the browser build mounts the host after the splash.
  const toastHost = useAfterFirstDraw();
  return (
    <SafeAreaProvider>
      <PaperProvider theme={getApplicationTheme()} settings={{ icon: PaperIcon }}>
        {/* No URL maps to a page: a cold start is the splash. */}
        <PageNavigator />
        {toastHost && <Toast config={toastConfig} />}
      </PaperProvider>
    </SafeAreaProvider>
  );
}
