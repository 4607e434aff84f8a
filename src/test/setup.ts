import { act, configure } from '@testing-library/react-native';

import { MaterialCommunityIcons, MaterialIcons } from '@/presentation/resources/icons';

// The screen suites speak real HTTP on loopback and render whole screens: on a machine busy
// with other builds one test can take several seconds, past jest's default of 5. A fault still
// fails (an assertion, or a wait that never ends); only the allowance for a slow machine grows.
jest.setTimeout(30_000);
// The same allowance for the library's own waits (findBy…, waitFor), which give up after 1 s.
configure({ asyncUtilTimeout: 10_000 });

// The icon fonts ready before any test draws: an icon then draws at once, instead of updating
// after the test has looked (and warning that the update was not wrapped in act).
beforeAll(() => Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]));

// Animated (through requestAnimationFrame, a zero timer under jest) and VirtualizedList (its
// batches of rows) update their components from timers, which land between a test's steps.
// Under act they render at the end of their timer, as the test's own events do; the server the
// screens talk to keeps its timers as they are (it runs outside a React test's act window).
const realSetTimeout = globalThis.setTimeout;
globalThis.setTimeout = ((
  callback: (...args: unknown[]) => void,
  ms?: number,
  ...args: unknown[]
) =>
  realSetTimeout(
    (...timerArgs: unknown[]) => {
      const inActEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean })
        .IS_REACT_ACT_ENVIRONMENT;
      if (!inActEnvironment || typeof callback !== 'function') return callback(...timerArgs);
      act(() => {
        callback(...timerArgs);
      });
    },
    ms,
    ...args,
  )) as typeof setTimeout;
