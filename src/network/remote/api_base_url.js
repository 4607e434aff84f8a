// @ts-check
// JavaScript rather than TypeScript: `app.config.ts` requires this file at build time, and Expo
// compiles only the config file itself, not what it imports. The types are checked all the same.

/**
 * Which API base URLs a build may speak to. Passwords and medical data must never cross a
 * network in the clear: a release build speaks https, or plain http to this device only; a
 * development build may use plain http to any host (a phone on the local network).
 *
 * No build takes a protocol-relative form ("//host/…", "/\host/…"): a browser resolves it to
 * another host in the page's own scheme. A same-origin path ("/api/", the browser build's) is
 * a single "/" followed by anything but a slash or a backslash.
 *
 * The app config checks the URL it compiles in, and the app checks it again before its first
 * request, so a build made some other way still never sends a request it should not. Plain
 * text rules, no URL parser: the app's platforms parse URLs differently (React Native has no
 * full WHATWG URL), and a form this reading does not know is refused, never guessed at.
 */

const loopbackHosts = new Set(['localhost', '[::1]']);

/** @param {string} host */
function isLoopback(host) {
  return loopbackHosts.has(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

// Browsers drop tabs and line breaks inside a URL and read "\" as "/", so any of them may turn
// an innocent-looking form into another host.
const unsafeCharacter = /[\u0000-\u0020\u007f\\]/;

// A scheme, "//", the authority up to the path, query or fragment, and the rest.
const absolute = /^([a-z][a-z\d+.-]*):\/\/([^/?#]*)(.*)$/i;

/**
 * The host an authority names: after any user information, without the port.
 * @param {string} authority
 */
function hostOf(authority) {
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1).toLowerCase();
  const match = /^(\[[\da-f:.]+\]|[^[\]:]+)(:\d*)?$/.exec(hostAndPort);
  return match?.[1];
}

/**
 * Why a build must not use `url` as its API base URL, or undefined when it may.
 * @param {string} url
 * @param {boolean} release true for any build that is not clearly a development one
 * @returns {string | undefined}
 */
export function apiBaseUrlProblem(url, release) {
  /** @param {string} why */
  const refused = (why) => `API base URL refused (${why}): ${JSON.stringify(url)}`;
  if (unsafeCharacter.test(url)) return refused('white space, a control character or "\\"');
  if (url.startsWith('/')) {
    return url.length > 1 && url[1] !== '/'
      ? undefined
      : refused('protocol-relative: it names no scheme, and a browser reads it as another host');
  }
  const parts = absolute.exec(url);
  if (!parts) return refused('not an absolute URL or a same-origin path');
  const scheme = (parts[1] ?? '').toLowerCase();
  const host = hostOf(parts[2] ?? '');
  if (host === undefined) return refused('no host, or a malformed one');
  if (scheme === 'https') return undefined;
  if (scheme !== 'http') return refused('neither https nor http');
  if (!release || isLoopback(host)) return undefined;
  return refused('a release build speaks https only, plain http only to loopback');
}
