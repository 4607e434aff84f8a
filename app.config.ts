import type { ConfigContext, ExpoConfig } from 'expo/config';

import { apiBaseUrlProblem } from './src/network/remote/api_base_url';

/**
 * Chooses the API base URL compiled into a build.
 *
 * Passwords and medical data must never cross a network in the clear: a shipped build speaks
 * https; plain http is accepted only for loopback or a development build (the rules are in
 * `api_base_url.ts`, which the app applies again at run time).
 */
export type BaseUrlSettings = {
  /** A full base URL that overrides everything else (EXPO_PUBLIC_API_BASE_URL). */
  url?: string;
  /** The fund server's host for the shipped default (EXPO_PUBLIC_API_HOST). */
  host?: string;
  platform: 'web' | 'native';
  development: boolean;
};

export const defaultApiHost = 'fund.alfarnisa.example';
export const defaultApiPort = 81;
export const apiPath = '/api/';

export function resolveApiBaseUrl(settings: BaseUrlSettings): string {
  const configured = settings.url?.trim();
  if (!configured) {
    // The browser build is served by the fund server itself: same origin, same scheme.
    if (settings.platform === 'web') return apiPath;
    const host = settings.host?.trim() || defaultApiHost;
    return `https://${host}:${defaultApiPort}${apiPath}`;
  }
  const withSlash = configured.endsWith('/') ? configured : `${configured}/`;
  const problem = apiBaseUrlProblem(withSlash, !settings.development);
  if (problem) throw new Error(problem);
  return withSlash;
}

/**
 * Whether the config is evaluated for a development build, which may use plain http to any
 * host. Only when that is plain: Expo's CLI sets NODE_ENV to "development" for `expo start`,
 * `expo run` of a debug variant and `expo export --dev`, and to "production" for
 * `expo export`. Anything else is a release: no NODE_ENV at all (the Android build's Gradle
 * step evaluates this file so, as do scripts), "test", any other value, and every build on EAS
 * (`EAS_BUILD`, `EAS_BUILD_PROFILE`): what it compiles in ships, and a development client built
 * there takes its settings from the `expo start` it connects to.
 */
export function isDevelopmentBuild(env: Readonly<Record<string, string | undefined>>): boolean {
  return env.NODE_ENV === 'development' && !env.EAS_BUILD && !env.EAS_BUILD_PROFILE;
}

// Build-time settings; each build (web, native) gets its base URL compiled in through `extra`.
const settings = {
  url: process.env.EXPO_PUBLIC_API_BASE_URL,
  host: process.env.EXPO_PUBLIC_API_HOST,
  development: isDevelopmentBuild(process.env),
};

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'صندوق الفرنيزة',
  slug: 'fund-health-app',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/splash.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'ly.alfarnisa.fund',
    // The session token must never leave the device inside a cloud or adb backup.
    allowBackup: false,
    // The app needs the network and nothing else; the template and expo-file-system ask for
    // these, and a release build must not.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  ios: { bundleIdentifier: 'ly.alfarnisa.fund', supportsTablet: true },
  // The page's language is the screens' own, so screen readers speak it with an Arabic voice;
  // its description is what search results and shared links show. The page itself is
  // public/index.html.
  web: {
    output: 'single',
    bundler: 'metro',
    favicon: './assets/splash.png',
    lang: 'ar',
    description:
      'تطبيق صندوق الفرنيزة للتأمين الصحي: بيانات المؤمن واجمالي المصروفات والحركات الخاصة به وبافراد العائلة، ومزودو الخدمة',
  },
  plugins: [
    // The token is read without biometrics, so the app asks iOS for no Face ID access.
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-font',
    'expo-status-bar',
    'expo-asset',
  ],
  extra: {
    apiBaseUrl: {
      web: resolveApiBaseUrl({ ...settings, platform: 'web' }),
      native: resolveApiBaseUrl({ ...settings, platform: 'native' }),
    },
  },
});
