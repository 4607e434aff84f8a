import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';

/** A field as its form sees it: checks its text and shows its own message. */
type FormField = { validate(): boolean };

/** The handle a screen keeps to ask its form to validate. */
export class FormHandle {
  private readonly fields = new Set<FormField>();

  register(field: FormField): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Runs every field's validator, each showing its message; true when all passed. */
  validate(): boolean {
    let valid = true;
    // Every field runs, so each shows its own message, not just the first failing one.
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }
}

/** A new handle for each mounting of the screen that owns the form. */
export function useFormHandle(): FormHandle {
  const [handle] = useState(() => new FormHandle());
  return handle;
}

const FormContext = createContext<FormHandle | null>(null);

/** The fields below take part in `handle.validate()`. */
export function Form({ handle, children }: { handle: FormHandle; children: ReactNode }) {
  return <FormContext.Provider value={handle}>{children}</FormContext.Provider>;
}

/** Registers `validate` with the enclosing form, if any, for as long as the field is shown. */
export function useFormField(validate: () => boolean): void {
  const form = useContext(FormContext);
  const latest = useRef(validate);
  useEffect(() => {
    latest.current = validate;
  });
  useEffect(() => form?.register({ validate: () => latest.current() }), [form]);
}
