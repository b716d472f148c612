import { mkdirSync } from 'node:fs';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimitPlugin from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { BackupFiles } from './backupFiles';
import type { ServerContext } from './context';
import { answerClientError, answerFailure } from './errors';
import { httpServerOptions, limitBodyTimes, limitConnectionsPerClient } from './limits';
import { createMailer, type Mailer } from './mail';
import { accountRoutes } from './routes/accounts';
import { backupRoutes } from './routes/backups';
import { centralRoutes } from './routes/central';
import { csvMailRoutes } from './routes/csvMail';
import { PasswordChecker } from './security/passwords';
import type { Settings } from './settings';
import { openSqliteStore } from './store/SqliteStore';
import type { Store } from './store/Store';
import { addSecurityHeaders, registerWebApp, securityHeaders } from './webApp';

export interface ServerParts {
  /** Replaces the mailer chosen from the settings. */
  mailer?: Mailer;
  /** Replaces the embedded SQLite store. */
  store?: Store;
  /** Replaces the folder of uploaded backups. */
  backups?: BackupFiles;
  now?: () => number;
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void };
}

/** Request lines are logged without their query, which may hold a link's token. */
function requestForLog(request: FastifyRequest) {
  return { method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip };
}

/**
 * The whole server, ready to listen. DATA_DIR is created when missing. Throws
 * ServerDatabaseError when the server's database file is damaged or not a database.
 */
export async function buildServer(settings: Settings, parts: ServerParts = {}): Promise<FastifyInstance> {
  mkdirSync(settings.dataDir, { recursive: true });
  const store = parts.store ?? openSqliteStore(settings.dataDir);
  const backups = parts.backups ?? new BackupFiles(settings.dataDir);
  await backups.init();
  const ctx: ServerContext = {
    settings,
    store,
    mailer: parts.mailer ?? createMailer(settings),
    passwords: new PasswordChecker(settings.passwordHashCost),
    backups,
    now: parts.now ?? Date.now,
  };

  const limits = httpServerOptions(settings);
  const headers = securityHeaders(settings);
  const app = Fastify({
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            serializers: { req: (request: FastifyRequest) => requestForLog(request) },
            ...(parts.logStream ? { stream: parts.logStream } : {}),
          },
    ...limits.fastify,
    http: limits.http,
    // Addresses the router cannot read (GET /%) get the same answer and headers as any failure.
    frameworkErrors: (error, request, reply) => {
      void reply.headers(headers);
      answerFailure(error, request, reply);
    },
    clientErrorHandler: (error, socket) => answerClientError(error, socket, headers),
  });

  app.setErrorHandler((error, request, reply) => answerFailure(error, request, reply));

  addSecurityHeaders(app, headers);
  limitBodyTimes(app, settings);
  limitConnectionsPerClient(app, settings, app.log);
  await app.register(formbody);
  await app.register(multipart);
  await app.register(rateLimitPlugin, { global: false, cache: 100_000 });

  for (const routes of [centralRoutes, accountRoutes, backupRoutes, csvMailRoutes]) routes(app, ctx);
  await registerWebApp(app, settings);

  // A tidy-up: when it cannot be done the server still serves, and the next start tries again.
  try {
    const repaired = await backups.repair(store);
    if (repaired.droppedRecords > 0 || repaired.removedFiles > 0) {
      app.log.warn(repaired, 'backup records and files did not agree (an interrupted upload?); put right');
    }
  } catch (e) {
    app.log.error({ err: e }, 'could not compare backup records with their files');
  }

  app.addHook('onClose', async () => {
    ctx.mailer.close();
    await store.close();
  });
  return app;
}
