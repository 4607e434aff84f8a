import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';

import { showToast, ToastStates, navigateToAndReplacement } from '@/components/component';
import {
  type ScreenContext,
  useCubitListener,
  useCubitState,
  useScreenContext,
} from '@/core/cubit_provider';
import { type HomeCubit, useHomeCubit } from '@/presentation/home/cubit/cubit';
import { TokenDeleted } from '@/presentation/home/cubit/state';
import { ColorManager } from '@/presentation/resources/color_manager';
import { useContrastColors } from '@/presentation/resources/contrast';
import { Routes } from '@/presentation/resources/routes';
import { AppStrings } from '@/presentation/resources/strings';
import { bottomNavigationTheme } from '@/presentation/resources/theme_manager';

// The server refused the token (the holder has already forgotten it): back to the login page.
function onSessionEnded(context: ScreenContext): void {
  navigateToAndReplacement(context.navigation, Routes.loginRoute);
  showToast(AppStrings.sessionEnded, ToastStates.ERROR);
}

type BarProps = { cubit: HomeCubit; index: number };

// Redrawn only when the selected entry changes, not at every emit (a search keystroke, a load).
const BottomBar = memo(function BottomBar({ cubit, index }: BarProps) {
  const { inactiveEntry } = useContrastColors();
  const routes = cubit.bottomItems.map((item, i) => ({
    key: String(i),
    title: item.label,
    focusedIcon: item.icon,
    accessibilityLabel: item.label,
  }));
  return (
    // The bar is the signed-in pages' navigation landmark.
    <View role="navigation">
      <BottomNavigation.Bar
        navigationState={{ index, routes }}
        onTabPress={({ route }) => cubit.changeBottomNavBar(Number(route.key))}
        activeColor={bottomNavigationTheme.activeColor}
        inactiveColor={inactiveEntry}
        labeled={bottomNavigationTheme.labeled}
        shifting={false}
        // The selected entry is announced as selected (the browser build reads aria-selected).
        renderTouchable={({ key, route: _route, children, ...touchable }) => (
          <TouchableRipple
            key={key}
            {...touchable}
            aria-selected={touchable.accessibilityState?.selected ?? false}
          >
            {children}
          </TouchableRipple>
        )}
        style={styles.bar}
      />
    </View>
  );
});

/** The signed-in frame: the selected tab's screen above the bottom navigation bar. */
export function AppLayout() {
  const context = useScreenContext();
  const cubit = useHomeCubit();
  useCubitState(cubit);
  useCubitListener(cubit, (state) => {
    if (state instanceof TokenDeleted) onSessionEnded(context);
  });

  // A different component type mounts afresh, so a newly shown tab runs its start-up again;
  // the same tab tapped twice keeps its screen. The element is kept between the layout's
  // redraws: each tab screen follows the holder itself, so it redraws once per emit, not twice.
  const Body = cubit.screens[cubit.currentIndex]!;
  const body = useMemo(() => <Body />, [Body]);

  return (
    <View style={styles.page}>
      <View style={styles.body}>{body}</View>
      <BottomBar cubit={cubit} index={cubit.currentIndex} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorManager.white },
  body: { flex: 1 },
  // Left to right on purpose: home sits at the right-hand end, About at the left.
  bar: { backgroundColor: bottomNavigationTheme.backgroundColor, direction: 'ltr' },
});
