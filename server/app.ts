import { type IncomingMessage, type ServerResponse, STATUS_CODES } from 'node:http';

import rateLimit from '@fastify/rate-limit';
import fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import helmet from 'helmet';
import pino from 'pino';

import type { AnswerOptions } from './answers/answers';
import { StillBusy } from './busy';
import { addressKey, trustHops } from './client_address';
import { DEFAULT_TOKEN_TTL_SECONDS } from './config';
import {
  type ConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
  fastifyTimeouts,
  nodeServerOptions,
} from './connections';
import { registerApiContract } from './contract/openapi';
import { type Db, openDb } from './db';
import { logPieces } from './log_pieces';
import { DEFAULT_SCRYPT_COST, type ScryptCost } from './passwords';
import { loginRoutes } from './routes/login';
import { memberDataRoutes } from './routes/member_data';
import { readinessRoute } from './routes/ready';
import { SessionStore } from './sessions';
import { sqliteStore } from './store/sqlite';
import type { Store } from './store/store';
import { AttemptCounter, DEFAULT_THROTTLE, type ThrottleLimits } from './throttle';
import { hasWebApp, serveWebApp } from './web';

export interface ServerOptions {
  /** A database file to open (and close with the server), or an open database to borrow. */
  db?: string | Db;
  /** A store to borrow, on either engine, in place of `db`. */
  store?: Store;
  tokenTtlSeconds?: number;
  /** Milliseconds since the epoch; tests move it to expire sessions. */
  now?: () => number;
  /** Folder of the built web app; nothing is served at "/" when it has no index.html. */
  webRoot?: string | null;
  /** true for the production log on stdout; false (the default) for silence. */
  logger?: boolean;
  /** Where the log goes instead of stdout, e.g. to read it back in a test. */
  logStream?: NodeJS.WritableStream;
  /** Cost for the decoy hash; match it to the cost the stored hashes were made with. */
  scryptCost?: ScryptCost;
  throttle?: Partial<ThrottleLimits> & { attemptsPerMinute?: number };
  connections?: Partial<ConnectionLimits>;
  tls?: { cert: Buffer; key: Buffer } | null;
  /** Fastify's trustProxy: true (every hop), a number of hops, or the proxies' addresses. */
  trustProxy?: boolean | number | string;
  /** The member answers' cache and threads. */
  answers?: AnswerOptions;
  /**
   * How long a sign-in's write waits for another connection's lock before answering 503, for
   * the store made of `db` (a store given has its own).
   */
  writeWaitMs?: number;
  /** How long a close leaves the answers under way to finish before it cuts their connections. */
  closeGraceMs?: number;
}

const BODY_LIMIT = 16 * 1024;
/** What a stop (SIGTERM) leaves the answers under way before it closes their connections. */
export const CLOSE_GRACE_MS = 10_000;

const pathOf = (url: string): string => url.split('?')[0] ?? url;

type Logging = { logger: FastifyServerOptions['logger']; flush: () => void };

const CENSORED = '[redacted]';
// Fields that hold a secret, or may: a line that carries one shows that it was there, not what
// it held.
const SECRET_FIELDS = ['password', 'token', 'authorization', 'cookie', 'headers', 'body'] as const;
const censor = () => CENSORED;

/** pino's fields of an error, without any secret an error may carry as a field of its own. */
function errorFields(error: Error): pino.SerializedError {
  const fields = pino.stdSerializers.err(error);
  for (const field of SECRET_FIELDS) if (field in fields) fields[field] = CENSORED;
  return fields;
}

function logging(on: boolean, stream?: NodeJS.WritableStream): Logging {
  if (!on) return { logger: false, flush: () => {} };
  // stdout in pieces of 32 KB, a write for about a hundred lines (see log_pieces.ts).
  const destination = stream ? null : logPieces(1);
  return {
    flush: () => destination?.close(),
    logger: {
      stream: stream ?? destination!,
      level: process.env.LOG_LEVEL || 'info',
      // Each field a line holds is built by name: the request's are Fastify's own, but the
      // address without its query (a client may put anything there, a token included), and
      // never its headers or body. Serializers rather than pino's redaction paths, which copy
      // and walk every line: a serializer costs only the lines that hold its field.
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: pathOf(request.url),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        }),
        err: errorFields,
        ...Object.fromEntries(SECRET_FIELDS.map((field) => [field, censor])),
      },
    },
  };
}

/**
 * One log line a request, once it is answered, with what Fastify's two lines ("incoming
 * request", "request completed") said between them: the request's fields, its status, its time
 * and its id. Half the lines to build and write on every request.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/**
 * The headers helmet's middleware sets, by their names in lower case, as Fastify keeps a reply's.
 * It sets each of them to one value and removes only `X-Powered-By`, which nothing here sets.
 */
function helmetHeaders(tls: boolean): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  const middleware = helmet({
    contentSecurityPolicy: false,
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: tls ? { maxAge: 31_536_000, includeSubDomains: false } : false,
  });
  let done = false;
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, () => (done = true));
  if (!done) throw new Error("helmet's middleware did not finish at once");
  return headers;
}

function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.code(404).send({
    statusCode: 404,
    error: 'Not Found',
    message: `No such address: ${request.method} ${pathOf(request.url)}`,
  });
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const ownsStore = !options.store;
  const store =
    options.store ??
    sqliteStore(typeof options.db === 'string' ? openDb(options.db) : options.db!, {
      ownsDb: typeof options.db === 'string',
      writeWaitMs: options.writeWaitMs,
    });
  const now = options.now ?? Date.now;
  const ttlMs = (options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS) * 1000;
  const limits = { ...DEFAULT_THROTTLE, ...options.throttle };

  const connections = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const log = logging(options.logger ?? false, options.logStream);
  const base = {
    ...fastifyTimeouts(connections),
    logger: log.logger,
    logController: new OneLinePerRequest(),
    bodyLimit: BODY_LIMIT,
    // A body is what it says: no number read as text, no array as its one element, no member
    // dropped without a word. Fastify's defaults would do all three.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    trustProxy:
      typeof options.trustProxy === 'number'
        ? trustHops(options.trustProxy)
        : (options.trustProxy ?? false),
  } satisfies FastifyServerOptions;
  const app = (options.tls
    ? fastify({ ...base, https: { ...nodeServerOptions(connections), ...options.tls } })
    : fastify({ ...base, http: nodeServerOptions(connections) })) as unknown as FastifyInstance;
  app.server.maxConnections = connections.maxConnections;

  // A close answers what is under way, for a while: a reader who stops reading would otherwise
  // hold it until the answer's own stall limit gives up on them, a minute later.
  app.addHook('preClose', async () => {
    const cut = setTimeout(
      () => app.server.closeAllConnections(),
      options.closeGraceMs ?? CLOSE_GRACE_MS,
    );
    cut.unref();
    app.server.once('close', () => clearTimeout(cut));
  });

  const stopServing = store.serve((error, message) => app.log.error({ err: error }, message));
  app.addHook('onClose', async () => {
    await stopServing();
    if (ownsStore) await store.close();
    log.flush();
  });

  // helmet's headers on every answer (the web app's files add their page policy), as its
  // middleware sets them, recorded once here and handed to each reply with Fastify's own: a
  // reply whose headers all come at once is written without node's per-header bookkeeping
  // (1.6 µs of CPU a request against helmet's middleware run on each).
  const securityHeaders = helmetHeaders(options.tls !== undefined && options.tls !== null);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(securityHeaders);
    done();
  });

  // Only the sign-in is rate limited by the plugin; the data routes sit behind a token.
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (request) => addressKey(request.ip),
  });

  const webRoot = hasWebApp(options.webRoot) ? options.webRoot : null;
  if (webRoot) await serveWebApp(app, webRoot);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (store.isUnavailable(error)) {
      request.log.warn(
        error instanceof StillBusy
          ? 'the database stayed locked by another connection'
          : `the database cannot be reached: ${String((error as { code?: unknown }).code)}`,
      );
      return reply
        .code(503)
        .header('retry-after', '1')
        .send({
          statusCode: 503,
          error: 'Service Unavailable',
          message: error instanceof StillBusy ? error.message : store.unavailableMessage,
        });
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply
        .code(500)
        .send({ statusCode: 500, error: 'Internal Server Error', message: 'The server failed' });
    }
    // Client errors carry Fastify's own messages, which never quote the body.
    return reply.code(status).send({
      statusCode: status,
      error: STATUS_CODES[status] ?? 'Error',
      code: error.code,
      message: error.message,
    });
  });

  app.setNotFoundHandler((request, reply) => {
    const wantsPage =
      webRoot &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      (request.headers.accept ?? '').includes('text/html');
    // The app owns its page addresses; a reload on one of them must get the app, not a 404.
    if (wantsPage) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return notFound(request, reply);
  });

  const sessions = new SessionStore(store, ttlMs, now);
  app.addHook('onClose', async () => sessions.close());
  const attempts = new AttemptCounter(store, limits, now);
  await app.register(
    async (api) => {
      // Set in the API's own scope rather than by the address, which may be written in more
      // than one way (/%61pi/ reaches these routes too).
      // From the start, so that every answer has it, errors included (their handler keeps the
      // headers set before), without a hook on the way out.
      api.addHook('onRequest', (_request, reply, done) => {
        reply.header('cache-control', 'no-store');
        done();
      });
      // Unknown API addresses are the API's own, not page addresses of the web app.
      api.setNotFoundHandler(notFound);
      // The methods of each API address, so that a wrong method is told which ones it takes.
      const methodsOf = new Map<string, Set<string>>();
      api.addHook('onRoute', ({ url, method }) => {
        if (url.includes('*')) return;
        const methods = methodsOf.get(url) ?? new Set<string>();
        for (const one of [method].flat()) methods.add(one);
        if (methods.has('GET')) methods.add('HEAD');
        methodsOf.set(url, methods);
      });
      api.all('/*', async (request, reply) => {
        const rest = (request.params as { '*'?: string })['*'] ?? '';
        const methods = methodsOf.get(`/api/${rest}`);
        if (!methods) return notFound(request, reply);
        const allow = [...methods].sort().join(', ');
        return reply
          .code(405)
          .header('allow', allow)
          .send({
            statusCode: 405,
            error: 'Method Not Allowed',
            message: `${request.method} is not a method of this address: use ${allow}`,
          });
      });
      // The API speaks JSON only; text bodies are refused with 415 rather than read as strings.
      api.removeContentTypeParser('text/plain');
      // Before the routes, so that the document (GET /api/openapi.json) sees them all.
      await registerApiContract(api);
      await api.register(loginRoutes, {
        store,
        sessions,
        attempts,
        scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
        attemptsPerMinute: options.throttle?.attemptsPerMinute ?? 60,
      });
      await api.register(memberDataRoutes, { store, sessions, answers: options.answers });
      await api.register(readinessRoute, { store });
    },
    { prefix: '/api' },
  );

  return app;
}
