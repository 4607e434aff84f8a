import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useMemo } from 'react';

import { ColorManager } from '@/presentation/resources/color_manager';
import { type PageNavigation, PageNavigationContext } from '@/presentation/resources/page_stack';
import { Routes } from '@/presentation/resources/routes_manager';
import { getApplicationTheme } from '@/presentation/resources/theme_manager';

import { Page } from './page';

/**
 * The stack knows one screen, "page"; which page it shows is decided by the route table from the
 * route name it carries, so any name (unknown ones too) goes through the table.
 */
export type PageStack = { page: { name: string } };

const Stack = createNativeStackNavigator<PageStack>();

function StackPage({ navigation, route }: NativeStackScreenProps<PageStack, 'page'>) {
  const pages = useMemo<PageNavigation>(
    () => ({ replace: (name) => navigation.replace('page', { name }) }),
    [navigation],
  );
  return (
    <PageNavigationContext.Provider value={pages}>
      <Page name={route.params.name} />
    </PageNavigationContext.Provider>
  );
}

/** The pages, one at a time, with the platform's page transition: every move replaces. */
export function PageStackNavigator() {
  return (
    <Stack.Navigator initialRouteName="page" screenOptions={{ headerShown: false }}>
      <Stack.Screen
        name="page"
        component={StackPage}
        initialParams={{ name: Routes.splashRoute }}
      />
    </Stack.Navigator>
  );
}

export function PageNavigator() {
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
    <NavigationContainer theme={navigationTheme} documentTitle={{ enabled: false }}>
      <PageStackNavigator />
    </NavigationContainer>
  );
}
