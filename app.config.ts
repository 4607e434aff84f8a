import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Chooses the API base URL compiled into a build.
 *
 * Passwords and medical data must never cross a network in the clear: a shipped build speaks
 * https; plain http is accepted only for loopback or a development build.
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

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function isLoopback(hostname: string): boolean {
  return loopbackHosts.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

export function resolveApiBaseUrl(settings: BaseUrlSettings): string {
  const configured = settings.url?.trim();
  if (!configured) {
    // The browser build is served by the fund server itself: same origin, same scheme.
    if (settings.platform === 'web') return apiPath;
    const host = settings.host?.trim() || defaultApiHost;
    return `https://${host}:${defaultApiPort}${apiPath}`;
  }
  const withSlash = configured.endsWith('/') ? configured : `${configured}/`;
  if (withSlash.startsWith('/')) return withSlash; // same-origin path (browser build)
  let parsed: URL;
  try {
    parsed = new URL(withSlash);
  } catch {
    throw new Error(`API base URL is not a URL: ${configured}`);
  }
  if (parsed.protocol === 'https:') return withSlash;
  if (parsed.protocol === 'http:' && (settings.development || isLoopback(parsed.hostname))) {
    return withSlash;
  }
  throw new Error(
    `API base URL must use https in a release build (http only for loopback): ${configured}`,
  );
}

// Build-time settings; each build (web, native) gets its base URL compiled in through `extra`.
const development = process.env.NODE_ENV !== 'production';
const settings = {
  url: process.env.EXPO_PUBLIC_API_BASE_URL,
  host: process.env.EXPO_PUBLIC_API_HOST,
  development,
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
  web: { output: 'single', bundler: 'metro', favicon: './assets/splash.png' },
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
