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

  // SQLite writes each row's JSON text itself, so no object is made per row on this side.
  const transactionRows = db
    .prepare(
      `SELECT json_object('amount', CAST(t.amount AS TEXT), 'name1', COALESCE(f.name, e.name),
                          'name', t.name, 'name2', t.name2, 'date', t.date)
       FROM transactions t
       JOIN employees e ON e.id = t.employee_id
       LEFT JOIN family_members f ON f.id = t.family_member_id
       WHERE t.employee_id = ?
       ORDER BY t.date DESC, t.id DESC`,
    )
    .pluck();
  // Every write moves one of the two: total_changes() for this connection's own, data_version
  // for another's (the admin command), so an answer is reused only while the data is unchanged.
  const dataVersion = db
    .prepare("SELECT total_changes() || '.' || (SELECT data_version FROM pragma_data_version)")
    .pluck();
  const answers = new Map<number, Buffer>();
  let answersVersion = '';
  const MAX_ANSWERS = 1000;

  function transactionsOf(employeeId: number): Buffer {
    const version = dataVersion.get() as string;
    if (version !== answersVersion) {
      answers.clear();
      answersVersion = version;
    }
    let body = answers.get(employeeId);
    if (body === undefined) {
      body = Buffer.from(`[${(transactionRows.all(employeeId) as string[]).join(',')}]`);
      if (answers.size >= MAX_ANSWERS) answers.delete(answers.keys().next().value!);
      answers.set(employeeId, body);
    }
    return body;
  }

  // SUM runs in SQLite's 64-bit integers and leaves as text, so no total is rounded on the way.
  const totals = db.prepare(`
    SELECT (SELECT CAST(COALESCE(SUM(amount), 0) AS TEXT) FROM transactions WHERE employee_id = e.id) AS sumamount,
           e.empno AS empnameid, e.name AS empname
    FROM employees e WHERE e.id = ?`);

  const providers = db.prepare('SELECT name, image FROM providers WHERE region = ? ORDER BY id');

  app.get('/allemp/Getall', async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(transactionsOf(request.employeeId)),
  );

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
