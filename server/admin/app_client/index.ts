import Module from 'node:module';

import type * as DioHelperModule from '../../../src/network/remote/dio_helper';

import * as expoConstants from './expo_constants';
import * as reactNative from './react_native';

// The app's own HTTP client, DioHelper, run in Node, so that the API checker sends exactly what
// the app sends and reads answers exactly as the app reads them. DioHelper reads React Native's
// Platform and the Expo config only to find the base URL compiled into the app, and the checker
// hands it one instead; the two modules are stood in for before it loads. Under jest the same
// stand-ins come from moduleNameMapper, since jest keeps a module registry of its own.
const standIns: Record<string, object> = {
  'react-native': reactNative,
  'expo-constants': expoConstants,
};
for (const [name, exports] of Object.entries(standIns)) {
  const file = require.resolve(name);
  if (require.cache[file]) continue;
  const module = new Module(file);
  module.filename = file;
  module.loaded = true;
  module.exports = exports;
  require.cache[file] = module;
}

// React Native's bundler defines __DEV__; the checker speaks as a release build of the app does
// (https, or plain http to loopback only).
const globals = globalThis as { __DEV__?: boolean };
globals.__DEV__ ??= false;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const loaded = require('../../../src/network/remote/dio_helper') as typeof DioHelperModule;
export const { ApiError, DioHelper } = loaded;
export type Answer = DioHelperModule.Answer;
