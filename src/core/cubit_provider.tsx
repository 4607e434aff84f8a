import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { type PageNavigation, usePageNavigation } from '@/presentation/resources/page_stack';

import type { Cubit, StateKind } from './cubit';

type AnyCubit = Cubit<StateKind>;

/** Holds a factory and builds the holder the first time someone asks for it. */
export class CubitOwner {
  private cubit: AnyCubit | null = null;

  constructor(private readonly create: () => AnyCubit) {}

  get(): AnyCubit {
    this.cubit ??= this.create();
    return this.cubit;
  }

  close(): void {
    this.cubit?.close();
  }
}

const OwnerContext = createContext<CubitOwner | null>(null);

/**
 * The owner of the app's one holder, at the top of the tree. Nothing is built at start-up:
 * the factory runs at the first lookup, and the holder is closed when the provider goes away.
 */
export function CubitProvider<C extends AnyCubit>({
  create,
  children,
}: {
  create: () => C;
  children: ReactNode;
}) {
  const [owner] = useState(() => new CubitOwner(create));
  useEffect(() => () => owner.close(), [owner]);
  return <OwnerContext.Provider value={owner}>{children}</OwnerContext.Provider>;
}

/** The owner above the calling screen; each holder's own hook checks what it hands out. */
export function useCubitOwner(): CubitOwner {
  const owner = useContext(OwnerContext);
  if (!owner) throw new Error('No CubitProvider above this screen');
  return owner;
}

/** What a screen hands to the holder's operations: its page navigator and the owner. */
export type ScreenContext = {
  readonly navigation: PageNavigation;
  readonly owner: CubitOwner;
};

export function useScreenContext(): ScreenContext {
  const navigation = usePageNavigation();
  const owner = useCubitOwner();
  return useMemo(() => ({ navigation, owner }), [navigation, owner]);
}

/** The current state, redrawing the caller on every emit (each emit is a new state value). */
export function useCubitState<S extends StateKind>(cubit: Cubit<S>): S {
  return useSyncExternalStore(
    cubit.subscribe,
    () => cubit.state,
    () => cubit.state,
  );
}

/** Runs `reaction` once for every emit while the caller is shown (navigation, toasts). */
export function useCubitListener<S extends StateKind>(
  cubit: Cubit<S>,
  reaction: (state: S) => void,
): void {
  const onEmit = useEffectEvent(reaction);
  // Subscribed as the page is committed, not after it is painted: a load its screens start
  // (useOnAppear) may answer before a passive effect would run, and its emit must be heard.
  useLayoutEffect(() => cubit.subscribe((state) => onEmit(state)), [cubit]);
}

/**
 * How a screen loads: runs `start` once for each appearance of the calling screen, once its
 * first drawing is committed and before it is painted. An emit from `start` redraws the screen
 * at once, so what is painted first is already the load's Loading, not what the page before it
 * left; and rendering stays free of work, so no other screen is updated in the middle of it.
 */
export function useOnAppear(start: () => void): void {
  const started = useRef(false);
  const onAppear = useEffectEvent(start);
  useLayoutEffect(() => {
    // A remount of the same appearance (React's StrictMode checks) does not load twice.
    if (started.current) return;
    started.current = true;
    onAppear();
  }, []);
}
