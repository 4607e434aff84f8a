import Toast from 'react-native-toast-message';

import type { PageNavigation } from '@/presentation/resources/page_stack';

/** Shows the page for `routeName` in place of the current one; the back stack keeps one page. */
export function navigateToAndReplacement(context: PageNavigation, routeName: string): void {
  context.replace(routeName);
}

export enum ToastStates {
  SUCCESS,
  ERROR,
  WARNING,
}

/** Toast kinds as registered with the toast host (see `toastConfig`). */
export function toastKind(state: ToastStates): 'success' | 'error' | 'warning' {
  switch (state) {
    case ToastStates.SUCCESS:
      return 'success';
    case ToastStates.ERROR:
      return 'error';
    default:
      return 'warning';
  }
}

export const toastDuration = 5000;

export function showToast(text: string, state: ToastStates): void {
  Toast.show({
    type: toastKind(state),
    text1: text,
    position: 'bottom',
    visibilityTime: toastDuration,
  });
}
