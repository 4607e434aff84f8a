import type { ReactNode } from 'react';

export type FormElementProps = {
  /** Called when the platform submits the form itself (the browser's Enter key). */
  onSubmit: () => void;
  children: ReactNode;
};

/** A phone has no form element: its fields and button are all there is. */
export function FormElement({ children }: FormElementProps) {
  return <>{children}</>;
}
