import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  type TextStyle,
  View,
} from 'react-native';
import { Surface, TouchableRipple, useTheme } from 'react-native-paper';

import type { EditableText } from '@/core/editable_text';
import { useEditableText } from '@/core/editable_text';
import { ColorManager } from '@/presentation/resources/color_manager';
import { useContrastColors } from '@/presentation/resources/contrast';
import type { MaterialIconName } from '@/presentation/resources/icon_glyphs';
import { MaterialIcons } from '@/presentation/resources/icons';
import { AppStrings } from '@/presentation/resources/strings';
import {
  type AppTheme,
  inputTheme,
  rippleColor,
  textSlot,
  underlineColor,
} from '@/presentation/resources/theme_manager';
import { radii, spacing } from '@/presentation/resources/tokens';

import { useFormField } from './form';

export type IconName = MaterialIconName;

/** The kinds of text the sign-in fields hold (the browser's `autocomplete`, Android's autofill). */
export type AutoComplete = 'username' | 'current-password';

/** The keyboard a field brings up; `numeric` is a number pad, the field still holding text. */
export type InputMode = 'text' | 'numeric';

/** Returns nothing when the text is valid, else the message to show under the field. */
export type Validator = (text: string) => string | null | undefined;

type InputFieldProps = {
  label: string;
  icon: IconName;
  controller: EditableText;
  textStyle: TextStyle;
  hidesInput?: boolean;
  /** What the field holds, for the platform's autofill and password managers. */
  autoComplete?: AutoComplete;
  inputMode?: InputMode;
  /** The validation message on show; null while the field is valid. */
  message?: string | null;
  onChanged?: (text: string) => void;
  /** Told when the input gains and loses focus, for the pill around it to show its ring. */
  onFocusChange?: (focused: boolean) => void;
};

// The text belongs to the holder that owns the controller; the field only writes into it.
function writeInto(controller: EditableText, text: string): void {
  controller.text = text;
}

/** The input's own height, as a touch target. */
const inputHeight = 48;
/** The band above the input that the floating label rises into. */
const labelBand = inputTheme.labelStyle.lineHeight;
/** The floating label's size against the resting one, as Material draws it. */
const floatingScale = 0.75;
/** From resting inside the empty input, centred on its line, up to the band above it. */
const restingOffset = labelBand + (inputHeight - labelBand) / 2;

/**
 * The label of a field: inside the empty field where its text will be, floating up into the band
 * above the text, smaller, once the field has focus or text.
 */
const FloatingLabel = memo(function FloatingLabel({
  label,
  floating,
}: {
  label: string;
  floating: boolean;
}) {
  const [progress] = useState(() => new Animated.Value(floating ? 1 : 0));
  useEffect(() => {
    Animated.timing(progress, {
      toValue: floating ? 1 : 0,
      duration: 150,
      // A short move of one label: on the JS thread it runs alike on every platform (the web
      // has no native driver) and the label's place can be read back.
      useNativeDriver: false,
    }).start();
  }, [floating, progress]);

  // Made once: an animated style new at every drawing is detached and attached again.
  const motion = useMemo(
    () => ({
      transform: [
        {
          translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [restingOffset, 0] }),
        },
        { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [1, floatingScale] }) },
      ],
    }),
    [progress],
  );
  return (
    // Touches go through to the input under it; the input carries the label for screen readers,
    // this copy is for the eye.
    <Animated.View
      testID="field-label"
      style={[styles.label, motion]}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <Text style={[inputTheme.labelStyle, styles.labelText]} numberOfLines={1}>
        {label}
      </Text>
    </Animated.View>
  );
});

/** The field's leading icon, for the eye only; kept while the text changes. */
const FieldIcon = memo(function FieldIcon({ icon }: { icon: IconName }) {
  return (
    <View style={styles.icon} aria-hidden importantForAccessibility="no-hide-descendants">
      <MaterialIcons name={icon} size={24} color={inputTheme.prefixIconColor} />
    </View>
  );
});

/** The validation message under a field, in the darker red when more contrast is asked for. */
function FieldMessage({ message }: { message: string }) {
  const { fieldError } = useContrastColors();
  return (
    <Text
      style={[inputTheme.errorStyle, { color: fieldError }, styles.message]}
      accessibilityLiveRegion="polite"
    >
      {message}
    </Text>
  );
}

/** Shows a hidden field's text, or hides it again; the member sees what they typed. */
function RevealButton({ revealed, onPress }: { revealed: boolean; onPress: () => void }) {
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={revealed ? AppStrings.hidePassword : AppStrings.showPassword}
      borderless
      rippleColor={rippleColor}
      style={styles.icon}
    >
      <MaterialIcons
        name={revealed ? 'visibility-off' : 'visibility'}
        size={24}
        color={inputTheme.prefixIconColor}
      />
    </TouchableRipple>
  );
}

type BoundInputProps = {
  label: string;
  controller: EditableText;
  style: TextStyle[];
  hidden: boolean;
  autoComplete?: AutoComplete;
  inputMode: InputMode;
  onChanged?: (text: string) => void;
  onFocusChange: (focused: boolean) => void;
};

/**
 * The input itself, bound to its editable text: the one part of a field that a keystroke
 * redraws (the field around it redraws only when its label has to move).
 */
const BoundInput = memo(function BoundInput({
  label,
  controller,
  style,
  hidden,
  autoComplete,
  inputMode,
  onChanged,
  onFocusChange,
}: BoundInputProps) {
  const text = useEditableText(controller);
  return (
    <TextInput
      value={text}
      onChangeText={(next) => {
        writeInto(controller, next);
        onChanged?.(next);
      }}
      onFocus={() => onFocusChange(true)}
      onBlur={() => onFocusChange(false)}
      accessibilityLabel={label}
      secureTextEntry={hidden}
      // The browser build then declares the input's type (text) beside its autocomplete
      // hint; the keyboard comes from `inputMode` (a number pad on a phone, the
      // browser's `inputmode`), the text kept as typed, leading zeros and all.
      keyboardType="default"
      inputMode={inputMode}
      autoComplete={autoComplete}
      cursorColor={ColorManager.primary}
      selectionColor={ColorManager.withOpacity(ColorManager.primary, 0.4)}
      style={style}
    />
  );
});

/** Whether the text is empty, redrawing the caller only when that changes. */
function useFilled(controller: EditableText): boolean {
  return useSyncExternalStore(
    controller.subscribe,
    () => controller.text !== '',
    () => controller.text !== '',
  );
}

/**
 * The labelled input both app fields are drawn with, bound to its editable text. The app's own
 * rather than Paper's TextInput, which lays out its icons and label left to right on this
 * right-to-left page and adds 47 KB to the sign-in page (bench/README.md).
 */
export function InputField({
  label,
  icon,
  controller,
  textStyle,
  hidesInput = false,
  autoComplete,
  inputMode = 'text',
  message = null,
  onChanged,
  onFocusChange,
}: InputFieldProps) {
  const filled = useFilled(controller);
  const [focused, setFocused] = useState(false);
  // Drawing state of this page only: a new login page hides the text again.
  const [revealed, setRevealed] = useState(false);
  const inError = message !== null;
  // While valid the field draws no line; in error it takes the theme's error lines.
  const lineColor = inError ? underlineColor({ focused, error: true }) : 'transparent';
  const inputStyle = useMemo(() => [textStyle, styles.input], [textStyle]);
  const onFocus = useCallback(
    (now: boolean) => {
      setFocused(now);
      onFocusChange?.(now);
    },
    [onFocusChange],
  );

  return (
    <View>
      <View style={styles.row}>
        <FieldIcon icon={icon} />
        <View style={styles.content}>
          <View style={styles.labelled}>
            <BoundInput
              label={label}
              controller={controller}
              style={inputStyle}
              hidden={hidesInput && !revealed}
              autoComplete={autoComplete}
              inputMode={inputMode}
              onChanged={onChanged}
              onFocusChange={onFocus}
            />
            <FloatingLabel label={label} floating={focused || filled} />
          </View>
        </View>
        {hidesInput ? (
          <RevealButton revealed={revealed} onPress={() => setRevealed((now) => !now)} />
        ) : null}
      </View>
      <View style={[styles.underline, { backgroundColor: lineColor }]} />
      {inError ? <FieldMessage message={message} /> : null}
    </View>
  );
}

export type AppTextFieldProps = {
  label: string;
  icon: IconName;
  controller: EditableText;
  validator: Validator;
  hidesInput?: boolean;
  autoComplete?: AutoComplete;
  inputMode?: InputMode;
};

/**
 * The rounded surface a field sits on. In the browser, while its input has focus, the surface
 * draws the focus ring around its own rounded shape; the input inside draws none of its own
 * (the browser's rectangle cut across the rounded field).
 */
export function FieldPill({ focused, children }: { focused: boolean; children: ReactNode }) {
  return (
    <Surface elevation={5} style={[styles.pill, focused && Platform.OS === 'web' && styles.ring]}>
      {children}
    </Surface>
  );
}

/** A login form field: checked only when its form validates, the message shown beneath it. */
export function AppTextField({
  label,
  icon,
  controller,
  validator,
  hidesInput = false,
  autoComplete,
  inputMode,
}: AppTextFieldProps) {
  const theme = useTheme<AppTheme>();
  const [message, setMessage] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  useFormField(() => {
    const result = validator(controller.text) ?? null;
    setMessage(result);
    return result === null;
  });

  return (
    <FieldPill focused={focused}>
      <View style={styles.inset}>
        <InputField
          label={label}
          icon={icon}
          controller={controller}
          textStyle={textSlot(theme, 'titleMedium')}
          hidesInput={hidesInput}
          autoComplete={autoComplete}
          inputMode={inputMode}
          message={message}
          onFocusChange={setFocused}
        />
      </View>
    </FieldPill>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: radii.pill },
  ring: {
    outlineWidth: 2,
    outlineStyle: 'solid',
    outlineColor: ColorManager.primary,
    outlineOffset: 2,
  },
  inset: { padding: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  content: { flex: 1, padding: inputTheme.contentPadding },
  // The input sits under the label's band, so a floating label never covers the text.
  labelled: { paddingTop: labelBand },
  label: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    pointerEvents: 'none',
    // Shrinks towards the reading edge, where the text starts.
    transformOrigin: 'right center',
  },
  labelText: { textAlign: 'right' },
  input: {
    minHeight: inputHeight,
    padding: 0,
    // The ring is the pill's (FieldPill).
    outlineWidth: 0,
    outlineStyle: 'solid',
    // An Arabic-only app: the text starts at the right edge even before its first letter
    // (digits alone would otherwise start at the left).
    textAlign: 'right',
  },
  underline: {
    height: inputTheme.underlineWidth,
    borderRadius: inputTheme.underlineRadius,
  },
  message: { paddingHorizontal: spacing.md, paddingTop: spacing.xxs },
});
