import { configure } from '@testing-library/react-native';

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
