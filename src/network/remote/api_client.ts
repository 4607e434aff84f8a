import {
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponseHeaders,
  create,
  isAxiosError,
} from 'axios';

import type { JsonValue } from '@/model/json_value';

import { apiBaseUrlProblem } from './api_base_url';
import { decodeJson } from './json';

// The HTTP client itself, told everything it depends on: no platform module, no build global.
// The app reaches it through `DioHelper`, which reads the settings from the app config and the
// bundle; the fund's API checker (server/admin) runs it in Node with settings of its own.

/** An answer as the callers see it: a 2xx status and the decoded body (JSON, or text). */
export type Answer = { status: number; data: JsonValue | string };

/**
 * What went wrong, for the rules that read it (a 401 ends the session):
 * - `status`: the server answered outside 200 to 299, the code is in `status`;
 * - `connection`: no answer (refused, reset, no network);
 * - `timeout`: no answer in the time the client allows;
 * - `malformed`: an answer arrived but is not what was asked for (bad JSON, a wrong shape);
 * - `insecure`: nothing was sent, the base URL is not one this build may speak to.
 */
export type ApiErrorKind = 'status' | 'connection' | 'timeout' | 'malformed' | 'insecure';

/**
 * Every failure of a request to the fund. The message is deliberately plain: the client's own
 * errors carry the request's headers and body, that is the bearer token and the password.
 */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  readonly status?: number;
  /** How long the server asked the client to wait before trying again (its `Retry-After`). */
  readonly retryAfterSeconds?: number;
  constructor(kind: ApiErrorKind, message: string, status?: number, retryAfterSeconds?: number) {
    super(message);
    this.name = 'ApiError';
    this.kind = kind;
    this.status = status;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/**
 * The wait a `Retry-After` header asks for, in whole seconds, rounded up: either a number of
 * seconds or an HTTP date, which counts from `now`. Nothing when the header says neither.
 */
export function retryAfterSeconds(header: unknown, now: number = Date.now()): number | undefined {
  if (typeof header !== 'string') return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  // A date is a weekday's name, a comma and more; a bare number is never read as one.
  if (!/^[A-Za-z]{3},/.test(text)) return undefined;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, Math.ceil((at - now) / 1000));
}

const jsonLabel = /^\s*(application\/([\w.+-]+\+)?json|text\/json)\s*(;|$)/i;

function decodeAnswer(body: unknown, headers: AxiosResponseHeaders): JsonValue | string {
  if (typeof body !== 'string') return body as JsonValue;
  const type = headers?.['content-type'];
  if (typeof type !== 'string' || !jsonLabel.test(type)) return body;
  if (body.trim() === '') return null;
  return decodeJson(body);
}

function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (isAxiosError(error)) {
    const status = error.response?.status;
    if (status !== undefined) {
      const wait = retryAfterSeconds(error.response?.headers?.['retry-after']);
      return new ApiError('status', `Request failed with status ${status}`, status, wait);
    }
    const kind = error.code === 'ETIMEDOUT' ? 'timeout' : 'connection';
    return new ApiError(kind, `Connection failed${error.code ? ` (${error.code})` : ''}`);
  }
  // A parser's own message quotes the body, which may hold a token: keep it out.
  if (error instanceof SyntaxError) {
    return new ApiError('malformed', 'Answer labelled JSON is not valid JSON');
  }
  return new ApiError('connection', 'Request failed');
}

/** How long a request may take, from sending to the last byte of its answer. */
export const requestTimeoutMs = 30_000;

export type ClientSettings = {
  /** What the request paths are appended to ("allemp/sum" goes to the base URL + "allemp/sum"). */
  readonly baseURL: string;
  /**
   * Whether the base URL is held to a shipped build's rules (https, plain http to loopback
   * only) rather than a development build's.
   */
  readonly release: boolean;
  /** How requests leave; by default the first of axios's own the platform has. */
  readonly adapter?: AxiosRequestConfig['adapter'];
  /** From sending to the last byte of the answer; `requestTimeoutMs` by default. */
  readonly timeout?: number;
};

/** One HTTP client to the fund's API and its default header set. */
export class ApiClient {
  readonly http: AxiosInstance;
  /** Why no request may leave, when the base URL is one this build must not use. */
  private readonly refusal: string | undefined;

  constructor({ baseURL, release, adapter, timeout = requestTimeoutMs }: ClientSettings) {
    // The app config refuses such a URL already; this holds for a build made around it too.
    this.refusal = apiBaseUrlProblem(baseURL, release);
    if (this.refusal) console.error(this.refusal);
    this.http = create({
      baseURL,
      params: {},
      headers: {},
      adapter,
      // Bodies leave as the app wrote them: the login's JSON text, or none at all as null. A GET
      // must not leave its body undefined: axios's XHR adapter, which the browser and React
      // Native both use, then drops Content-Type, and every request carries all three headers.
      transformRequest: [(body: string | null | undefined) => body ?? null],
      // Bodies arrive as text and are decoded here, only when labelled JSON, keeping numbers exact.
      responseType: 'text',
      transformResponse: [decodeAnswer],
      validateStatus: (status) => status >= 200 && status <= 299,
      // A server that takes the request and never answers must not leave the indicator forever:
      // the request then fails as any other, on the operation's usual error path.
      timeout,
      // A time limit reached reports ETIMEDOUT, apart from an abort (ECONNABORTED).
      transitional: { clarifyTimeoutError: true },
      maxRedirects: 0,
      // The API authenticates by bearer token, never by cookie: no XSRF header to add. Left on,
      // the browser's adapter reads the cookie through the asynchronous cookieStore first, so
      // every request waits for a free main thread before it leaves.
      withXSRFToken: false,
    });
  }

  /** The default header set, replaced wholesale before every request. */
  get headers(): Record<string, string> {
    return { ...(this.http.defaults.headers.common as Record<string, string>) };
  }

  private setHeaders(authorization: string): void {
    this.http.defaults.headers.common = {
      'Content-Type': 'application/json',
      Authorization: authorization,
      lang: 'en',
    };
  }

  /** A GET of `path` with the bearer header set. */
  async getDate(token: string | undefined, path: string): Promise<Answer> {
    this.setHeaders(`Bearer ${token ?? ''}`);
    return this.send(() => this.http.get(path));
  }

  /** The login: `data` as a JSON object, with an empty Authorization header. */
  async postDate(data: Record<string, string | number | boolean | null>): Promise<Answer> {
    this.setHeaders('');
    return this.send(() => this.http.post('UsersAuth/login', JSON.stringify(data)));
  }

  private async send(request: () => Promise<{ status: number; data: unknown }>): Promise<Answer> {
    if (this.refusal) throw new ApiError('insecure', this.refusal);
    try {
      const answer = await request();
      return { status: answer.status, data: answer.data as JsonValue | string };
    } catch (error) {
      throw toApiError(error);
    }
  }
}
