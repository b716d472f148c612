import { createReadStream, createWriteStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply } from 'fastify';
import { displayTime } from '../accounts';
import { field, idNumber, isSessionOf, noStore, publicBase, REFUSED, sessionOf, type RouteModule, type ServerContext } from '../context';
import { SERVER_PATHS } from '../../src/contracts/serverPaths';
import { formatDate } from '../../src/shared/dates';

/** Download addresses: "/korrun/backups/<id>/<file name>"; nothing but the file name may hold "auto". */
export const BACKUP_DOWNLOAD_PREFIX = '/korrun/backups';

const NO_SUCH_BACKUP = { result: 'failed', message: 'No such backup' } as const;

function storedName(given: string, now: number): string {
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/.test(given) ? given : `backup-${formatDate(new Date(now), 'YYYY-MM-DD')}.db`;
}

function refuseUpload(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ result: 'failed', message });
}

function isTooLarge(e: unknown): boolean {
  return (e as { statusCode?: unknown }).statusCode === 413;
}

/** Keeps the newest `backupsPerKind` backups of the kind; older ones go, record and file. */
async function prune(ctx: ServerContext, userId: number, kind: 1 | 2): Promise<void> {
  const ofKind = (await ctx.store.listBackups(userId)).filter((b) => b.kind === kind);
  for (const old of ofKind.slice(0, Math.max(0, ofKind.length - ctx.settings.backupsPerKind))) {
    await ctx.store.deleteBackup(old.id);
    await ctx.backups.remove(userId, old.id);
  }
}

export const backupRoutes: RouteModule = (app, ctx) => {
  app.post(SERVER_PATHS.backupList, async (request, reply) => {
    noStore(reply);
    const userId = idNumber(field(request.body, 'user_id'));
    if (!(await isSessionOf(ctx, request, userId))) return reply.code(401).send({ ...REFUSED, data: [] });
    const base = publicBase(ctx, request);
    const data = (await ctx.store.listBackups(userId as number)).map((b) => ({
      id: b.id,
      created_date: b.createdDate,
      backup_file: `${base}${BACKUP_DOWNLOAD_PREFIX}/${b.id}/${encodeURIComponent(b.fileName)}`,
    }));
    return reply.send({ result: 'success', data });
  });

  app.post(SERVER_PATHS.backupUpload, async (request, reply) => {
    noStore(reply);
    // Who uploads is known from the token before a byte of the file is read.
    const session = await sessionOf(ctx, request);
    if (!session) return reply.code(401).send(REFUSED);
    if (!request.isMultipart()) return refuseUpload(reply, 400, 'Expected a multipart upload');

    const fields: Record<string, string> = {};
    let tempPath: string | null = null;
    let fileName = '';
    try {
      try {
        const parts = request.parts({
          limits: { fileSize: ctx.settings.backupMaxBytes, files: 1, fields: 20, fieldSize: 4096, parts: 21 },
        });
        for await (const part of parts) {
          if (part.type === 'file') {
            if (part.fieldname !== 'backup_file') {
              part.file.resume();
              continue;
            }
            tempPath = ctx.backups.tempPath();
            fileName = part.filename;
            await pipeline(part.file, createWriteStream(tempPath, { mode: 0o600 }));
          } else if (typeof part.value === 'string') {
            fields[part.fieldname] = part.value;
          }
        }
      } catch (e) {
        if (isTooLarge(e)) return refuseUpload(reply, 413, 'The backup is too large');
        throw e;
      }

      if (idNumber(fields.user_id ?? '') !== session.userId) return reply.code(401).send(REFUSED);
      if (tempPath === null) return refuseUpload(reply, 400, 'No backup file');
      if (!(await ctx.backups.isSqliteFile(tempPath))) return refuseUpload(reply, 400, 'The file is not a database backup');

      const now = ctx.now();
      const kind = fields.backupbit === '1' ? 1 : 2;
      const backup = await ctx.store.addBackup({
        userId: session.userId,
        kind,
        fileName: storedName(fileName, now),
        size: (await stat(tempPath)).size,
        createdAt: now,
        createdDate: displayTime(now),
        devos: fields.devos === 'iOS' ? 'iOS' : 'Android',
        deviceTimestamp: (fields.timestamp ?? '').slice(0, 40),
      });
      try {
        await ctx.backups.adopt(tempPath, session.userId, backup.id);
      } catch (e) {
        await ctx.store.deleteBackup(backup.id);
        throw e;
      }
      tempPath = null;
      await prune(ctx, session.userId, kind);
      return reply.send({ result: 'success', message: 'Backup uploaded', data: { id: backup.id, created_date: backup.createdDate } });
    } finally {
      if (tempPath !== null) await ctx.backups.discard(tempPath);
    }
  });

  app.get<{ Params: { id: string; name: string } }>(`${BACKUP_DOWNLOAD_PREFIX}/:id/:name`, async (request, reply) => {
    noStore(reply);
    const backup = await ctx.store.findBackup(idNumber(request.params.id) ?? 0);
    if (!backup || backup.fileName !== request.params.name) {
      const session = await sessionOf(ctx, request);
      return session ? reply.code(404).send(NO_SUCH_BACKUP) : reply.code(401).send(REFUSED);
    }
    if (!(await isSessionOf(ctx, request, backup.userId))) return reply.code(401).send(REFUSED);
    const file = ctx.backups.pathOf(backup.userId, backup.id);
    let size: number;
    try {
      ({ size } = await stat(file));
    } catch (e) {
      // The record outlived its file (removed by hand, say): for the app that backup is gone.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return reply.code(404).send(NO_SUCH_BACKUP);
      throw e;
    }
    return reply
      .type('application/vnd.sqlite3')
      .header('Content-Length', size)
      .header('Content-Disposition', `attachment; filename="${backup.fileName}"`)
      .send(createReadStream(file));
  });
};
