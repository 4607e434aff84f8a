import { blocObserver, Change, type StateKind } from './bloc_observer';

export type { StateKind } from './bloc_observer';

export type CubitListener<S> = (state: S) => void;

/** Thrown by an emit on a closed holder. */
export class ClosedCubitError extends Error {
  constructor(typeName: string) {
    super(`Cannot emit new states after ${typeName} was closed`);
    this.name = 'ClosedCubitError';
  }
}

/**
 * A holder of one current state that tells its subscribers about every emit. Subclasses set
 * `typeName`: the class's own name does not survive minifying, and the console shows this one.
 */
export abstract class Cubit<S extends StateKind> {
  static readonly typeName: string = 'Cubit';

  private current: S;
  private closed = false;
  private readonly listeners = new Set<CubitListener<S>>();

  constructor(initialState: S) {
    this.current = initialState;
    blocObserver()?.onCreate(this);
  }

  get typeName(): string {
    return (this.constructor as typeof Cubit).typeName;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Makes `state` current. Subscribers hear of it after this returns, each emit on its own, in
   * emit order; only those subscribed at the time of the emit.
   */
  emit(state: S): void {
    if (this.closed) {
      const error = new ClosedCubitError(this.typeName);
      blocObserver()?.onError(this, error);
      throw error;
    }
    blocObserver()?.onChange(this, new Change(this.current, state));
    this.current = state;
    for (const listener of this.listeners) {
      // One task per listener, so a failing one cannot keep the others from hearing.
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener(state);
      });
    }
  }

  /** Calls `listener` after every later emit; returns the unsubscribe. */
  subscribe = (listener: CubitListener<S>): (() => void) => {
    // A wrapper per call, so the same function subscribed twice is also removed one at a time.
    const entry: CubitListener<S> = (state) => listener(state);
    if (!this.closed) this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /** Refuses every later emit; notifications still queued are dropped. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    blocObserver()?.onClose(this);
  }
}
