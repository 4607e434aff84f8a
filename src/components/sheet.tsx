import { type ReactNode, useCallback, useMemo, useState } from 'react';
import { type HostInstance, Modal, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ColorManager } from '@/presentation/resources/color_manager';
import { AppStrings } from '@/presentation/resources/strings';
import { radii, spacing } from '@/presentation/resources/tokens';

import { useFocusReturn } from './focus_return';
import { RaisedButton } from './raised_button';
import { SlotText } from './slot_text';

/** What a screen keeps of one of its sheets: what it shows, and where it was opened from. */
export type SheetControl<T> = {
  /** The last value opened; kept while the sheet slides away. */
  readonly value: T | null;
  readonly visible: boolean;
  /** The element that opened it, which gets the focus back. */
  readonly origin: HostInstance | null;
  readonly open: (value: T, origin: HostInstance | null) => void;
  /** Shows another value in the sheet as it stands, open or not. */
  readonly update: (value: T) => void;
  readonly close: () => void;
};

type Opened<T> = { value: T | null; visible: boolean; origin: HostInstance | null };

const closed = { value: null, visible: false, origin: null };

/** The state of a sheet; `open` and `close` stay the same functions for the screen's life. */
export function useSheet<T>(): SheetControl<T> {
  const [opened, setOpened] = useState<Opened<T>>(closed);
  const open = useCallback(
    (value: T, origin: HostInstance | null) => setOpened({ value, visible: true, origin }),
    [],
  );
  const update = useCallback(
    (value: T) => setOpened((now) => (now.value === value ? now : { ...now, value })),
    [],
  );
  const close = useCallback(() => setOpened((now) => ({ ...now, visible: false })), []);
  // The same control until the sheet opens, changes or closes: a page can keep what it draws.
  return useMemo(() => ({ ...opened, open, update, close }), [opened, open, update, close]);
}

type SheetProps = {
  control: Pick<SheetControl<unknown>, 'visible' | 'origin' | 'close'>;
  title: string;
  children: ReactNode;
};

/**
 * A sheet over the page, from the bottom edge. It closes with its button, the back gesture,
 * Escape in a browser, and a tap on the dimmed page around it; the focus then returns to what
 * opened it.
 */
export function Sheet({ control: { visible, origin, close }, title, children }: SheetProps) {
  const insets = useSafeAreaInsets();
  const onDismiss = useFocusReturn(visible, origin);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={close}
      onDismiss={onDismiss}
      statusBarTranslucent
      navigationBarTranslucent
      aria-label={title}
    >
      <View style={styles.root}>
        {/* First in reading order, so a browser puts the focus on the title when it opens. */}
        <View style={[styles.panel, { paddingBottom: spacing.md + insets.bottom }]}>
          <View focusable={false} style={styles.heading}>
            <SlotText slot="headlineLarge" role="heading" aria-level={2}>
              {title}
            </SlotText>
          </View>
          <ScrollView style={styles.content}>{children}</ScrollView>
          <RaisedButton onPress={close}>{AppStrings.close}</RaisedButton>
        </View>
        {/* The close button serves screen readers and keyboards; this is for a touch or a click.
            A plain view, not a pressable: the browser's modal moves the focus round to the last
            element that can take it, which a pressable is even out of the Tab order. */}
        <View
          testID="sheet-backdrop"
          style={styles.backdrop}
          onStartShouldSetResponder={() => true}
          onResponderRelease={close}
          aria-hidden
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end', direction: 'rtl' },
  backdrop: {
    ...StyleSheet.absoluteFill,
    zIndex: 0,
    backgroundColor: ColorManager.withOpacity(ColorManager.black, 0.4),
  },
  panel: {
    zIndex: 1,
    maxHeight: '85%',
    padding: spacing.md,
    gap: spacing.sm,
    backgroundColor: ColorManager.white,
    borderTopLeftRadius: radii.lg,
    borderTopRightRadius: radii.lg,
  },
  heading: { alignItems: 'flex-start' },
  content: { flexGrow: 0 },
});
