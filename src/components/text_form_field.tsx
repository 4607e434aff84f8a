import { StyleSheet } from 'react-native';
import { Surface } from 'react-native-paper';

import type { EditableText } from '@/core/editable_text';
import { inputTheme } from '@/presentation/resources/theme_manager';

import { type IconName, InputField } from './my_text_field';

export type AppTextFormFieldProps = {
  label: string;
  icon: IconName;
  controller: EditableText;
  /** Called with the whole new text after every change. */
  onChanged: (text: string) => void;
};

/** The search box: no validation, every change reported. */
export function AppTextFormField({ label, icon, controller, onChanged }: AppTextFormFieldProps) {
  return (
    <Surface elevation={5} style={styles.pill}>
      <InputField
        label={label}
        icon={icon}
        controller={controller}
        textStyle={inputTheme.hintStyle}
        onChanged={onChanged}
      />
    </Surface>
  );
}

const styles = StyleSheet.create({ pill: { borderRadius: 50 } });
