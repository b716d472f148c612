import { mkdirSync } from 'node:fs';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import pino from 'pino';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { sessionLifetimeMs, type ServerContext } from './context';
import { answerClientError, answerFailure } from './errors';
import { DataDirLock } from './dataDirLock';
import { trackLifecycle } from './lifecycle';
import { httpServerOptions, limitBodyTimes, limitConnectionsPerClient, refuseNulText } from './limits';
import { createMailer, type Mailer } from './mail';
import { accountRoutes } from './routes/accounts';
import { backupRoutes } from './routes/backups';
import { centralRoutes } from './routes/central';
import { csvMailRoutes } from './routes/csvMail';
import { healthRoutes } from './routes/health';
import { syncRoutes } from './routes/sync';
import { HashPool, PasswordChecker } from './security/passwords';
import type { Settings } from './settings';
import { openStorage, type Storage } from './storage';
import { UploadFiles } from './uploads';
import { addSecurityHeaders, registerWebApp, securityHeaders } from './webApp';

export interface ServerParts {
  /** Replaces the mailer chosen from the settings. */
  mailer?: Mailer;
  /** Replaces the storage chosen from the settings (records with their counters, backup bytes); closed with the server. */
  storage?: Storage;
  /** Replaces the folder where uploads are checked. */
  uploads?: UploadFiles;
  now?: () => number;
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void };
}

/** Request lines are logged without their query, which may hold a link's token. */
function requestForLog(request: FastifyRequest) {
  return { method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip };
}

/**
 * One line per answered request, written once it is answered, instead of the framework's two
 * (one as it comes in, one as it is answered) with their nested request and reply objects.
 */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, url: request.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime), client: request.ip };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'answered');
  }
}

let logDestination: pino.DestinationStream | null = null;

/**
 * Standard output, written without blocking and in blocks of a few kilobytes, so a busy server
 * makes one write for many lines; what is held goes out within a second however quiet the
 * server is, and whatever is left when the process exits is written then.
 */
function standardOutput(): pino.DestinationStream {
  if (!logDestination) {
    const destination = pino.destination({ dest: 1, sync: false, minLength: 4096 });
    setInterval(() => destination.flush(), 1000).unref();
    logDestination = destination;
  }
  return logDestination;
}

/** Everything the routes need, the storage opened. */
async function contextFor(settings: Settings, parts: ServerParts, storage: Storage): Promise<ServerContext> {
  const uploads = parts.uploads ?? new UploadFiles(settings.dataDir);
  await uploads.init();
  return {
    settings,
    store: storage.store,
    mailer: parts.mailer ?? createMailer(settings),
    passwords: new PasswordChecker(settings.passwordHashCost, HashPool.forProcess(settings.passwordHashThreads)),
    uploads,
    blobs: storage.blobs,
    sync: storage.sync,
    now: parts.now ?? Date.now,
  };
}

/**
 * The backup routes with the multipart parser, in a scope of their own: the parser's hooks (an
 * async one as each request comes in and one as it is answered, for files saved to disk, which
 * no route does) then run for these routes only, not for every request. Every other route reads
 * a multipart body as none, as it did with the parser everywhere. The scope is made after the
 * hooks every route has and before the other routes' parser, which it would otherwise inherit.
 */
async function registerUploads(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart);
    backupRoutes(scope, ctx);
  });
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
}

/** Compares backup records with their stored bytes; when that cannot be done the server still serves, and the next start tries again. */
async function repairBackups(app: FastifyInstance, storage: Storage): Promise<void> {
  try {
    const repaired = await storage.blobs.repair(storage.store);
    if (repaired.droppedRecords > 0 || repaired.removedBlobs > 0) {
      app.log.warn(repaired, 'backup records and their stored bytes did not agree (an interrupted upload?); put right');
    }
  } catch (e) {
    app.log.error({ err: e }, 'could not compare backup records with their stored bytes');
  }
}

/** How often sessions unused for their lifetime are removed. */
const SESSION_SWEEP_MS = 60 * 60 * 1000;

/** Removes the sessions that have ended; a failure is logged and the next sweep tries again. */
async function sweepSessions(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  try {
    const ended = await ctx.store.deleteSessionsUnusedSince(ctx.now() - sessionLifetimeMs(ctx.settings));
    if (ended > 0) app.log.info({ ended }, 'sessions unused for their lifetime removed');
  } catch (e) {
    app.log.warn({ err: e }, 'could not remove ended sessions');
  }
}

/**
 * The whole server, ready to listen. DATA_DIR is created when missing and held against a second
 * server before anything in it is touched. Throws DataDirBusyError when another server holds
 * it, ServerDatabaseError when the embedded database file is damaged or not a database, and
 * PostgresStartError when DATABASE_URL names a database that cannot be used.
 */
export async function buildServer(settings: Settings, parts: ServerParts = {}): Promise<FastifyInstance> {
  mkdirSync(settings.dataDir, { recursive: true });
  const dataDirLock = DataDirLock.take(settings.dataDir);
  try {
    return await assemble(settings, parts, dataDirLock);
  } catch (e) {
    dataDirLock.release();
    throw e;
  }
}

async function assemble(settings: Settings, parts: ServerParts, dataDirLock: DataDirLock): Promise<FastifyInstance> {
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
            stream: parts.logStream ?? standardOutput(),
          },
    logController: new RequestLog(),
    // While draining, requests that still come on open connections are served (each closes its
    // connection after it); a 503 would fail requests a proxy has already sent here.
    return503OnClosing: false,
    ...limits.fastify,
    http: limits.http,
    // Addresses the router cannot read (GET /%) get the same answer and headers as any failure.
    frameworkErrors: (error, request, reply) => {
      void reply.headers(headers);
      answerFailure(error, request, reply);
    },
    clientErrorHandler: (error, socket) => answerClientError(error, socket, headers),
  });

  const storage =
    parts.storage ?? (await openStorage(settings, (e) => app.log.warn({ err: e }, 'an idle database connection failed; it is replaced')));
  let ctx: ServerContext;
  try {
    ctx = await contextFor(settings, parts, storage);
    app.setErrorHandler((error, request, reply) => answerFailure(error, request, reply));
    const lifecycle = trackLifecycle(app);
    addSecurityHeaders(app, headers);
    limitBodyTimes(app, settings);
    limitConnectionsPerClient(app, settings, app.log);
    await app.register(formbody);
    refuseNulText(app);
    await registerUploads(app, ctx);
    healthRoutes(app, ctx.store, lifecycle);
    for (const routes of [centralRoutes, accountRoutes, csvMailRoutes, syncRoutes]) routes(app, ctx);
    await registerWebApp(app, settings);
  } catch (e) {
    // Nothing may keep the database open when the server cannot be built.
    await storage.sync.close().catch(() => undefined);
    await storage.store.close().catch(() => undefined);
    throw e;
  }

  if ((storage.migrations?.unknown.length ?? 0) > 0) {
    app.log.warn({ versions: storage.migrations?.unknown }, 'the database has migrations this server does not know: a newer server migrated it');
  }
  if (settings.databaseUrl !== '' && settings.smtpUrl === '') {
    app.log.warn(`SMTP_URL is empty: e-mail goes to ${settings.dataDir}/outbox on this instance alone`);
  }
  await repairBackups(app, storage);
  await sweepSessions(app, ctx);
  const sweep = setInterval(() => void sweepSessions(app, ctx), SESSION_SWEEP_MS);
  sweep.unref();

  const { mailer } = ctx;
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    mailer.close();
    try {
      await storage.sync.close();
      await storage.store.close();
    } finally {
      dataDirLock.release();
    }
  });
  return app;
}
