/**
 * Chooses the API base URL compiled into a build. Shared by the app config (build time) and
 * its tests, so the rule is written once.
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
