import type { FastifyInstance } from 'fastify';
import type { Lifecycle } from '../lifecycle';
import type { Store } from '../store/Store';

export const LIVE_PATH = '/livez';
const READY_PATH = '/readyz';

/** How long the store has to answer the readiness check. */
const STORE_ANSWER_MS = 1000;

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * For the proxy and the process supervisor. Liveness: the process answers. Readiness: the store
 * answers within a second and the server is not draining; a proxy sends requests only to
 * instances that are ready. Checks come every few seconds, so they are logged only when they fail.
 */
export function healthRoutes(app: FastifyInstance, store: Store, lifecycle: Lifecycle): void {
  const quiet = { logLevel: 'warn' } as const;
  app.get(LIVE_PATH, quiet, (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'live' }));
  app.get(READY_PATH, quiet, async (request, reply) => {
    void reply.header('Cache-Control', 'no-store');
    if (lifecycle.draining) return reply.code(503).send({ status: 'draining' });
    try {
      await withinTime(store.ping(), STORE_ANSWER_MS);
    } catch (e) {
      request.log.warn({ reason: (e as Error).message }, 'not ready: the store does not answer');
      return reply.code(503).send({ status: 'store unavailable' });
    }
    return reply.send({ status: 'ready' });
  });
}
