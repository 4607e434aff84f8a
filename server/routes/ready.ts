import type { FastifyInstance } from 'fastify';

import type { Store } from '../store/store';

export interface ReadinessOptions {
  store: Store;
}

/** How long the database has to answer before the instance counts as not ready. */
export const READY_WAIT_MS = 2000;

/**
 * GET /api/ready, for a load balancer's health check or a monitor: 200 while the database
 * answers, 503 (with Retry-After) while it does not, never a wait longer than READY_WAIT_MS.
 */
export async function readinessRoute(app: FastifyInstance, opts: ReadinessOptions): Promise<void> {
  const { store } = opts;
  // A balancer asks every second or so: a line each time would bury the requests of members.
  // A failure is still told, at warn.
  app.get('/ready', { logLevel: 'warn' }, async (request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no answer in time')), READY_WAIT_MS);
    });
    try {
      await Promise.race([store.ping(), late]);
      return { status: 'ready' };
    } catch (error) {
      request.log.warn(`not ready: ${error instanceof Error ? error.message : String(error)}`);
      return reply.code(503).header('retry-after', '1').send({
        statusCode: 503,
        error: 'Service Unavailable',
        message: 'The fund’s database does not answer',
      });
    } finally {
      clearTimeout(timer);
    }
  });
}
