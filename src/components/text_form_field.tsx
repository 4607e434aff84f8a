import { useState } from 'react';

import type { EditableText } from '@/core/editable_text';
import { inputTheme } from '@/presentation/resources/theme_manager';

import { FieldPill, type IconName, InputField } from './my_text_field';

export type AppTextFormFieldProps = {
  label: string;
  icon: IconName;
  controller: EditableText;
  /** Called with the whole new text after every change. */
  onChanged: (text: string) => void;
};

/** The search box: no validation, every change reported. */
export function AppTextFormField({ label, icon, controller, onChanged }: AppTextFormFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <FieldPill focused={focused}>
      <InputField
        label={label}
        icon={icon}
        controller={controller}
        textStyle={inputTheme.hintStyle}
        onChanged={onChanged}
        onFocusChange={setFocused}
      />
    </FieldPill>
  );
}
