import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { normalizeEmpno } from '../empno';
import { hashPassword, PASSWORD_MAX_LENGTH, type ScryptCost, verifyPassword } from '../passwords';
import type { SessionStore } from '../sessions';
import type { EmployeeRow, Store } from '../store/store';
import type { AttemptCounter } from '../throttle';

export interface LoginRouteOptions {
  store: Store;
  sessions: SessionStore;
  attempts: AttemptCounter;
  scryptCost: ScryptCost;
  /** Sign-in attempts, good or bad, one address may make a minute before the flood guard steps in. */
  attemptsPerMinute: number;
}

interface LoginBody {
  empno: string;
  password: string;
}

const loginBodySchema = {
  type: 'object',
  required: ['empno', 'password'],
  additionalProperties: false,
  properties: {
    empno: { type: 'string', maxLength: 64 },
    password: { type: 'string', maxLength: PASSWORD_MAX_LENGTH },
  },
} as const;

// One answer for every refusal, whichever of the two fields was wrong.
const REFUSED = { statusCode: 200, issucces: false, result: null };

export async function loginRoutes(app: FastifyInstance, opts: LoginRouteOptions): Promise<void> {
  const { store, sessions, attempts } = opts;

  // Unknown numbers are checked against this hash so that they cost as much time as a wrong
  // password does; its password is thrown away at once, nobody can ever match it.
  const decoy = await hashPassword(crypto.randomBytes(32).toString('hex'), opts.scryptCost);

  app.post<{ Body: LoginBody }>(
    '/UsersAuth/login',
    {
      schema: { body: loginBodySchema },
      config: { rateLimit: { max: opts.attemptsPerMinute, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const empno = normalizeEmpno(request.body.empno);
      const throttleKey = empno ?? request.body.empno.trim();
      const attempt = await attempts.begin(throttleKey, request.ip);
      if (attempt.wait > 0) {
        const seconds = Math.ceil(attempt.wait / 1000);
        for (const locked of attempt.newlyLocked)
          request.log.warn({ locked, seconds }, 'sign-ins locked after too many failures');
        return reply
          .code(429)
          .header('retry-after', String(seconds))
          .send({
            statusCode: 429,
            error: 'Too Many Requests',
            message: attempt.busy
              ? 'Busy checking other sign-ins of this number or address, retry in a second'
              : `Too many failed sign-ins, retry in ${seconds} s`,
          });
      }

      try {
        const employee =
          // Stryker disable next-line ConditionalExpression: only quicker; no employee's number is null
          empno === null ? undefined : await store.employeeByNumber(empno);
        const matches = await verifyPassword(
          request.body.password,
          employee?.passwordHash ?? decoy,
        );
        if (!employee?.passwordHash || !matches) return REFUSED;
        // A reset may commit while the password is being hashed: the session is opened only if
        // the hash it was checked against is still the employee's, read in the very transaction
        // that inserts it, so a reset either sees the session (and deletes it) or the sign-in
        // sees the reset. The attempt is taken back in the same transaction, so that a sign-in
        // is one write.
        const { token, session } = sessions.newSession(employee.id);
        const opened = await store.openSession({
          ...session,
          ifHashIs: employee.passwordHash,
          forgive: attempt.forgiveness() ?? undefined,
        });
        if (!opened) return REFUSED;
        return signedIn(employee, token);
      } finally {
        attempt.end();
      }
    },
  );
}

/** The login record the app reads. */
function signedIn(employee: EmployeeRow, token: string) {
  return {
    statusCode: 200,
    issucces: true,
    result: {
      user: {
        id: employee.id,
        email: employee.email,
        pass: null,
        userName: employee.name,
        area: employee.area,
        imageUrl: null,
        type: null,
        phone: employee.phone,
        date: employee.createdAt,
        state: null,
        empNo: employee.empno,
      },
      token,
    },
  };
}
