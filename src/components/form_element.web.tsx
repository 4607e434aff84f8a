import type { FormEvent } from 'react';

import type { FormElementProps } from './form_element';

/**
 * The page's own form element around the sign-in fields, so that password managers see a
 * sign-in form. Enter in a field submits it, as in any form of a web page; the submission stays
 * in the app instead of reloading the page.
 */
export function FormElement({ onSubmit, children }: FormElementProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <form onSubmit={submit} noValidate>
      {children}
      {/* Two text fields alone would not submit on Enter; a default button makes them. */}
      <button type="submit" hidden tabIndex={-1} aria-hidden />
    </form>
  );
}
