/*
 * Tests the address and build-kind rules of app.config in two ways: by calling resolveApiBaseUrl
 * and isDevelopmentBuild directly with tables of cases, and by running expo-constants' config
 * script in a child process and reading back what it wrote. The tables pin each rule by itself,
 * while the child runs show that the rules also take effect when the whole config is evaluated.
 * The child inherits this process's environment without NODE_ENV, so a case that wants a
 * development build must set it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { isDevelopmentBuild, resolveApiBaseUrl } from '../../app.config';

const release = { development: false };

// Each expected address ends in a slash whether or not the setting did, so '/fund/api' becomes
// '/fund/api/'. A host setting replaces the host name alone; port 81 and the path stay.
it.each([
  ['browser build: the same origin', { platform: 'web', ...release }, '/api/'],
  [
    'native default: https on port 81',
    { platform: 'native', ...release },
    'https://fund.alfarnisa.example:81/api/',
  ],
  [
    'native with a host setting',
    { platform: 'native', host: 'fund.example.ly', ...release },
    'https://fund.example.ly:81/api/',
  ],
  [
    'an https URL as given, with its slash',
    { platform: 'native', url: 'https://h:8443/api', ...release },
    'https://h:8443/api/',
  ],
  [
    'http on loopback',
    { platform: 'native', url: 'http://127.0.0.1:8080/api/', ...release },
    'http://127.0.0.1:8080/api/',
  ],
  [
    'http on localhost',
    { platform: 'web', url: 'http://localhost:8080/api/', ...release },
    'http://localhost:8080/api/',
  ],
  [
    'http in a development build',
    { platform: 'native', url: 'http://10.0.2.2:8080/api/', development: true },
    'http://10.0.2.2:8080/api/',
  ],
  ['a same-origin path', { platform: 'web', url: '/fund/api', ...release }, '/fund/api/'],
] as const)('%s', (_name, settings, expected) => {
  expect(resolveApiBaseUrl(settings)).toBe(expected);
});

// The two protocol-relative cases run with development true, to show that they are refused even
// where plain http to other hosts is allowed. Both start like a same-origin path, but a browser
// reads '//' as the start of a host name and treats a backslash like a slash.
it.each([
  ['http to another host in a release build', 'http://192.168.1.5:8080/api/', release],
  ['a scheme that is not http(s)', 'ftp://h/api/', release],
  ['not a URL', 'http//oops', release],
  ['a protocol-relative URL', '//evil.example/api', { development: true }],
  ['a protocol-relative URL with a backslash', '/\\evil.example/api', { development: true }],
])('refuses %s', (_name, url, build) => {
  // The pattern is anchored to the message's start, so an unrelated error, such as a failed URL
  // parse, does not pass for a refusal.
  expect(() => resolveApiBaseUrl({ platform: 'web', url, ...build })).toThrow(
    /^API base URL refused/,
  );
});

describe('a build is a development one only when Expo says so plainly', () => {
  // The last two rows add one EAS variable to the first row's environment and turn the answer to
  // false, so either variable outweighs NODE_ENV. A missing, empty or unfamiliar NODE_ENV falls on
  // the stricter release side.
  it.each([
    [
      'expo start, expo run of a debug variant, expo export --dev',
      { NODE_ENV: 'development' },
      true,
    ],
    ['expo export', { NODE_ENV: 'production' }, false],
    ["the Android build's config step (no NODE_ENV)", {}, false],
    ['an empty NODE_ENV', { NODE_ENV: '' }, false],
    ['jest', { NODE_ENV: 'test' }, false],
    ['an EAS build', { NODE_ENV: 'development', EAS_BUILD: 'true' }, false],
    [
      'an EAS build of a development profile',
      { NODE_ENV: 'development', EAS_BUILD_PROFILE: 'development' },
      false,
    ],
  ])('%s', (_name, env, development) => {
    expect(isDevelopmentBuild(env)).toBe(development);
  });

  // The very step that writes the config into an Android build: expo-constants' script, run by
  // Gradle in the project folder with the shell's environment and no NODE_ENV of its own.
  const configScript = join(
    dirname(require.resolve('expo-constants/package.json')),
    'scripts/getAppConfig.js',
  );
  // Gives either the script's error output as `refused` or the written address as `native`. A test
  // that expects a refusal therefore finds undefined, and fails, when the script succeeds.
  function androidConfigStep(env: Record<string, string>) {
    // A new folder for each run, so an app.config left by an earlier run cannot be read by
    // mistake.
    const out = mkdtempSync(join(tmpdir(), 'fund-config-'));
    try {
      // Typed loosely: Expo's global types make NODE_ENV a required member of the environment.
      const shell: Record<string, string | undefined> = { ...process.env };
      delete shell.NODE_ENV; // jest's "test"; Gradle sets none
      // `env` is spread last, so a case's own NODE_ENV or address wins over the inherited one.
      const run = spawnSync(process.execPath, [configScript, join(__dirname, '../..'), out], {
        env: { ...shell, ...env } as NodeJS.ProcessEnv,
        encoding: 'utf8',
      });
      // Returns before the read below, since a failed run may have written no file. A run ended by
      // a signal has a null status and lands here too.
      if (run.status !== 0) return { refused: run.stderr };
      const config = JSON.parse(readFileSync(join(out, 'app.config'), 'utf8'));
      return {
        native: (config as { extra: { apiBaseUrl: { native: string } } }).extra.apiBaseUrl.native,
      };
    } finally {
      // Runs after both returns above and after a throw.
      rmSync(out, { recursive: true, force: true });
    }
  }

  it("refuses plain http to another host in the Android build's config step", () => {
    const { refused } = androidConfigStep({ EXPO_PUBLIC_API_BASE_URL: 'http://fund.example/api/' });
    expect(refused).toContain(
      'API base URL refused (a release build speaks https only, plain http only to loopback): ' +
        '"http://fund.example/api/"',
    );
  });

  it('takes it for a development build, and https for any', () => {
    // With NODE_ENV set, http to another host passes; the second run leaves it unset, so its https
    // address is accepted under the release rules and gains its closing slash.
    expect(
      androidConfigStep({
        NODE_ENV: 'development',
        EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.20:8080/api/',
      }),
    ).toEqual({ native: 'http://192.168.1.20:8080/api/' });
    expect(androidConfigStep({ EXPO_PUBLIC_API_BASE_URL: 'https://fund.example/api' })).toEqual({
      native: 'https://fund.example/api/',
    });
  });
});
