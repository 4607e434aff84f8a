/**
 * The session token of this run. Three kinds of value: `undefined` at start (nobody signed in),
 * a non-empty token, and the empty text (the server refused the last one).
 */
export const session: { token?: string } = {};
