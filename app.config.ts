import type { ConfigContext, ExpoConfig } from 'expo/config';

import { resolveApiBaseUrl } from './src/network/remote/api_base_url';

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
  },
  ios: { bundleIdentifier: 'ly.alfarnisa.fund', supportsTablet: true },
  web: { output: 'single', bundler: 'metro', favicon: './assets/splash.png' },
  plugins: ['expo-secure-store', 'expo-font', 'expo-status-bar', 'expo-asset'],
  extra: {
    apiBaseUrl: {
      web: resolveApiBaseUrl({ ...settings, platform: 'web' }),
      native: resolveApiBaseUrl({ ...settings, platform: 'native' }),
    },
  },
});
