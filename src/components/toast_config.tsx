import { StyleSheet, Text, View } from 'react-native';
import type { ToastConfig, ToastConfigParams } from 'react-native-toast-message';

import { ColorManager } from '@/presentation/resources/color_manager';
import { type ContrastColors, useContrastColors } from '@/presentation/resources/contrast';
import { fontFamilyFor } from '@/presentation/resources/fonts';
import { radii, spacing } from '@/presentation/resources/tokens';

function coloredToast(background: (colors: ContrastColors) => string) {
  return function ColoredToast({ text1 }: ToastConfigParams<unknown>) {
    const backgroundColor = background(useContrastColors());
    return (
      <View
        style={[styles.toast, { backgroundColor }]}
        accessible
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        <Text style={styles.text}>{text1}</Text>
      </View>
    );
  };
}

/** One toast kind per colour; the host in the app root draws them. */
export const toastConfig: ToastConfig = {
  success: coloredToast((colors) => colors.successToast),
  error: coloredToast((colors) => colors.errorToast),
  // Black text would be needed on amber; the app shows no warning toast.
  warning: coloredToast(() => ColorManager.amber),
};

const styles = StyleSheet.create({
  toast: {
    // A toast only tells; a tap on it is meant for what lies under it (the bottom bar, a button).
    pointerEvents: 'none',
    maxWidth: '90%',
    borderRadius: radii.xl,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  text: {
    color: ColorManager.white,
    fontSize: 16,
    fontFamily: fontFamilyFor(400),
    textAlign: 'center',
  },
});
