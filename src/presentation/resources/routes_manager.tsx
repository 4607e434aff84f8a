/*
 * Turns a route name into the page element to draw. The name is matched against the `Routes`
 * constants, and a name outside them gets a page saying that no route was found, so an unknown
 * name still draws something. `Routes` is exported again for callers that import it from here.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TopBar } from '@/components/top_bar';
import { AppLayout, HomeScreen, LoginScreen } from '@/layout/pages';
import { SplashScreen } from '@/splash_screen/splash_screen';

import { Routes } from './routes';
import { AppStrings } from './strings';

export { Routes } from './routes';

export type RouteSettings = { name: string };

/** The only route table: every page ever shown comes from here. */
export class RouteGenerator {
  static getRoute(settings: RouteSettings): ReactElement {
    // Compared exactly: "/loginscreen" is not the login page.
    switch (settings.name) {
      case Routes.splashRoute:
        return <SplashScreen />;
      case Routes.appLayoutRoute:
        return <AppLayout />;
      case Routes.homeRoute:
        return <HomeScreen />;
      case Routes.loginRoute:
        return <LoginScreen />;
      // An empty name lands here too, as does '/x'.
      default:
        return RouteGenerator.unDefinedRoute();
    }
  }

  /**
   * The text appears twice, as the bar's title and in the body; the route test expects both.
   */
  static unDefinedRoute(): ReactElement {
    return (
      <View style={styles.page}>
        <TopBar title={AppStrings.noRouteFound} />
        <View style={styles.body} role="main">
          <Text>{AppStrings.noRouteFound}</Text>
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
