/*
 * Drives a two-state cubit through emit, subscribe and close, and checks what reaches the console
 * observer, a mock observer and the subscribers. The observer is module state shared by all
 * cubits, so it is installed before a cubit is built and set back to null after each test.
 * Subscribers are told in microtasks, so the delivery tests emit first, await `settle`, and only
 * then read what was heard.
 */
import { type BlocObserver, MyBlocObserver, setBlocObserver } from './bloc_observer';
import { ClosedCubitError, Cubit } from './cubit';

/**
 * `Idle` and `Busy` carry only a `kind`, so two `Busy` objects are equal by content and differ
 * only by reference.
 */
class Idle {
  readonly kind = 'Idle';
}
class Busy {
  readonly kind = 'Busy';
}
type TestState = Idle | Busy;

class CounterCubit extends Cubit<TestState> {
  /**
   * The base constructor reports creation before any subclass field exists; a static is already
   * readable then. Without it the log would say `Cubit`.
   */
  static override readonly typeName = 'CounterCubit';
  constructor() {
    super(new Idle());
  }
}

// Lets every queued notification run.
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => setBlocObserver(null));

describe('MyBlocObserver', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
    setBlocObserver(new MyBlocObserver());
  });
  afterEach(() => log.mockRestore());

  it('writes a holder life line by line', () => {
    const cubit = new CounterCubit();
    cubit.emit(new Busy());
    // There is no equality check in `emit`, so this repeat gets its own Busy-to-Busy line.
    cubit.emit(new Busy());
    cubit.close();
    // The refused emit reports to `onError` before it throws, which gives the fifth log line.
    expect(() => cubit.emit(new Idle())).toThrow(ClosedCubitError);

    expect(log.mock.calls).toEqual([
      ['onCreate -- CounterCubit'],
      ['onChange -- CounterCubit, Change { currentState: Idle, nextState: Busy }'],
      ['onChange -- CounterCubit, Change { currentState: Busy, nextState: Busy }'],
      ['onClose -- CounterCubit'],
      ['onError -- CounterCubit, Cannot emit new states after CounterCubit was closed'],
    ]);
  });

  it('prints only the message of an error', () => {
    // The extra property sits on the error object itself, so printing the object instead of its
    // message would show the header.
    const failure = Object.assign(new Error('Request failed with status 500'), {
      config: { headers: { Authorization: 'Bearer secret-token' } },
    });
    new MyBlocObserver().onError({ typeName: 'X' }, failure);
    expect(log).toHaveBeenLastCalledWith('onError -- X, Request failed with status 500');
  });

  it('reports to the observer installed when the holder is created', () => {
    // Replaces the observer from `beforeEach`; the constructor's optional call then does nothing.
    setBlocObserver(null);
    new CounterCubit();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('Cubit', () => {
  it('tells subscribers after emit returns, once per emit, in emit order', async () => {
    const cubit = new CounterCubit();
    const heard: string[] = [];
    cubit.subscribe((state) => heard.push(`a:${state.kind}`));
    cubit.subscribe((state) => heard.push(`b:${state.kind}`));

    const first = new Busy();
    cubit.emit(first);
    expect(cubit.state).toBe(first);
    // `state` has already changed, but the listeners are only queued until the test yields.
    expect(heard).toEqual([]);
    cubit.emit(new Busy());
    cubit.emit(new Idle());
    // A timer callback runs after the microtask queue has drained, so every queued listener has
    // been called by then.
    await settle();

    // Three emits times two listeners make six tasks, ordered by emit first and by subscription
    // within each emit.
    expect(heard).toEqual(['a:Busy', 'b:Busy', 'a:Busy', 'b:Busy', 'a:Idle', 'b:Idle']);
  });

  it('hands each subscriber the state of its own emit', async () => {
    const cubit = new CounterCubit();
    const heard: TestState[] = [];
    cubit.subscribe((state) => heard.push(state));
    const emitted = [new Busy(), new Busy()];
    for (const state of emitted) cubit.emit(state);
    await settle();
    expect(heard).toEqual(emitted);
    // `toEqual` cannot tell the two `Busy` objects apart. The identity checks would fail if a
    // queued task read the current state, since both would then get the second one.
    expect(heard[0]).toBe(emitted[0]);
    expect(heard[1]).toBe(emitted[1]);
  });

  it('does not tell a late subscriber of earlier emits', async () => {
    const cubit = new CounterCubit();
    cubit.emit(new Busy());
    const late = jest.fn();
    // `emit` queues tasks only for listeners present at that moment; a late one has to read
    // `state` to catch up.
    cubit.subscribe(late);
    await settle();
    expect(late).not.toHaveBeenCalled();
    expect(cubit.state).toBeInstanceOf(Busy);
  });

  it('stops telling a subscriber once it unsubscribes, even of queued emits', async () => {
    const cubit = new CounterCubit();
    const listener = jest.fn();
    const unsubscribe = cubit.subscribe(listener);
    const other = jest.fn();
    const unsubscribeOther = cubit.subscribe(other);
    cubit.emit(new Busy());
    // The task is already queued; it still runs, but finds its entry gone from the set and skips
    // the call.
    unsubscribe();
    await settle();
    expect(listener).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
    unsubscribeOther();
  });

  it('keeps telling the others when one subscriber throws', async () => {
    const cubit = new CounterCubit();
    const failures: unknown[] = [];
    // `emit` looks the global up at each call, so swapping it here catches the tasks it queues.
    const original = globalThis.queueMicrotask;
    // Collect what the failing listener throws instead of letting it reach the test runner.
    globalThis.queueMicrotask = (task) =>
      original(() => {
        try {
          task();
        } catch (failure) {
          failures.push(failure);
        }
      });
    try {
      const after = jest.fn();
      cubit.subscribe(() => {
        throw new Error('redraw failed');
      });
      cubit.subscribe(after);
      cubit.emit(new Busy());
      await settle();
      expect(after).toHaveBeenCalledTimes(1);
      expect(failures).toHaveLength(1);
    } finally {
      // Restored even when an expectation fails, or later tests would run through the collecting
      // wrapper.
      globalThis.queueMicrotask = original;
    }
  });

  it('refuses emits after close, reporting to the error hook, and drops queued ones', async () => {
    const observer: BlocObserver = {
      onCreate: jest.fn(),
      onChange: jest.fn(),
      onError: jest.fn(),
      onClose: jest.fn(),
    };
    setBlocObserver(observer);
    const cubit = new CounterCubit();
    const listener = jest.fn();
    cubit.subscribe(listener);
    cubit.emit(new Busy());
    cubit.close();
    // The second close returns early, so `onClose` is still counted once.
    cubit.close();
    expect(cubit.isClosed).toBe(true);
    expect(() => cubit.emit(new Idle())).toThrow(ClosedCubitError);
    await settle();

    // The refused emit threw before replacing the state, so `Busy` stays current.
    expect(cubit.state).toBeInstanceOf(Busy);
    expect(listener).not.toHaveBeenCalled();
    expect(observer.onClose).toHaveBeenCalledTimes(1);
    expect(observer.onChange).toHaveBeenCalledTimes(1);
    expect(observer.onError).toHaveBeenCalledWith(cubit, expect.any(ClosedCubitError));
  });
});
