import { act, render, screen } from '@testing-library/react-native';
import { StrictMode, useEffect, useState, useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import { HomeCubit, useHomeCubit } from '@/presentation/home/cubit/cubit';
import { DataSuccess, Loading } from '@/presentation/home/cubit/state';
import { PageNavigationContext } from '@/presentation/resources/page_stack';

import { MyBlocObserver, setBlocObserver } from './bloc_observer';
import { Cubit, type StateKind } from './cubit';
import {
  CubitProvider,
  type ScreenContext,
  useCubitListener,
  useCubitState,
  useOnAppear,
  useScreenContext,
} from './cubit_provider';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Must precede the render: a holder reports its creation to the observer installed at that
  // moment.
  setBlocObserver(new MyBlocObserver());
});
afterEach(() => {
  setBlocObserver(null);
  log.mockRestore();
});

const lines = () => log.mock.calls.map(([line]) => String(line));

/**
 * Not cleared between tests, so read it only after the test's own render has run the effect that
 * sets it.
 */
let seen: HomeCubit | undefined;
const see = (cubit: HomeCubit) => {
  seen = cubit;
};

function Reader() {
  const cubit = useHomeCubit();
  // Has no dependency list, so it runs after every render and `seen` follows each new lookup.
  useEffect(() => see(cubit));
  return <Text>reader</Text>;
}

/**
 * Keeps `Reader` unmounted until the press, so the provider can be on screen before anything looks
 * the holder up.
 */
function Gate() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Text onPress={() => setOpen(true)}>open</Text>
      {open && <Reader />}
    </>
  );
}

describe('CubitProvider', () => {
  it('builds the holder at the first lookup, once, and closes it when it goes away', async () => {
    const create = jest.fn(() => new HomeCubit({ screens: [] }));
    const { unmount } = render(
      <CubitProvider create={create}>
        <Gate />
      </CubitProvider>,
    );
    expect(create).not.toHaveBeenCalled();
    expect(lines()).toEqual([]);

    // Calls the handler directly; the async `act` lets the state change, the render and the
    // effects finish before the checks.
    await act(async () => screen.getByText('open').props.onPress());
    screen.getByText('reader');
    expect(create).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual(['onCreate -- HomeCubit']);
    const holder = seen;

    // Redrawing looks it up again and finds the same one.
    screen.rerender(
      <CubitProvider create={create}>
        <Gate />
      </CubitProvider>,
    );
    // The owner sits in the provider's state, so a redraw keeps it and its cubit instead of
    // running the factory again.
    expect(seen).toBe(holder);
    expect(create).toHaveBeenCalledTimes(1);

    // Runs the provider's effect cleanup, which closes the owner and, through it, the cubit.
    unmount();
    expect(holder?.isClosed).toBe(true);
    expect(lines()).toEqual(['onCreate -- HomeCubit', 'onClose -- HomeCubit']);
  });

  it('closes nothing when nobody looked the holder up', () => {
    const create = jest.fn(() => new HomeCubit({ screens: [] }));
    render(
      <CubitProvider create={create}>
        <Text>idle</Text>
      </CubitProvider>,
    ).unmount();
    // The owner still holds null at unmount, so its close has nothing to call and must not build a
    // holder just to close it.
    expect(create).not.toHaveBeenCalled();
    expect(lines()).toEqual([]);
  });

  it('tells a screen outside any provider what is missing', () => {
    // React also reports render errors through `console.error`; muting it keeps the expected
    // failure out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Reader />)).toThrow('No CubitProvider above this screen');
  });

  it('hands a screen the home holder only, checked', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // The provider accepts any cubit type, so this compiles and the mismatch can only surface at
    // run time.
    class OtherCubit extends Cubit<StateKind> {}
    expect(() =>
      render(
        <CubitProvider create={() => new OtherCubit(new Loading())}>
          <Reader />
        </CubitProvider>,
      ),
    ).toThrow('No HomeCubit above this screen');
  });
});

describe('useScreenContext', () => {
  it('gives the page navigator and a lookup that does not subscribe', async () => {
    const drawn: ScreenContext[] = [];
    function Page() {
      const context = useScreenContext();
      // Runs after every draw, so `drawn` counts them.
      useEffect(() => {
        drawn.push(context);
        see(HomeCubit.get(context));
      });
      return <Text>page</Text>;
    }
    const pages = { replace: jest.fn() };
    render(
      <CubitProvider create={() => new HomeCubit({ screens: [] })}>
        <PageNavigationContext.Provider value={pages}>
          <Page />
        </PageNavigationContext.Provider>
      </CubitProvider>,
    );
    await screen.findByText('page');
    const draws = drawn.length;
    expect(drawn[0]?.navigation).toBe(pages);

    await act(async () => seen?.emit(new Loading()));
    expect(drawn).toHaveLength(draws);
  });
});

describe('state hooks', () => {
  function Watcher({ cubit, onEmit }: { cubit: HomeCubit; onEmit: (kind: string) => void }) {
    const state = useCubitState(cubit);
    useCubitListener(cubit, (next) => onEmit(next.kind));
    return <Text>{`${state.kind} ${cubit.currentIndex}`}</Text>;
  }

  it('redraws from every emit and reacts once per emit, repeats included', async () => {
    const cubit = new HomeCubit({ screens: [] });
    const reactions: string[] = [];
    render(<Watcher cubit={cubit} onEmit={(kind) => reactions.push(kind)} />);
    // A new holder starts at index 3, which the last emit below moves to 1.
    screen.getByText('HomeInitialState 3');

    // React may merge the redraws of these three emits, but the listener is called for each, so
    // the repeated `Loading` appears twice.
    await act(async () => {
      cubit.emit(new Loading());
      cubit.emit(new Loading());
      cubit.changeBottomNavBar(1);
    });
    screen.getByText('HomeSuccess 1');
    expect(reactions).toEqual(['Loading', 'Loading', 'HomeSuccess']);
  });

  it('reacts with the latest reaction the screen drew', async () => {
    const cubit = new HomeCubit({ screens: [] });
    const first = jest.fn();
    const second = jest.fn();
    render(<Watcher cubit={cubit} onEmit={first} />);
    // The subscription depends on the cubit alone and is not renewed here; the effect event makes
    // it call the newer reaction.
    screen.rerender(<Watcher cubit={cubit} onEmit={second} />);
    await act(async () => cubit.emit(new Loading()));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('Loading');
  });

  it('stops reacting once the screen is gone', async () => {
    const cubit = new HomeCubit({ screens: [] });
    const reaction = jest.fn();
    // Unmounting runs the effect cleanup, which is the unsubscribe returned by `subscribe`.
    render(<Watcher cubit={cubit} onEmit={reaction} />).unmount();
    await act(async () => cubit.emit(new Loading()));
    expect(reaction).not.toHaveBeenCalled();
  });
});

describe('useOnAppear', () => {
  function Loader({ cubit, start }: { cubit: HomeCubit; start: () => void }) {
    useOnAppear(start);
    return <Text>{useCubitState(cubit).kind}</Text>;
  }

  it('starts once for each appearance, its Loading on screen once the first drawing is done', async () => {
    const cubit = new HomeCubit({ screens: [] });
    const start = jest.fn(() => cubit.emit(new Loading()));

    const first = render(<Loader cubit={cubit} start={start} />);
    expect(screen.getByText('Loading')).toBeOnTheScreen();
    await act(async () => cubit.emit(new DataSuccess()));
    screen.getByText('DataSuccess');
    expect(start).toHaveBeenCalledTimes(1);

    first.unmount();
    render(<Loader cubit={cubit} start={start} />);
    expect(start).toHaveBeenCalledTimes(2);
  });

  it('starts outside rendering: a store it changes at once redraws other screens without a complaint', () => {
    // A store that tells its readers synchronously, as the holder's transaction filter does.
    let value = 'before';
    const readers = new Set<() => void>();
    const store = {
      subscribe: (reader: () => void) => (readers.add(reader), () => readers.delete(reader)),
      read: () => value,
    };
    function Neighbour() {
      return <Text>{`neighbour ${useSyncExternalStore(store.subscribe, store.read)}`}</Text>;
    }
    const cubit = new HomeCubit({ screens: [] });
    const start = jest.fn(() => {
      value = 'after';
      for (const reader of readers) reader();
    });
    const page = (shown: boolean) => (
      <StrictMode>
        <Neighbour />
        {shown && <Loader cubit={cubit} start={start} />}
      </StrictMode>
    );
    // Started during a render, React says "Cannot update a component (`Neighbour`) while
    // rendering a different component", which fails the test.
    render(page(false)).rerender(page(true));
    expect(screen.queryByText('neighbour after')).not.toBeNull();
    expect(start).toHaveBeenCalledTimes(1);
  });
});
