import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type AnswerOptions, MemberAnswers } from '../answers/answers';
import { dataVersionOf } from '../data_version';
import type { Db } from '../db';
import type { SessionStore } from '../sessions';

export interface MemberDataOptions {
  db: Db;
  sessions: SessionStore;
  answers?: AnswerOptions;
}

declare module 'fastify' {
  interface FastifyRequest {
    employeeId: number;
    /** The request's one reading of the database's data version. */
    dataVersion: number;
  }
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
  const { db, sessions } = opts;
  const dataVersion = dataVersionOf(db);

  app.decorateRequest('employeeId', 0);
  app.decorateRequest('dataVersion', 0);
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer +(\S+) *$/i.exec(header);
    if (!match) return refuse(reply, 'Sign in first: no bearer token was sent', false);
    // One reading a request, for the sessions kept in memory.
    request.dataVersion = dataVersion.read();
    const employeeId = sessions.resolve(match[1]!, request.dataVersion);
    if (employeeId === null)
      return refuse(reply, 'The session is unknown or has expired; sign in again', true);
    request.employeeId = employeeId;
  });

  const answers = new MemberAnswers(db, opts.answers);
  app.addHook('onReady', async () => answers.warm());
  app.addHook('onClose', async () => answers.close());

  const providers = db.prepare('SELECT name, image FROM providers WHERE region = ? ORDER BY id');

  app.get('/allemp/Getall', async (request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(await answers.transactions(request.employeeId)),
  );

  app.get('/allemp/sum', async (request, reply) => {
    const body = await answers.totals(request.employeeId);
    // Deleting an employee takes the sessions along; this covers a file edited with foreign keys off.
    if (!body) return refuse(reply, 'The session is unknown or has expired; sign in again', true);
    return reply.type('application/json; charset=utf-8').send(body);
  });

  for (const region of [1, 2]) {
    app.get(`/allemp/hos/${region}`, async () => providers.all(region));
  }
}
