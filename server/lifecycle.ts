import type { FastifyInstance } from 'fastify';

/**
 * Where the server is in its life: serving, or draining after SIGTERM. Draining turns the
 * readiness check 503 at once, so a proxy sends new requests elsewhere; requests that still
 * arrive on open connections are served, each with "Connection: close", so no client that a
 * proxy already sent here gets a refusal.
 */
export class Lifecycle {
  draining = false;
  /** Requests received and not yet answered. */
  inFlight = 0;
}

const lifecycles = new WeakMap<FastifyInstance, Lifecycle>();

/** Counts the requests under way and closes each connection after its answer once draining. */
export function trackLifecycle(app: FastifyInstance): Lifecycle {
  const lifecycle = new Lifecycle();
  lifecycles.set(app, lifecycle);
  app.addHook('onRequest', (request, reply, done) => {
    lifecycle.inFlight += 1;
    reply.raw.once('close', () => {
      lifecycle.inFlight -= 1;
      // An answer that had started before the drain keeps its connection alive; once it is
      // done the connection is idle and is closed too.
      if (lifecycle.draining) setImmediate(() => app.server.closeIdleConnections());
    });
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (lifecycle.draining) void reply.header('Connection', 'close');
    done(null, payload);
  });
  return lifecycle;
}

interface DrainReport {
  ms: number;
  /** Requests still under way when the time ran out, whose connections were cut. */
  cutOff: number;
}

/**
 * The drain after SIGTERM: not ready at once, the listener stopped, idle keep-alive connections
 * closed, requests under way allowed to finish; connections still open when `timeoutMs` is
 * nearly up are cut, so that the store is closed and the process can exit within it. One log
 * line at the start and one at the end.
 */
export async function drain(app: FastifyInstance, timeoutMs: number): Promise<DrainReport> {
  const lifecycle = lifecycles.get(app) ?? new Lifecycle();
  const started = Date.now();
  lifecycle.draining = true;
  app.log.info({ inFlight: lifecycle.inFlight, timeoutSeconds: timeoutMs / 1000 }, 'draining: not ready, no new connections, idle ones closed');
  let cutOff = 0;
  // The rest of the time is for closing the store.
  const cut = setTimeout(() => {
    cutOff = lifecycle.inFlight;
    app.server.closeAllConnections();
  }, Math.max(0, timeoutMs - Math.min(1000, timeoutMs / 5)));
  // Fastify stops the listener and closes idle connections, waits for the others, then closes the store.
  const closing = app.close();
  app.server.closeIdleConnections();
  try {
    await closing;
  } finally {
    clearTimeout(cut);
  }
  const report = { ms: Date.now() - started, cutOff };
  app.log.info(report, cutOff > 0 ? 'drained: requests still under way were cut off' : 'drained');
  return report;
}

