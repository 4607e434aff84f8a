import { MaterialIcons } from '@expo/vector-icons';
import { type ComponentProps, useState } from 'react';
import { StyleSheet, Text, TextInput, type TextStyle, View } from 'react-native';
import { Surface, useTheme } from 'react-native-paper';

import type { EditableText } from '@/core/editable_text';
import { useEditableText } from '@/core/editable_text';
import { ColorManager } from '@/presentation/resources/color_manager';
import {
  type AppTheme,
  inputTheme,
  textSlot,
  underlineColor,
} from '@/presentation/resources/theme_manager';

import { useFormField } from './form';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** Returns nothing when the text is valid, else the message to show under the field. */
export type Validator = (text: string) => string | null | undefined;

type InputFieldProps = {
  label: string;
  icon: IconName;
  controller: EditableText;
  textStyle: TextStyle;
  hidesInput?: boolean;
  /** The validation message on show; null while the field is valid. */
  message?: string | null;
  onChanged?: (text: string) => void;
};

// The text belongs to the holder that owns the controller; the field only writes into it.
function writeInto(controller: EditableText, text: string): void {
  controller.text = text;
}

/** The labelled input both app fields are drawn with, bound to its editable text. */
export function InputField({
  label,
  icon,
  controller,
  textStyle,
  hidesInput = false,
  message = null,
  onChanged,
}: InputFieldProps) {
  const text = useEditableText(controller);
  const [focused, setFocused] = useState(false);
  const inError = message !== null;
  // While valid the field draws no line; in error it takes the theme's error lines.
  const lineColor = inError ? underlineColor({ focused, error: true }) : 'transparent';

  return (
    <View>
      <View style={styles.row}>
        <View style={styles.icon} aria-hidden importantForAccessibility="no-hide-descendants">
          <MaterialIcons name={icon} size={24} color={inputTheme.prefixIconColor} />
        </View>
        <View style={styles.content}>
          {/* The input carries the label for screen readers; this copy is for the eye. */}
          <Text style={inputTheme.labelStyle} aria-hidden importantForAccessibility="no">
            {label}
          </Text>
          <TextInput
            value={text}
            onChangeText={(next) => {
              writeInto(controller, next);
              onChanged?.(next);
            }}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            accessibilityLabel={label}
            secureTextEntry={hidesInput}
            cursorColor={ColorManager.primary}
            selectionColor={ColorManager.withOpacity(ColorManager.primary, 0.4)}
            style={[textStyle, styles.input]}
          />
        </View>
      </View>
      <View style={[styles.underline, { backgroundColor: lineColor }]} />
      {inError ? (
        <Text style={[inputTheme.errorStyle, styles.message]} accessibilityLiveRegion="polite">
          {message}
        </Text>
      ) : null}
    </View>
  );
}

export type AppTextFieldProps = {
  label: string;
  icon: IconName;
  controller: EditableText;
  validator: Validator;
  hidesInput?: boolean;
};

/** A login form field: checked only when its form validates, the message shown beneath it. */
export function AppTextField({
  label,
  icon,
  controller,
  validator,
  hidesInput = false,
}: AppTextFieldProps) {
  const theme = useTheme<AppTheme>();
  const [message, setMessage] = useState<string | null>(null);
  useFormField(() => {
    const result = validator(controller.text) ?? null;
    setMessage(result);
    return result === null;
  });

  return (
    <Surface elevation={5} style={styles.pill}>
      <View style={styles.inset}>
        <InputField
          label={label}
          icon={icon}
          controller={controller}
          textStyle={textSlot(theme, 'titleMedium')}
          hidesInput={hidesInput}
          message={message}
        />
      </View>
    </Surface>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: 50 },
  inset: { padding: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  content: { flex: 1, padding: inputTheme.contentPadding },
  input: {
    minHeight: 48,
    padding: 0,
    // An Arabic-only app: the text starts at the right edge even before its first letter
    // (digits alone would otherwise start at the left).
    textAlign: 'right',
  },
  underline: {
    height: inputTheme.underlineWidth,
    borderRadius: inputTheme.underlineRadius,
  },
  message: { paddingHorizontal: 16, paddingTop: 4 },
});
