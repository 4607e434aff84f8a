import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from '../db';
import type { SessionStore } from '../sessions';

export interface MemberDataOptions {
  db: Db;
  sessions: SessionStore;
}

declare module 'fastify' {
  interface FastifyRequest {
    employeeId: number;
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

  app.decorateRequest('employeeId', 0);
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer +(\S+) *$/i.exec(header);
    if (!match) return refuse(reply, 'Sign in first: no bearer token was sent', false);
    const employeeId = sessions.resolve(match[1]!);
    if (employeeId === null)
      return refuse(reply, 'The session is unknown or has expired; sign in again', true);
    request.employeeId = employeeId;
  });

  const transactions = db.prepare(`
    SELECT CAST(t.amount AS TEXT) AS amount, COALESCE(f.name, e.name) AS name1, t.name, t.name2, t.date
    FROM transactions t
    JOIN employees e ON e.id = t.employee_id
    LEFT JOIN family_members f ON f.id = t.family_member_id
    WHERE t.employee_id = ?
    ORDER BY t.date DESC, t.id DESC`);

  // SUM runs in SQLite's 64-bit integers and leaves as text, so no total is rounded on the way.
  const totals = db.prepare(`
    SELECT (SELECT CAST(COALESCE(SUM(amount), 0) AS TEXT) FROM transactions WHERE employee_id = e.id) AS sumamount,
           e.empno AS empnameid, e.name AS empname
    FROM employees e WHERE e.id = ?`);

  const providers = db.prepare('SELECT name, image FROM providers WHERE region = ? ORDER BY id');

  // No response schema: the SQL already gives each answer its shape, and for long lists of
  // Arabic text plain JSON.stringify is several times faster than a compiled serializer.
  app.get('/allemp/Getall', async (request) => transactions.all(request.employeeId));

  app.get('/allemp/sum', async (request, reply) => {
    const row = totals.get(request.employeeId);
    // Deleting an employee takes the sessions along; this covers a file edited with foreign keys off.
    if (!row) return refuse(reply, 'The session is unknown or has expired; sign in again', true);
    return row;
  });

  for (const region of [1, 2]) {
    app.get(`/allemp/hos/${region}`, async () => providers.all(region));
  }
}
