import { useFonts } from 'expo-font';
import { Suspense, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { ColorManager } from '@/presentation/resources/color_manager';
import { appFonts, iconFonts } from '@/presentation/resources/fonts';
import { RouteGenerator, Routes } from '@/presentation/resources/routes_manager';

const pageFonts = { ...appFonts, ...iconFonts };

/** The page the route table makes of `name`, once the fonts it draws with are there. */
export function Page({ name }: { name: string }) {
  // The splash draws no text, so it shows at once; other pages wait for the fonts.
  const [fontsLoaded, fontError] = useFonts(pageFonts);
  // The same page for the same name: the fonts' arrival does not draw the splash again.
  const route = useMemo(() => RouteGenerator.getRoute({ name }), [name]);
  if (name !== Routes.splashRoute && !fontsLoaded && !fontError) {
    return <View style={styles.blank} />;
  }
  // The browser build fetches the pages after a sign-in apart; blank while they arrive.
  return <Suspense fallback={<View style={styles.blank} />}>{route}</Suspense>;
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: ColorManager.white } });
