import { mkdirSync } from 'node:fs';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimitPlugin from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { BackupFiles } from './backupFiles';
import type { ServerContext } from './context';
import { createMailer, type Mailer } from './mail';
import { accountRoutes } from './routes/accounts';
import { backupRoutes } from './routes/backups';
import { centralRoutes } from './routes/central';
import { csvMailRoutes } from './routes/csvMail';
import { PasswordChecker } from './security/passwords';
import type { Settings } from './settings';
import { openSqliteStore } from './store/SqliteStore';
import type { Store } from './store/Store';
import { addSecurityHeaders, registerWebApp } from './webApp';

export interface ServerParts {
  /** Replaces the mailer chosen from the settings. */
  mailer?: Mailer;
  /** Replaces the embedded SQLite store. */
  store?: Store;
  now?: () => number;
}

/** Request lines are logged without their query, which may hold a link's token. */
function requestForLog(request: FastifyRequest) {
  return { method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip };
}

/** The whole server, ready to listen. DATA_DIR is created when missing. */
export async function buildServer(settings: Settings, parts: ServerParts = {}): Promise<FastifyInstance> {
  mkdirSync(settings.dataDir, { recursive: true });
  const store = parts.store ?? openSqliteStore(settings.dataDir);
  const backups = new BackupFiles(settings.dataDir);
  await backups.init();
  const ctx: ServerContext = {
    settings,
    store,
    mailer: parts.mailer ?? createMailer(settings),
    passwords: new PasswordChecker(settings.passwordHashCost),
    backups,
    now: parts.now ?? Date.now,
  };

  const app = Fastify({
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    logger:
      settings.logLevel === 'silent'
        ? false
        : { level: settings.logLevel, serializers: { req: (request: FastifyRequest) => requestForLog(request) } },
  });

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    // The reply says what kind of failure it was and nothing of the server's insides.
    void reply
      .code(status)
      .header('Cache-Control', 'no-store')
      .send({ result: 'failed', is_success: 0, message: status >= 500 ? 'Server error' : 'Bad request' });
  });

  addSecurityHeaders(app, settings);
  await app.register(formbody);
  await app.register(multipart);
  await app.register(rateLimitPlugin, { global: false, cache: 100_000 });

  for (const routes of [centralRoutes, accountRoutes, backupRoutes, csvMailRoutes]) routes(app, ctx);
  await registerWebApp(app, settings);

  app.addHook('onClose', async () => {
    ctx.mailer.close();
    await store.close();
  });
  return app;
}
