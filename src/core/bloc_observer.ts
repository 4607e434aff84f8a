/** A state value as the observer sees it: its kind, kept as a field so minifying keeps it. */
export type StateKind = { readonly kind: string };

/** A state holder as the observer sees it. */
export type ObservedCubit = { readonly typeName: string };

/** One emit: the state before and the state after. */
export class Change<S extends StateKind = StateKind> {
  constructor(
    readonly currentState: S,
    readonly nextState: S,
  ) {}

  toString(): string {
    return `Change { currentState: ${this.currentState.kind}, nextState: ${this.nextState.kind} }`;
  }
}

/** Watches every state holder of the process. */
export interface BlocObserver {
  onCreate(cubit: ObservedCubit): void;
  onChange(cubit: ObservedCubit, change: Change): void;
  onError(cubit: ObservedCubit, error: unknown): void;
  onClose(cubit: ObservedCubit): void;
}

/**
 * The text of a failure for the console: its message only. Client errors carry the request's
 * headers and body, that is the bearer token and the password, so no error is printed whole.
 */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : 'Unknown failure';
}

let installed: BlocObserver | null = null;

/** Installs the one observer; holders created from then on report to it. */
export function setBlocObserver(observer: BlocObserver | null): void {
  installed = observer;
}

export function blocObserver(): BlocObserver | null {
  return installed;
}

/** Writes the life of every holder to the console. */
export class MyBlocObserver implements BlocObserver {
  onCreate(cubit: ObservedCubit): void {
    console.log(`onCreate -- ${cubit.typeName}`);
  }

  onChange(cubit: ObservedCubit, change: Change): void {
    console.log(`onChange -- ${cubit.typeName}, ${change.toString()}`);
  }

  onError(cubit: ObservedCubit, error: unknown): void {
    console.log(`onError -- ${cubit.typeName}, ${failureText(error)}`);
  }

  onClose(cubit: ObservedCubit): void {
    console.log(`onClose -- ${cubit.typeName}`);
  }
}
