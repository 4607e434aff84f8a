import { useCallback, useEffect, useRef } from 'react';
import { AccessibilityInfo, type HostInstance, Platform } from 'react-native';

/**
 * Puts the screen reader back on the element that opened a sheet once the sheet has gone.
 * iOS says when that is (the modal's onDismiss, returned here); Android has no such call, so
 * the focus moves as the sheet closes.
 */
export function useFocusReturn(
  visible: boolean,
  origin: HostInstance | null,
): (() => void) | undefined {
  const back = useCallback(() => {
    if (origin) AccessibilityInfo.sendAccessibilityEvent(origin, 'focus');
  }, [origin]);
  const shown = useRef(false);
  useEffect(() => {
    if (visible) shown.current = true;
    else if (shown.current) {
      shown.current = false;
      if (Platform.OS !== 'ios') back();
    }
  }, [visible, back]);
  return Platform.OS === 'ios' ? back : undefined;
}
