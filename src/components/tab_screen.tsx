import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { StyleSheet, type TextStyle, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';

import { ColorManager } from '@/presentation/resources/color_manager';
import { AppStrings } from '@/presentation/resources/strings';
import { appBarTheme } from '@/presentation/resources/theme_manager';

import { SlotText } from './slot_text';

export type TopBarProps = {
  title: string;
  titleStyle: TextStyle;
  /** Actions at the bar's end (the left edge of a right-to-left screen). */
  children?: ReactNode;
};

/** The primary bar every tab screen brings, its title centred. */
export function TopBar({ title, titleStyle, children }: TopBarProps) {
  return (
    <>
      {/* Edge to edge: the bar's own background runs under the status bar. */}
      <StatusBar style={appBarTheme.statusBarStyle} />
      <Appbar.Header
        mode="center-aligned"
        elevated={false}
        style={[styles.bar, { shadowColor: appBarTheme.shadowColor }]}
      >
        <Appbar.Content title={title} titleStyle={[titleStyle, styles.title]} />
        {children}
      </Appbar.Header>
    </>
  );
}

export type TopBarActionProps = { icon: string; label: string; onPress: () => void };

/** An icon button of the bar, with a full 48 x 48 touch target. */
export function TopBarAction({ icon, label, onPress }: TopBarActionProps) {
  return (
    <Appbar.Action
      icon={icon}
      color={ColorManager.white}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.action}
    />
  );
}

/** The whole screen while a load is under way. */
export function ProgressView() {
  return (
    <View style={styles.centred}>
      <ActivityIndicator
        size="large"
        color={ColorManager.primary}
        accessibilityLabel={AppStrings.loading}
      />
    </View>
  );
}

/** The whole screen after a failure the holder reported as a state. */
export function ErrorView() {
  return (
    <View style={styles.centred}>
      <SlotText slot="bodyLarge">{AppStrings.error}</SlotText>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: appBarTheme.backgroundColor, elevation: appBarTheme.elevation },
  title: { textAlign: 'center' },
  action: { width: 48, height: 48, borderRadius: 24, margin: 0 },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ColorManager.white,
    direction: 'rtl',
  },
});
