// Two worlds: the app runs under React Native's presets, the reference server under plain Node.
// The app's suites run once for each platform it ships on, so that every `.native`/`.web`
// variant and every `Platform.OS` branch is exercised where it runs; those that reach no such
// code (jest.platform_free.js) run once.
const path = require('node:path');

const platformFree = require('./jest.platform_free');

const onlyOnce = platformFree.map((suite) => `<rootDir>/${suite}`);
// A negated pattern is not given <rootDir>: it names the path itself.
const root = path.dirname(require.resolve('./package.json'));
const notOnce = platformFree.map((suite) => `!${path.join(root, suite)}`);
const presetMatch = (platform) => [
  '<rootDir>/src/**/?(*.)+(spec|test).[jt]s?(x)',
  `<rootDir>/src/**/?(*.)+(spec|test).${platform}.[jt]s?(x)`,
  ...(platform === 'web' ? [] : ['<rootDir>/src/**/?(*.)+(spec|test).native.[jt]s?(x)']),
];

/** What every app project shares, whatever its platform. */
const app = {
  roots: ['<rootDir>/src'],
  setupFilesAfterEnv: ['<rootDir>/src/test/console_guard.ts', '<rootDir>/src/test/setup.ts'],
  // React Native's own networking is a mock under jest; axios's Node build speaks real HTTP.
  moduleNameMapper: {
    '^axios$': require.resolve('axios/dist/node/axios.cjs'),
    // The app's own path alias (tsconfig "paths"; Metro reads it there).
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-tab-view|react-native-pager-view|react-native-toast-message|lossless-json)',
  ],
};

module.exports = {
  // Half the cores: the machines are shared, and the server tests start real servers and scrypt.
  maxWorkers: '50%',
  // A guard against a test that hangs, not a claim about speed: on a loaded machine the suites that
  // seed tens of thousands of rows or start several servers take many times a quiet run's time.
  testTimeout: 60_000,
  projects: [
    { ...app, displayName: 'any', preset: 'jest-expo/ios', testMatch: onlyOnce },
    {
      ...app,
      displayName: 'ios',
      preset: 'jest-expo/ios',
      testMatch: [...presetMatch('ios'), ...notOnce],
    },
    {
      ...app,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: [...presetMatch('android'), ...notOnce],
    },
    {
      ...app,
      displayName: 'web',
      preset: 'jest-expo/web',
      setupFilesAfterEnv: [
        '<rootDir>/src/test/console_guard.ts',
        '<rootDir>/src/test/setup.web.ts',
      ],
      moduleNameMapper: {
        // Ahead of React Native's own mapping, which the web preset inherits and which would
        // otherwise win.
        '^react-native$': 'react-native-web',
        ...app.moduleNameMapper,
      },
      // The suites that draw query React Native's host components (Text, TextInput), which
      // react-native-web does not render; the browser build's screens are driven in Chromium
      // by e2e/. Here run the suites that draw nothing, and the web's own (`*.test.web.ts`).
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.web.ts?(x)', ...notOnce],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      // Each suite's SQLite errors are Errors of its own, whichever suite ran before it.
      setupFiles: ['<rootDir>/server/testing/jest_setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/test/console_guard.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // The app's own path alias, for the app modules loaded here: the records, and the HTTP
      // client the API checker runs (without React Native: DioHelper is the app's alone).
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      // @fastify/static needs content-disposition 3, which ships only as an ES module; so does
      // the module Expo's Babel preset reads EXPO_PUBLIC_ settings from (app.config.ts).
      // So does the PostgreSQL client.
      transformIgnorePatterns: ['/node_modules/(?!content-disposition/|expo/virtual/|postgres/)'],
      // Says once whether the suites run on PostgreSQL too.
      globalSetup: '<rootDir>/server/testing/postgres_setup.ts',
    },
  ],
};
