/*
 * Produces the OpenAPI document and serves it. OPERATIONS holds the prose, the security and the
 * answers of each documented call, put together from small helpers so that wording common to
 * several calls exists once. registerApiContract adds the record schemas and then the swagger
 * plugin, whose transform looks up each route in OPERATIONS by method and URL, lays the entry over
 * the route's own schema and hides routes without one. CONTRACT_OPERATIONS is derived from the
 * same table. The order matters: the plugin collects routes as they are added, so registration has
 * to come before the routes.
 */
import path from 'node:path';

import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema } from 'fastify';

import { apiPath, defaultApiHost, defaultApiPort } from '../../app.config';

import { RECORDS } from './records';

// The fund's API as the app speaks it, for the people who build or adapt a fund's server. The
// document is made by @fastify/swagger from the routes this server registers (their methods,
// paths and the sign-in body's own validation schema) and the records of ./records.ts; the
// rest of what the app expects of each call is written here. Nothing here changes how the
// server validates or answers: these schemas are documentation, and the tests hold the
// server's answers to them.

/** The document as kept in the repository (npm run write:openapi writes it). */
export const DOCUMENT_FILE = path.join(__dirname, 'openapi.json');

/** The headers the app sends, in its order; each call replaces the whole set. */
const appHeaders = (authorization: string) => ({
  'Content-Type': 'application/json',
  Authorization: authorization,
  lang: 'en',
});

/**
 * Given as the headers schema of the app's calls, which the plugin turns into header parameters.
 * Since lang is not listed under "required", the document marks it optional, in line with its own
 * text. The readiness check leaves this out, as the app does not make that call.
 */
const langHeader = {
  type: 'object',
  properties: {
    lang: {
      type: 'string',
      const: 'en',
      description:
        'The app sends "lang: en" on every call, although its pages are in Arabic. A fund ' +
        'server must accept a call with it and one without it alike, and may ignore it (the ' +
        'reference server does): the app reads every answer the same way.',
    },
  },
};

/** A refusal's answer: its status's own description, the error body, and any headers. */
const refusal = (description: string, headers?: Record<string, unknown>) => ({
  description,
  ...(headers ? { headers } : {}),
  $ref: 'Error#',
});

/**
 * The opening sentence of both kinds of 401: the one for the transactions, which ends the app's
 * session, and readRefused for the other reads, which does not. What the app does next differs, so
 * each adds its own text after this.
 */
const TOKEN_REFUSED =
  'The token is missing, unknown or expired; "WWW-Authenticate" names the Bearer scheme.';

/**
 * Declared on both kinds of 401. A header listed here is more than a remark: the tests'
 * expectDocumented treats each declared header as required and fails an answer that comes without
 * it.
 */
const wwwAuthenticate = {
  'WWW-Authenticate': {
    type: 'string',
    description:
      '"Bearer", or Bearer with error="invalid_token" when a token was sent (RFC 6750). The ' +
      'app does not read it.',
  },
};

/** The 401 of a read other than the transactions: the page waits, the session goes on. */
const readRefused = refusal(
  `${TOKEN_REFUSED} The app does not end its session on this call: the page keeps showing its ` +
    'progress indicator, and the next visit asks again (the transactions’ 401 is the one that ' +
    'ends the session).',
  wwwAuthenticate,
);

/**
 * Goes into the general description of the document, not into a single operation, because it holds
 * for the answers of all the app's calls.
 */
const notJson =
  'An answer must be labelled JSON (application/json, text/json or application/…+json, with ' +
  'or without a charset): the app reads any other answer as text, and fails on it.';

/**
 * The "default" entry of a read, with the expected shape filled into its sentence. The type "null"
 * makes the plugin write the response without a body schema, since nothing is promised about the
 * body of such an answer. The tests then check its status, headers and JSON label but compare the
 * body with no schema.
 */
const readFailure = (what: string) => ({
  description:
    `Any other status, or an answer that is not ${what}: the app keeps showing its progress ` +
    'indicator, and only a new visit to the page retries. The app follows no redirects.',
  type: 'null',
});

/**
 * The part the four reads share. Callers spread it first and add their own tags and response; a
 * member of the same name written after the spread would replace this one. The name "bearer" has
 * to match the key under securitySchemes in registerApiContract, or the document would refer to a
 * scheme it does not define. The "x-" prefix is what OpenAPI requires of members outside its own
 * vocabulary, and under it the app's exact headers are shown as an example.
 */
const authorizedRead = (operationId: string, summary: string, description: string) => ({
  operationId,
  summary,
  description:
    `${description}\n\nSent with "Authorization: Bearer TOKEN", the token of the last ` +
    'sign-in, or "Bearer " with nothing after it when the app holds none (after a 401). The app ' +
    'also sends "Content-Type: application/json" on this GET, without a body; a phone’s HTTP ' +
    'stack may leave it out. The server must answer the employee the token belongs to, and ' +
    'nobody’s data without a valid token.',
  security: [{ bearer: [] }],
  headers: langHeader,
  'x-app-headers': appHeaders('Bearer TOKEN'),
});

// The providers page shows region 2 in its first tab (the one it opens on, at the right), and
// region 1 in the second.
const REGION_TABS = {
  1: 'second tab, “المنطقة الغربية و الجنوبية” (the west and the south)',
  2: 'first tab, the one the page opens on, “المنطقة الشرقية والوسطى” (the east and the centre)',
};

/**
 * Both regions answer with the same shape and fail in the same way, so the number decides just the
 * operation id, the summary and the tab named in the text. providers(2) gives "getHospitalData2"
 * and the first tab, the one the page opens on. The type 1 | 2 keeps the lookup in REGION_TABS
 * from coming up empty.
 */
const providers = (region: 1 | 2) => ({
  ...authorizedRead(
    `getHospitalData${region}`,
    `The fund’s service providers of region ${region}`,
    `Shown on the providers page, in the order sent, in its ${REGION_TABS[region]}. The page ` +
      'asks for both regions each time it is opened.',
  ),
  tags: ['Providers'],
  response: {
    200: {
      description: 'The providers, an array of HospitalModel.',
      type: 'array',
      items: { $ref: 'HospitalModel#' },
    },
    401: readRefused,
    default: readFailure('a JSON array of provider objects'),
  },
});

/**
 * Added to each listed refusal of the sign-in (400, 413, 415, 429 and 503), because the app treats
 * them alike whatever the server meant by them. The "default" entry words this itself, as it also
 * covers answers with a good status but the wrong shape.
 */
const SIGN_IN_FAILED =
  'The app shows its error message and stays on the sign-in page, as for any status outside ' +
  '200 to 299; it reads neither the body nor the headers.';

// The body schema is the sign-in route's own validation schema.
const BODY_NOTE =
  'The app sends the two members as typed, in this order, and nothing else. The lengths are ' +
  'the reference server’s limits, not the app’s: a longer text gets 400, which the app shows ' +
  'as its error message.';

/** What each call of the app expects, by method and path as the server registers them. */
const OPERATIONS: Record<string, Record<string, unknown>> = {
  [`POST ${apiPath}UsersAuth/login`]: {
    operationId: 'userLogin',
    summary: 'Sign in with the employee number and the password',
    description:
      'The body holds "empno" and "password" as typed, both JSON strings, in this order. The ' +
      'app sends an "Authorization" header with an empty value on this call, which the server ' +
      'must accept. Refuse a wrong number or password with status 200 and "issucces": false ' +
      '(the app then shows nothing), or with a status outside 200 to 299 (the app shows its ' +
      'error message); either way, the same answer for both, so that it does not tell which ' +
      'employee numbers exist.',
    tags: ['Sign-in'],
    security: [],
    headers: langHeader,
    'x-app-headers': appHeaders(''),
    response: {
      200: { description: 'The sign-in answer, accepted or refused.', $ref: 'LoginModel#' },
      400: refusal(
        'The body is not what the app sends: not JSON, empty, not an object of exactly the two ' +
          'text members, or a member longer than the reference server’s limit (the one case ' +
          `the app can cause: a very long text typed in). ${SIGN_IN_FAILED}`,
      ),
      413: refusal(
        `The body is larger than the reference server’s limit, 16 KiB. ${SIGN_IN_FAILED}`,
      ),
      415: refusal(
        'The body is not labelled JSON (the app always labels it "application/json"). ' +
          SIGN_IN_FAILED,
      ),
      429: refusal(
        'Too many sign-ins. The reference server locks an employee number after five failures ' +
          'within 15 minutes, and a client address after twenty, until the window ends ' +
          '("Retry-After": the seconds left); answers "busy" for a second when attempts still ' +
          'being checked fill a limit ("Retry-After: 1"); and caps one address at 60 attempts ' +
          `a minute. ${SIGN_IN_FAILED} The member may try again at once.`,
        {
          'Retry-After': {
            type: 'integer',
            minimum: 1,
            description: 'Seconds until another attempt may pass. The app does not read it.',
          },
        },
      ),
      503: refusal(
        'The fund’s database stayed locked by another writer (the fund’s administrator ' +
          'importing, for instance) for longer than the reference server lets a sign-in wait, ' +
          `15 s, at either of its two writes: before the password is checked (nothing is ` +
          'counted then) or after (the attempt stays counted as a failure). ' +
          `${SIGN_IN_FAILED} Trying again once the lock is free succeeds.`,
        {
          'Retry-After': {
            type: 'integer',
            minimum: 1,
            description: 'Seconds to wait before trying again. The app does not read it.',
          },
        },
      ),
      default: {
        description:
          'Any other status (a lock after too many failures, for instance), or an answer that ' +
          'is not a JSON object of the LoginModel kinds: the app shows its error message.',
        type: 'null',
      },
    },
  },
  [`GET ${apiPath}allemp/Getall`]: {
    ...authorizedRead(
      'getUserData',
      'The transactions of the employee and of the family',
      'The app shows the first four on its home page and all of them, with a search by ' +
        '"name1", on the transactions page, in the order sent: newest first reads best. The ' +
        'whole list comes in one answer.',
    ),
    tags: ['Member data'],
    response: {
      200: {
        description: 'The transactions, an array of UserModel.',
        type: 'array',
        items: { $ref: 'UserModel#' },
      },
      401: refusal(
        `${TOKEN_REFUSED} This is the one answer that ends the app’s session: it forgets the ` +
          'token and shows the sign-in page. Answer every refused token of this call with 401, ' +
          'not 403 or 200: any other refusal leaves the member looking at a progress indicator.',
        wwwAuthenticate,
      ),
      default: readFailure('a JSON array of transaction objects'),
    },
  },
  [`GET ${apiPath}allemp/sum`]: {
    ...authorizedRead(
      'getTotalCost',
      'The employee’s name, number and total of expenses',
      'Shown at the top of the home page.',
    ),
    tags: ['Member data'],
    response: {
      200: { description: 'The totals, a TotalCostModel.', $ref: 'TotalCostModel#' },
      401: readRefused,
      default: readFailure('a JSON object of the TotalCostModel kinds'),
    },
  },
  [`GET ${apiPath}allemp/hos/1`]: providers(1),
  [`GET ${apiPath}allemp/hos/2`]: providers(2),
  // Not a call of the app: the fund's own load balancer and monitors ask it.
  [`GET ${apiPath}ready`]: {
    operationId: 'ready',
    summary: 'Whether this instance of the server can answer members now',
    description:
      'For a load balancer’s health check or a monitor, never called by the app. 200 while ' +
      'the server’s database answers a query within 2 s; 503 while it does not (stopped, ' +
      'restarting, out of reach), so that a load balancer sends members to other instances ' +
      'meanwhile. It needs no token and reads no member’s data.',
    tags: ['Operations'],
    security: [],
    response: {
      200: {
        description: 'Ready: the database answers.',
        type: 'object',
        required: ['status'],
        additionalProperties: false,
        properties: { status: { type: 'string', const: 'ready' } },
      },
      405: refusal(
        'Asked with another method than GET or HEAD (a health check set to POST, say); ' +
          '"Allow" names the two.',
        { Allow: { type: 'string', description: '"GET, HEAD".' } },
      ),
      503: refusal('Not ready: the database does not answer. Ask again later.', {
        'Retry-After': {
          type: 'integer',
          minimum: 1,
          description: 'Seconds to wait before asking again.',
        },
      }),
    },
  },
};

/** The operations of the document, for the tests: method and path (as the app asks) each. */
export const CONTRACT_OPERATIONS = Object.entries(OPERATIONS).map(([key, operation]) => {
  // Relies on the form of the keys in OPERATIONS: the method, one space, the path. A second space
  // would cut the path short, and the cast would not notice. The local name path hides the
  // imported module inside this callback.
  const [method, path] = key.split(' ') as [string, string];
  // Every call but the sign-in and the readiness check needs the token.
  const token = !Array.isArray(operation.security);
  // Cuts the common prefix off, so that with an apiPath of "/api/" the key "GET /api/allemp/sum"
  // yields "allemp/sum". This is the form the app appends to its base URL, and the one the tests
  // compare with the document's paths after dropping their leading slash.
  return { method, path: path.slice(apiPath.length), token };
});

/** Documents the API routes of `api` (registered after this) and serves the document. */
export async function registerApiContract(api: FastifyInstance): Promise<void> {
  // References such as "LoginModel#" are resolved by the $id of schemas shared on the instance, so
  // the records must be added for OPERATIONS to point at them. Fastify throws when an $id is added
  // twice on the same instance, so this function can run once for each.
  for (const record of Object.values(RECORDS)) api.addSchema(record);
  // The plugin learns of routes through a hook that sees those added after it has loaded. Awaiting
  // it here means that it is in place when this function returns; a caller that registered its
  // routes without waiting for this function could leave them out of the document.
  await api.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'The fund’s API, as the members’ app uses it',
        version: '1',
        description:
          'Five calls of the app: the sign-in and four reads; and a readiness check for the ' +
          'fund’s own load balancer, which the app never calls. The paths follow the base URL compiled ' +
          'into the app (EXPO_PUBLIC_API_BASE_URL; by default https://HOST:81/api/, HOST from ' +
          'EXPO_PUBLIC_API_HOST), which a shipped phone build accepts only with https. The app ' +
          'waits 30 s for each answer, from sending the request to the last byte of the answer, ' +
          'and then fails the call as when no answer comes; it retries nothing and caches ' +
          'nothing; it keeps only the token.\n\n' +
          `${notJson} Numbers are read exactly: a JSON integer of any length keeps every ` +
          'digit, which is why 42.0 and 42 differ to the app. Members beyond those listed are ' +
          'ignored; a missing member reads as null where null is allowed.\n\n' +
          'Each path takes only its own method: the reference server answers another method ' +
          'with 405 and "Allow", and an unknown path with 404, both with the error body. The ' +
          'app never sends either.\n\n' +
          'Check a server against this with: npm run fund -- check-api BASE_URL --empno N',
        contact: { name: 'The maintainers of the fund server (server/README.md)' },
        license: {
          name: 'Proprietary: no licence is granted',
          identifier: 'LicenseRef-Proprietary',
        },
      },
      tags: [
        { name: 'Sign-in', description: 'The one call without a token; it hands out the token.' },
        {
          name: 'Member data',
          description: 'The signed-in employee’s own transactions and totals, by the token.',
        },
        { name: 'Providers', description: 'The fund’s service providers, in two regions.' },
        { name: 'Operations', description: 'For the fund’s load balancer and monitors.' },
      ],
      servers: [
        {
          url: `https://{host}:{port}${apiPath.replace(/\/$/, '')}`,
          description: 'The address a shipped phone build speaks to',
          variables: {
            host: { default: defaultApiHost },
            port: { default: String(defaultApiPort) },
          },
        },
      ],
      components: {
        securitySchemes: {
          bearer: {
            type: 'http',
            scheme: 'bearer',
            description: 'The token of the sign-in answer (result.token), sent as sent.',
          },
        },
      },
    },
    convertConstToEnum: false,
    refResolver: { buildLocalReference: (json, _base, _fragment, i) => String(json.$id ?? i) },
    // Runs for each route the plugin collected and returns the schema to document, not the one
    // Fastify validates with. The url carries the prefix the route was registered under, which is
    // why the keys of OPERATIONS begin with apiPath.
    transform: ({ schema, url, route }) => {
      // Fastify allows one route to take several methods, in which case method is an array. The
      // lookup below uses the first alone, so a documented call has to be registered with its
      // method by itself or in first place.
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      // The match is exact text, as in "POST /api/UsersAuth/login". A route whose path changes
      // without its key here finds no entry and drops out of the document, which the comparison
      // with the committed file then shows.
      const operation = OPERATIONS[`${methods[0]} ${url}`];
      // Hides what is not part of the contract, among it the route that serves this document and
      // the HEAD routes Fastify may add beside each GET: the keys of OPERATIONS begin with GET or
      // POST, so "HEAD /api/ready" matches none.
      if (!operation) return { schema: { hide: true } as FastifySchema, url };
      // A route registered without a schema has none to spread, and the reads of its members below
      // need an object.
      const own = schema ?? {};
      // Copies the body schema before adding the note. Writing the description into the original
      // would alter the object the route itself was registered with. A route without a body gets
      // no body member at all, not an undefined one.
      const body = own.body ? { body: { ...(own.body as object), description: BODY_NOTE } } : {};
      // Later spreads win, so the entry's response, headers and security replace whatever the
      // route declares under those names. The body survives because no entry of OPERATIONS has
      // one: the documented lengths are therefore the route's own limits and cannot drift from
      // them.
      return { schema: { ...own, ...body, ...operation } as FastifySchema, url };
    },
  });
  // The document is asked for when a request comes, not here: at this point the API routes have
  // not been registered yet, and the plugin can build the whole document only once the server is
  // ready. The path is relative to the prefix of api, which gives /api/openapi.json.
  api.get('/openapi.json', async () => api.swagger());
}
