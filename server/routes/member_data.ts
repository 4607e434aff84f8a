import { pipeline, type Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Answer, AnswerOptions } from '../answers/answers';
import type { SessionStore } from '../sessions';
import type { Store } from '../store/store';

export interface MemberDataOptions {
  store: Store;
  sessions: SessionStore;
  answers?: AnswerOptions;
}

declare module 'fastify' {
  interface FastifyRequest {
    employeeId: number;
    /** The request's one reading of the store's changes. */
    dataVersion: number;
  }
}

const gunzip = promisify(zlib.gunzip);

/** True when the request's Accept-Encoding takes gzip (`*` included, `gzip;q=0` not). */
export function takesGzip(acceptEncoding: string | undefined): boolean {
  return acceptEncoding !== undefined && negotiate(acceptEncoding.toLowerCase(), ['gzip']) !== null;
}

/**
 * The answer as the client takes it: gzipped as built when it accepts gzip, else unpacked on
 * zlib's own threads, never on the event loop.
 */
async function sendAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: Answer,
): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (!answer.gzip) return reply.send(answer.body);
  if (takesGzip(request.headers['accept-encoding'])) {
    return reply.header('content-encoding', 'gzip').send(answer.body);
  }
  if (Buffer.isBuffer(answer.body)) return reply.send(await gunzip(answer.body));
  const source: Readable = answer.body;
  // A reader who goes away ends the unpacking, and the unpacking ends the build.
  return reply.send(pipeline(source, zlib.createGunzip(), () => undefined));
}

function refuse(reply: FastifyReply, message: string, invalid: boolean): FastifyReply {
  return reply
    .code(401)
    .header('www-authenticate', invalid ? 'Bearer error="invalid_token"' : 'Bearer')
    .send({ statusCode: 401, error: 'Unauthorized', message });
}

export async function memberDataRoutes(
  app: FastifyInstance,
  opts: MemberDataOptions,
): Promise<void> {
  const { store, sessions } = opts;

  app.decorateRequest('employeeId', 0);
  app.decorateRequest('dataVersion', 0);
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer +(\S+) *$/i.exec(header);
    if (!match) return refuse(reply, 'Sign in first: no bearer token was sent', false);
    // One reading for the requests that arrived together, for the sessions and the answers'
    // versions kept in memory.
    request.dataVersion = await store.changes.afterRequestsRead();
    const employeeId = await sessions.resolve(match[1]!, request.dataVersion);
    if (employeeId === null)
      return refuse(reply, 'The session is unknown or has expired; sign in again', true);
    request.employeeId = employeeId;
  });

  const answers = store.memberAnswers(opts.answers);
  app.addHook('onReady', async () => answers.warm());
  app.addHook('onClose', async () => answers.close());

  // Fastify would answer a HEAD by building the whole answer and throwing it away, beyond the
  // reach of the guards that stop a build nobody reads.
  app.get('/allemp/Getall', { exposeHeadRoute: false }, async (request, reply) =>
    sendAnswer(request, reply, await answers.transactions(request.employeeId, request.dataVersion)),
  );
  app.head('/allemp/Getall', async (request, reply) => {
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    const known = await answers.transactionsKnown(request.employeeId, request.dataVersion);
    // Only what is known without building: a length only of an answer sent as it is kept.
    const asKept = known && (!known.gzip || takesGzip(request.headers['accept-encoding']));
    if (known?.gzip && asKept) reply.header('content-encoding', 'gzip');
    if (asKept && known.bytes !== null) reply.header('content-length', String(known.bytes));
    return reply.send();
  });

  app.get('/allemp/sum', async (request, reply) => {
    const body = await answers.totals(request.employeeId, request.dataVersion);
    // Deleting an employee takes the sessions along; this covers a file edited with foreign keys off.
    if (!body) return refuse(reply, 'The session is unknown or has expired; sign in again', true);
    return reply.type('application/json; charset=utf-8').send(body);
  });

  for (const region of [1, 2]) {
    app.get(`/allemp/hos/${region}`, async () => store.providersIn(region));
  }
}
