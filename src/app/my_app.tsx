import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { toastConfig } from '@/components/toast_config';
import { ColorManager } from '@/presentation/resources/color_manager';
import { appFonts, iconFonts } from '@/presentation/resources/fonts';
import type { PageStack } from '@/presentation/resources/page_stack';
import { RouteGenerator, Routes } from '@/presentation/resources/routes_manager';
import { getApplicationTheme } from '@/presentation/resources/theme_manager';

import { PaperIcon } from './paper_icon';

const Stack = createNativeStackNavigator<PageStack>();

const pageFonts = { ...appFonts, ...iconFonts };

function Page({ route }: NativeStackScreenProps<PageStack, 'page'>) {
  // The splash draws no text, so it shows at once; other pages wait for the fonts.
  const [fontsLoaded, fontError] = useFonts(pageFonts);
  if (route.params.name !== Routes.splashRoute && !fontsLoaded && !fontError) {
    return <View style={styles.blank} />;
  }
  // The browser build fetches the pages after a sign-in apart; blank while they arrive.
  return (
    <Suspense fallback={<View style={styles.blank} />}>
      {RouteGenerator.getRoute({ name: route.params.name })}
    </Suspense>
  );
}

/** The pages, one at a time: every move replaces the current page. */
export function PageNavigator() {
  return (
    <Stack.Navigator initialRouteName="page" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="page" component={Page} initialParams={{ name: Routes.splashRoute }} />
    </Stack.Navigator>
  );
}

/** The application root: theme, the page navigator fed by the route table, the toast host. */
export function MyApp() {
  const theme = getApplicationTheme();
  const navigationTheme: Theme = {
    ...DefaultTheme,
    colors: {
      ...DefaultTheme.colors,
      primary: theme.colors.primary,
      background: ColorManager.white,
    },
  };

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={{ icon: PaperIcon }}>
        {/* No `linking`: the web build never maps URLs to pages, so a cold start is the splash. */}
        <NavigationContainer theme={navigationTheme} documentTitle={{ enabled: false }}>
          <PageNavigator />
        </NavigationContainer>
        <Toast config={toastConfig} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: ColorManager.white } });
