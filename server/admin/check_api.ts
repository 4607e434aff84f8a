import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import tls from 'node:tls';

import type { AxiosResponseHeaders } from 'axios';

import { resolveApiBaseUrl } from '../../app.config';
import { ParseError } from '../../src/model/fields';
import { HospitalModel } from '../../src/model/hospital_model';
import {
  isJsonObject,
  isLosslessNumber,
  type JsonObject,
  type JsonValue,
} from '../../src/model/json_value';
import { LoginModel } from '../../src/model/login_model';
import { TotalCostModel } from '../../src/model/total_cost_model';
import { UserModel } from '../../src/model/user_model';
import { type Answer, ApiClient, ApiError } from '../../src/network/remote/api_client';

import { UsageError } from './accounts';
import { readPassword } from './terminal';

// Checks a fund's server the way the app will use it: through the app's own client (the same
// headers, body, decoding and 2xx rule) and the app's own record parsers, so that a pass means
// the app can read the server. Neither the password nor the token is ever printed.

export type Result = 'pass' | 'warn' | 'fail' | 'skip';
export interface Check {
  check: string;
  result: Result;
  detail: string;
}

export interface CheckApiOptions {
  empno: string;
  password: string;
  /** Certificates (PEM) to trust besides the system's: a fund's own authority, or its self-signed one. */
  ca?: string;
  /** The app waits as long as an answer takes; the checker gives up after this. */
  timeoutMs?: number;
}

/** Answers slower than these are reported, not failed: the app waits on. */
export const SLOW_MS = { signIn: 2000, read: 1000 };
/** A larger transactions answer is reported: the app reads the whole list in one answer. */
export const LARGE_BYTES = 10 * 1024 * 1024;

type Parse = (json: JsonObject) => unknown;
const READS: { check: string; path: string; element?: string; parse: Parse; record: string }[] = [
  {
    check: 'transactions',
    path: 'allemp/Getall',
    element: 'transaction',
    parse: UserModel.fromJson,
    record: 'UserModel',
  },
  { check: 'totals', path: 'allemp/sum', parse: TotalCostModel.fromJson, record: 'TotalCostModel' },
  {
    check: 'providers 1',
    path: 'allemp/hos/1',
    element: 'provider',
    parse: HospitalModel.fromJson,
    record: 'HospitalModel',
  },
  {
    check: 'providers 2',
    path: 'allemp/hos/2',
    element: 'provider',
    parse: HospitalModel.fromJson,
    record: 'HospitalModel',
  },
];
const TRANSACTIONS = 'allemp/Getall';

/** One request and what came back, as seen before the app's decoding. */
interface Exchange {
  path: string;
  ms: number;
  status?: number;
  contentType?: string;
  location?: string;
  bytes: number;
  answer?: Answer;
  /** The client's failure: a status outside 2xx, no answer, or JSON that does not decode. */
  failure?: string;
}

/** Why a check failed, as its detail. */
class Fault extends Error {}

let seen: Pick<Exchange, 'status' | 'contentType' | 'location' | 'bytes'> = { bytes: 0 };

/**
 * The app's client for `base`, as a shipped phone build sets it up, with a look at each raw
 * answer before the app decodes it.
 */
function setUpClient(base: string, timeoutMs: number, ca?: string): ApiClient {
  // Node's own http adapter, the one axios would pick here anyway: the proxy rule below is its.
  const client = new ApiClient({
    baseURL: base,
    release: true,
    adapter: 'http',
    timeout: timeoutMs,
  });
  const defaults = client.http.defaults;
  const decoders = defaults.transformResponse;
  const look = (data: unknown, headers: AxiosResponseHeaders, status?: number) => {
    const header = (name: string) => {
      const value = headers?.[name];
      return typeof value === 'string' ? value : undefined;
    };
    seen = {
      status,
      contentType: header('content-type'),
      location: header('location'),
      bytes: typeof data === 'string' ? Buffer.byteLength(data) : 0,
    };
    return data;
  };
  defaults.transformResponse = [look, ...[decoders ?? []].flat()];
  // In Node, axios sends through the proxy named in http_proxy: on a plain-http hop that proxy
  // reads the password and the token. Plain http goes to loopback only, directly; https passes a
  // proxy only inside its tunnel.
  if (/^http:/i.test(base)) defaults.proxy = false;
  if (ca !== undefined)
    defaults.httpsAgent = new https.Agent({ ca: [...tls.rootCertificates, ca] });
  return client;
}

// What Node says of a certificate it does not trust, and what to do about it.
const UNTRUSTED_CERTIFICATE =
  /\((DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_VERIFY_LEAF_SIGNATURE|UNABLE_TO_GET_ISSUER_CERT(_LOCALLY)?)\)/;

/** The client's failure, with what the office can do about it where that is known. */
function withHint(failure: string): string {
  if (UNTRUSTED_CERTIFICATE.test(failure)) {
    return (
      `${failure}: the server's certificate is self-signed, or from an authority this machine ` +
      'does not trust. Name that certificate (or its authority’s) with --ca FILE; every phone ' +
      'must trust it too, or the app cannot connect'
    );
  }
  if (/\(CERT_HAS_EXPIRED\)/.test(failure))
    return `${failure}: the server's certificate has expired`;
  if (/\(ERR_TLS_CERT_ALTNAME_INVALID\)/.test(failure))
    return `${failure}: the server's certificate is not made out to this host name`;
  return failure;
}

async function send(path: string, request: () => Promise<Answer>): Promise<Exchange> {
  seen = { bytes: 0 };
  const start = performance.now();
  try {
    const answer = await request();
    return { path, ...seen, ms: performance.now() - start, answer };
  } catch (error) {
    // The client's own messages are plain by design: no header or body of the request.
    const failure = error instanceof ApiError ? withHint(error.message) : 'Request failed';
    return { path, ...seen, ms: performance.now() - start, failure };
  }
}

const took = (e: Exchange) => `${Math.round(e.ms)} ms`;
const is2xx = (e: Exchange) => e.status !== undefined && e.status >= 200 && e.status <= 299;

function size(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** The status and label of an answer, e.g. `200 application/json; charset=utf-8`. */
const received = (e: Exchange) => `${e.status} ${e.contentType ?? 'without a Content-Type'}`;

/** The JSON kind of a value, never the value itself, which may be a secret. */
function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing (no such member)';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (isLosslessNumber(value)) {
    const whole = /^-?\d+$/.test(value.toString());
    return whole ? 'a long whole number' : 'a number with a fraction or an exponent';
  }
  if (typeof value === 'number') return 'a whole number';
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'boolean') return 'a truth value';
  return 'an object';
}

/** What this check holds that no line it prints may show, by the name a line shows instead. */
type Secrets = { name: string; value: string }[];

/** The name of the secret a member's value holds, if it holds one whole. */
function secretIn(value: JsonValue | undefined, secrets: Secrets): string | undefined {
  const text =
    typeof value === 'string' || typeof value === 'number' || isLosslessNumber(value ?? null)
      ? String(value)
      : '';
  return secrets.find((secret) => secret.value !== '' && text.includes(secret.value))?.name;
}

/** The text with every secret in it, as sent or as JSON writes it, replaced by its name. */
function hideSecrets(text: string, secrets: Secrets): string {
  return secrets.reduce((shown, { name, value }) => {
    if (value === '') return shown;
    return [value, JSON.stringify(value).slice(1, -1)].reduce(
      (out, form) => out.split(form).join(`[${name}]`),
      shown,
    );
  }, text);
}

/** The decoded body of an answer the app takes, or the fault that stops the app. */
function bodyOf(e: Exchange): JsonValue {
  if (e.failure !== undefined) {
    if (e.status === undefined) throw new Fault(e.failure);
    if (is2xx(e)) throw new Fault(`${received(e)}: ${e.failure}`);
    const redirect =
      e.status >= 300 && e.status < 400
        ? `, a redirect${e.location ? ` to ${e.location}` : ''}: the app follows none`
        : '';
    throw new Fault(`answered ${e.status}${redirect}`);
  }
  const data = e.answer!.data;
  if (typeof data === 'string') {
    throw new Fault(`${received(e)}: not labelled JSON, so the app reads the answer as text`);
  }
  return data;
}

// A malformed member of a sign-in answer may be the token or the password itself, and a parse
// failure's message quotes the value: name the member, what the app wants and the kind it got.
function loginFault(error: ParseError, body: JsonObject): Fault {
  const result = body.result;
  const user = isJsonObject(result ?? null) ? (result as JsonObject).user : undefined;
  const holder = { LoginModel: body, Result: result, User: user }[error.record];
  const value = isJsonObject(holder ?? null) ? (holder as JsonObject)[error.key] : undefined;
  const wanted = /: (expected .*?), got /.exec(error.message)?.[1] ?? 'malformed';
  return new Fault(`${error.record}.${error.key}: ${wanted}, got ${kindOf(value)}`);
}

function signInCheck(e: Exchange): { check: Check; token?: string } {
  const check = (result: Result, detail: string) => ({
    check: { check: 'sign-in', result, detail: `POST UsersAuth/login: ${detail} (${took(e)})` },
  });
  try {
    const body = bodyOf(e);
    if (!isJsonObject(body)) throw new Fault(`${received(e)}: ${kindOf(body)}, not an object`);
    let model: LoginModel;
    try {
      model = LoginModel.fromJson(body);
    } catch (error) {
      if (error instanceof ParseError) throw loginFault(error, body);
      throw error;
    }
    if (model.issucces !== true) {
      const value = model.issucces === null ? kindOf(body.issucces) : String(model.issucces);
      throw new Fault(`"issucces" is ${value}: the server refused this number and password`);
    }
    const token = model.result?.token;
    if (token === null || token === undefined) {
      throw new Fault('"issucces" is true, but "result" holds no text "token"');
    }
    return { ...check('pass', `${received(e)}, LoginModel read, issucces true`), token };
  } catch (error) {
    if (error instanceof Fault) return check('fail', error.message);
    throw error;
  }
}

function readCheck(endpoint: (typeof READS)[number], e: Exchange, secrets: Secrets): Check {
  const check = (result: Result, detail: string): Check => ({
    check: endpoint.check,
    result,
    detail: `GET ${endpoint.path}: ${detail} (${took(e)})`,
  });
  const parse = (json: JsonObject, where: string) => {
    try {
      endpoint.parse(json);
    } catch (error) {
      if (!(error instanceof ParseError)) throw error;
      // The message quotes the start of the value, which may be a secret the server echoed.
      const held = secretIn(json[error.key], secrets);
      if (held === undefined) throw new Fault(`${where}${error.message}`);
      const wanted = /: (expected .*?), got /.exec(error.message)?.[1] ?? 'malformed';
      throw new Fault(
        `${where}${error.record}.${error.key}: ${wanted}, got ${kindOf(json[error.key])} that holds ${held}`,
      );
    }
  };
  try {
    const body = bodyOf(e);
    if (!endpoint.element) {
      if (!isJsonObject(body)) throw new Fault(`${received(e)}: ${kindOf(body)}, not an object`);
      parse(body, '');
      return check('pass', `${received(e)}, ${endpoint.record} read`);
    }
    if (!Array.isArray(body)) throw new Fault(`${received(e)}: ${kindOf(body)}, not an array`);
    body.forEach((element, i) => {
      const where = `${endpoint.element} ${i + 1} of ${body.length}`;
      if (!isJsonObject(element)) throw new Fault(`${where} is ${kindOf(element)}, not an object`);
      parse(element, `${where}: `);
    });
    return check(
      'pass',
      `${received(e)}, ${body.length} ${endpoint.record} records, ${size(e.bytes)}`,
    );
  } catch (error) {
    if (!(error instanceof Fault)) throw error;
    return check('fail', `${error.message}${e.status === 401 ? ' to the token just given' : ''}`);
  }
}

const READY_BODY = '{"status":"ready"}';

/** The health check of load balancers and monitors: 200 and its body while the database answers. */
function readyCheck(e: Exchange): Check {
  const check = (result: Result, detail: string): Check => ({
    check: 'ready',
    result,
    detail: `GET ready: ${detail} (${took(e)})`,
  });
  // The app never asks it: a fund's server without one still serves the app, but a balancer in
  // front of it cannot tell a working instance from a broken one.
  if (e.status === 404) {
    return check('warn', 'answered 404: no health check for a load balancer or a monitor');
  }
  if (e.status === 503) {
    return check('fail', 'answered 503: the server runs, but says its database does not answer');
  }
  try {
    const body = bodyOf(e);
    if (!isJsonObject(body) || JSON.stringify(body) !== READY_BODY) {
      throw new Fault(`${received(e)}: ${kindOf(body)}, not ${READY_BODY}`);
    }
    return check('pass', `${received(e)}, ${READY_BODY}`);
  } catch (error) {
    if (error instanceof Fault) return check('fail', error.message);
    throw error;
  }
}

/** With a token that is no session, the transactions must get 401, and no read any data. */
function refusalCheck(check: string, exchanges: Exchange[]): Check {
  const faults = exchanges.flatMap((e) => {
    if (e.status === undefined) return [`${e.path}: ${e.failure}`];
    if (is2xx(e)) return [`${e.path} answered ${e.status} with data`];
    if (e.path === TRANSACTIONS && e.status !== 401) {
      return [
        `${e.path} answered ${e.status}, not 401: only a 401 there ends the app’s session, ` +
          'else the member looks at a progress indicator',
      ];
    }
    return [];
  });
  if (faults.length) return { check, result: 'fail', detail: faults.join('; ') };
  return {
    check,
    result: 'pass',
    detail: exchanges.map((e) => `${e.path} ${e.status}`).join(', '),
  };
}

function labelsCheck(exchanges: Exchange[]): Check {
  const check = 'JSON content types';
  const answered = exchanges.filter(is2xx);
  if (!answered.length) return { check, result: 'skip', detail: 'no answer in 200 to 299' };
  const unlabelled = answered.filter((e) => typeof e.answer?.data === 'string');
  if (unlabelled.length) {
    const which = unlabelled.map((e) => `${e.path} ${e.contentType ?? 'without a Content-Type'}`);
    return {
      check,
      result: 'fail',
      detail: `${which.join('; ')}: the app decodes only answers labelled JSON`,
    };
  }
  return {
    check,
    result: 'pass',
    detail: [...new Set(answered.map((e) => e.contentType))].join(', '),
  };
}

function timesCheck(all: Exchange[]): Check {
  // A call that got no answer took no time the app would wait for an answer.
  const exchanges = all.filter((e) => e.status !== undefined);
  if (!exchanges.length) return { check: 'answer times', result: 'skip', detail: 'no answer came' };
  const limit = (e: Exchange) => (e.path === 'UsersAuth/login' ? SLOW_MS.signIn : SLOW_MS.read);
  const slow = exchanges.filter((e) => e.ms > limit(e));
  const times = exchanges.map((e) => `${e.path} ${took(e)}`).join(', ');
  if (!slow.length) return { check: 'answer times', result: 'pass', detail: times };
  return {
    check: 'answer times',
    result: 'warn',
    detail:
      `${times}; slow (over ${SLOW_MS.signIn} ms for the sign-in, ${SLOW_MS.read} ms for a ` +
      `read): ${slow.map((e) => e.path).join(', ')}`,
  };
}

function sizeCheck(e: Exchange | undefined): Check {
  const check = 'transactions size';
  if (!e?.answer || !Array.isArray(e.answer.data)) {
    return { check, result: 'skip', detail: 'no transactions were read' };
  }
  const detail = `${size(e.bytes)} for ${e.answer.data.length} transactions`;
  if (e.bytes <= LARGE_BYTES) return { check, result: 'pass', detail };
  return {
    check,
    result: 'warn',
    detail: `${detail}: over ${size(LARGE_BYTES)}, a long wait on a slow phone network`,
  };
}

const LATER_CHECKS = [
  'ready',
  'sign-in',
  ...READS.map((r) => r.check),
  'JSON content types',
  '401 without a token',
  '401 for a made-up token',
  'answer times',
  'transactions size',
];

/**
 * Every check against the API at `baseUrl`: the base URL a build of the app would have
 * compiled in, such as https://fund.example.ly:81/api/.
 */
export async function checkApi(typedUrl: string, options: CheckApiOptions): Promise<Check[]> {
  // A user and password written into the address are the operator's, not the app's (which
  // sends none): they are neither sent nor ever shown.
  const { url: baseUrl, credentials } = withoutCredentials(typedUrl);
  // The rule of a shipped phone build: https, and plain http for loopback only.
  let base: string;
  try {
    base = resolveApiBaseUrl({ url: baseUrl, platform: 'native', development: false });
    if (!/^https?:\/\//i.test(base)) throw new Error(`API base URL is not absolute: ${baseUrl}`);
  } catch (error) {
    const reason = 'not tried: the password goes to https addresses and loopback only';
    return [
      { check: 'https', result: 'fail', detail: (error as Error).message },
      ...LATER_CHECKS.map((check): Check => ({ check, result: 'skip', detail: reason })),
    ];
  }
  const client = setUpClient(base, options.timeoutMs ?? 30_000, options.ca);
  const { empno, password } = options;
  const login = await send('UsersAuth/login', () => client.postDate({ empno, password }));
  const left = credentials ? '; the user and password written in the URL were left out' : '';
  const secure: Check =
    login.status === undefined
      ? { check: 'https', result: 'fail', detail: `${base}: no answer: ${login.failure}${left}` }
      : /^https:/i.test(base)
        ? { check: 'https', result: credentials ? 'warn' : 'pass', detail: `${base}${left}` }
        : {
            check: 'https',
            result: 'warn',
            detail: `plain http on loopback (${base}): fine for a test, a phone needs https${left}`,
          };
  const signedIn = signInCheck(login);
  const ready = await send('ready', () => client.getDate(undefined, 'ready'));
  const reads: Exchange[] = [];
  for (const { path } of READS) {
    if (signedIn.token === undefined) break;
    const token = signedIn.token;
    reads.push(await send(path, () => client.getDate(token, path)));
  }
  const refused = async (token: string) => {
    const exchanges: Exchange[] = [];
    for (const { path } of READS)
      exchanges.push(await send(path, () => client.getDate(token, path)));
    return exchanges;
  };
  // The app sends "Bearer " and nothing after it when it holds no token.
  const withoutToken = await refused('');
  const madeUp = await refused(crypto.randomBytes(32).toString('base64url'));

  const secrets: Secrets = [
    { name: 'the password', value: password },
    { name: 'the token', value: signedIn.token ?? '' },
  ];
  const checks: Check[] = [
    secure,
    readyCheck(ready),
    signedIn.check,
    ...READS.map((endpoint, i) =>
      reads[i]
        ? readCheck(endpoint, reads[i], secrets)
        : { check: endpoint.check, result: 'skip' as const, detail: 'not tried: no session' },
    ),
    labelsCheck([login, ...reads]),
    refusalCheck('401 without a token', withoutToken),
    refusalCheck('401 for a made-up token', madeUp),
    timesCheck([login, ...reads]),
    sizeCheck(reads.find((e) => e.path === TRANSACTIONS)),
  ];
  // Whatever a server sends back (a header, a value) may echo either secret.
  return checks.map((c) => ({ ...c, detail: hideSecrets(c.detail, secrets) }));
}

/** The address without a user and password in it, and whether it had any. */
export function withoutCredentials(url: string): { url: string; credentials: boolean } {
  const match = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#]*)@/i.exec(url.trim());
  if (!match) return { url: url.trim(), credentials: false };
  return { url: match[1]! + url.trim().slice(match[0].length), credentials: true };
}

/** One table: check, result, detail. */
export function renderTable(checks: Check[]): string {
  const header = { check: 'check', result: 'result', detail: 'detail' };
  const widths = (key: 'check' | 'result') =>
    Math.max(...[header, ...checks].map((row) => row[key].length));
  const [a, b] = [widths('check'), widths('result')];
  const line = (row: Check | typeof header) =>
    `${row.check.padEnd(a)}  ${row.result.padEnd(b)}  ${row.detail}`;
  const rule = `${'-'.repeat(a)}  ${'-'.repeat(b)}  ${'-'.repeat(header.detail.length)}`;
  return [line(header), rule, ...checks.map(line)].join('\n');
}

export const passed = (checks: Check[]) => checks.every((c) => c.result !== 'fail');

/** npm run fund -- check-api BASE_URL --empno N [--ca FILE] [--json] */
export async function runCheckApi(
  values: Record<string, string | boolean | undefined>,
  [baseUrl]: string[],
): Promise<number> {
  if (!baseUrl) {
    throw new UsageError('name the base URL of the API, e.g. https://fund.example.ly:81/api/');
  }
  const empno = values.empno;
  if (typeof empno !== 'string' || empno === '') {
    throw new UsageError('--empno N: the employee number to sign in with');
  }
  let ca: string | undefined;
  if (typeof values.ca === 'string') {
    try {
      ca = fs.readFileSync(path.resolve(process.env.INIT_CWD ?? process.cwd(), values.ca), 'utf8');
    } catch (error) {
      throw new UsageError(
        `--ca ${values.ca}: cannot read it (${(error as NodeJS.ErrnoException).code ?? error})`,
      );
    }
    if (!ca.includes('-----BEGIN CERTIFICATE-----'))
      throw new UsageError(
        `--ca ${values.ca}: no certificate in it (PEM, "-----BEGIN CERTIFICATE-----")`,
      );
  }
  const password = await readPassword(`Password of employee ${empno}: `);
  if (password === '') {
    throw new UsageError('no password: type it when asked, or as the first line of standard input');
  }
  const checks = await checkApi(baseUrl, { empno, password, ca });
  const ok = passed(checks);
  if (values.json) {
    const shown = withoutCredentials(baseUrl).url;
    process.stdout.write(
      `${JSON.stringify({ baseUrl: shown, empno, passed: ok, checks }, null, 2)}\n`,
    );
  } else {
    const failed = checks.filter((c) => c.result === 'fail').length;
    const verdict = ok
      ? 'No check failed: the app can use this server.'
      : `${failed} ${failed === 1 ? 'check' : 'checks'} failed.`;
    process.stdout.write(`${renderTable(checks)}\n\n${verdict}\n`);
  }
  return ok ? 0 : 1;
}
