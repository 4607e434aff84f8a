import { STATUS_CODES } from 'node:http';

import rateLimit from '@fastify/rate-limit';
import fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';

import type { AnswerOptions } from './answers/answers';
import { DEFAULT_TOKEN_TTL_SECONDS } from './config';
import { type Db, openDb } from './db';
import { DEFAULT_SCRYPT_COST, type ScryptCost } from './passwords';
import { loginRoutes } from './routes/login';
import { memberDataRoutes } from './routes/member_data';
import { SessionStore } from './sessions';
import { DEFAULT_THROTTLE, FailureCounter, type ThrottleLimits } from './throttle';
import { hasWebApp, serveWebApp } from './web';

export interface ServerOptions {
  /** A database file to open (and close with the server), or an open database to borrow. */
  db: string | Db;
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
  tls?: { cert: Buffer; key: Buffer } | null;
  trustProxy?: boolean | string;
  /** The member answers' cache and threads. */
  answers?: AnswerOptions;
}

const BODY_LIMIT = 16 * 1024;

function loggerOptions(
  on: boolean,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  if (!on) return false;
  return {
    ...(stream ? { stream } : {}),
    level: process.env.LOG_LEVEL || 'info',
    // Fastify's request serializer logs neither headers nor bodies; these paths make sure a
    // custom log line that includes them cannot leak a token or a password either.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'req.body',
        'body',
        'password',
        'token',
        '*.password',
        '*.token',
      ],
      censor: '[redacted]',
    },
  };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const ownsDb = typeof options.db === 'string';
  const db = typeof options.db === 'string' ? openDb(options.db) : options.db;
  const now = options.now ?? Date.now;
  const ttlMs = (options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS) * 1000;
  const limits = { ...DEFAULT_THROTTLE, ...options.throttle };

  const base = {
    logger: loggerOptions(options.logger ?? false, options.logStream),
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
  } satisfies FastifyServerOptions;
  const app = (options.tls
    ? fastify({ ...base, https: options.tls })
    : fastify(base)) as unknown as FastifyInstance;

  app.addHook('onClose', async () => {
    if (ownsDb) db.close();
  });

  // Only the sign-in is rate limited by the plugin; the data routes sit behind a token.
  await app.register(rateLimit, { global: false });

  const webRoot = hasWebApp(options.webRoot) ? options.webRoot : null;
  const csp = webRoot ? await serveWebApp(app, webRoot) : null;

  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    if (options.tls) reply.header('strict-transport-security', 'max-age=31536000');
    if (request.url.startsWith('/api/')) {
      reply.header('cache-control', 'no-store');
    } else if (csp) {
      reply.header('content-security-policy', csp);
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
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
      !request.url.startsWith('/api/') &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      (request.headers.accept ?? '').includes('text/html');
    // The app owns its page addresses; a reload on one of them must get the app, not a 404.
    if (wantsPage) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return reply.code(404).send({
      statusCode: 404,
      error: 'Not Found',
      message: `No such address: ${request.method} ${request.url.split('?')[0]}`,
    });
  });

  const sessions = new SessionStore(db, ttlMs, now);
  const failures = new FailureCounter(db, limits, now);
  await app.register(
    async (api) => {
      // The API speaks JSON only; text bodies are refused with 415 rather than read as strings.
      api.removeContentTypeParser('text/plain');
      await api.register(loginRoutes, {
        db,
        sessions,
        failures,
        scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
        attemptsPerMinute: options.throttle?.attemptsPerMinute ?? 60,
      });
      await api.register(memberDataRoutes, { db, sessions, answers: options.answers });
    },
    { prefix: '/api' },
  );

  return app;
}
