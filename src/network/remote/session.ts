import { CacheHelper, CacheKeys } from './cache_helper';

/**
 * The session token of this run. Three kinds of value: `undefined` at start (nobody signed in),
 * a non-empty token, and the empty text (the server refused the last one).
 */
export const session: { token?: string } = {};

/** Opens the session with the token stored at the last sign-in; undefined when there is none. */
export function restoreSession(): string | undefined {
  session.token = CacheHelper.getDate(CacheKeys.token);
  return session.token;
}
