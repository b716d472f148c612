import type { FastifyReply } from 'fastify';
import { displayTime } from '../accounts';
import { DiskFullError, failureBody } from '../errors';
import { field, idNumber, isSessionOf, noStore, publicBase, REFUSED, sessionOf, type RouteModule, type ServerContext } from '../context';
import { SERVER_PATHS } from '../../src/contracts/serverPaths';
import { InvalidDatabaseFileError } from '../../src/contracts/sql';
import { formatDate } from '../../src/shared/dates';
import { holdsNul, NUL_REFUSAL } from '../limits';
import type { ReceivedFile } from '../uploads';

/** Download addresses: "/korrun/backups/<id>/<file name>"; nothing but the file name may hold "auto". */
const BACKUP_DOWNLOAD_PREFIX = '/korrun/backups';

const NO_SUCH_BACKUP = failureBody('No such backup');

/** The name the app sees: the one it sent when that is a plain file name, else one made from the date. */
function listedName(given: string, now: number): string {
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/.test(given) ? given : `backup-${formatDate(new Date(now), 'YYYY-MM-DD')}.db`;
}

/**
 * The refusal as the handler's result: Fastify sends a returned body only once the handler has
 * finished, so the received file is gone from the upload folder before the client hears back.
 */
function refuseUpload(reply: FastifyReply, status: number, message: string) {
  reply.code(status);
  return failureBody(message);
}

const TOO_LARGE = 'The backup is too large';

/** Room for the form's fields, part headers and boundaries beside the file itself. */
const FORM_OVERHEAD_BYTES = 256 * 1024;

/** A fault of the upload itself, answered with its status and reason. */
class UploadRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'UploadRefusal';
  }
}

/**
 * What a failure while the form was read says about the upload: a refusal when the client sent
 * something wrong, or null when the server failed (a full disk, a broken folder), which the
 * error handler answers.
 */
function refusalOf(e: unknown): UploadRefusal | null {
  if (e instanceof UploadRefusal) return e;
  if (e instanceof DiskFullError || !(e instanceof Error)) return null;
  switch ((e as { code?: unknown }).code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new UploadRefusal(413, TOO_LARGE);
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return new UploadRefusal(400, 'The upload has too many files or fields');
    case 'FST_MP_PREMATURE_CLOSE':
      return new UploadRefusal(400, 'The upload was cut off');
  }
  // The file system's own failures carry the call that failed; they are the server's.
  if ('syscall' in e) return null;
  // Everything else comes from parsing the form: no or a wrong boundary, a cut body, a broken part.
  return new UploadRefusal(400, `The upload is not a well-formed multipart form (${e.message})`);
}

/** Keeps the newest `backupsPerKind` backups of the kind; older ones go, record first, then bytes. */
async function prune(ctx: ServerContext, userId: number, kind: 1 | 2): Promise<void> {
  const ofKind = (await ctx.store.listBackups(userId)).filter((b) => b.kind === kind);
  for (const old of ofKind.slice(0, Math.max(0, ofKind.length - ctx.settings.backupsPerKind))) {
    await ctx.store.deleteBackup(old.id);
    await ctx.blobs.delete(userId, old.storedName);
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
    // A body that says it is too large is refused before a byte of it is read.
    if (Number(request.headers['content-length']) > ctx.settings.backupMaxBytes + FORM_OVERHEAD_BYTES) {
      return refuseUpload(reply, 413, TOO_LARGE);
    }
    // Who uploads is known from the token before a byte of the file is read.
    const session = await sessionOf(ctx, request);
    if (!session) return reply.code(401).send(REFUSED);
    if (!request.isMultipart()) return refuseUpload(reply, 400, 'Expected a multipart upload');

    const fields: Record<string, string> = {};
    let received: ReceivedFile | null = null;
    let fileName = '';
    try {
      try {
        const parts = request.parts({
          limits: { fileSize: ctx.settings.backupMaxBytes, files: 1, fields: 20, fieldSize: 4096, parts: 21 },
        });
        for await (const part of parts) {
          if (part.type === 'file') {
            if (part.fieldname !== 'backup_file' || received !== null) {
              part.file.resume();
              continue;
            }
            // Reading stops the moment the file passes the limit, whatever the body still holds.
            part.file.once('limit', () => part.file.destroy(new UploadRefusal(413, TOO_LARGE)));
            fileName = part.filename;
            received = await ctx.uploads.receive(part.file);
          } else if (typeof part.value === 'string') {
            fields[part.fieldname] = part.value;
          }
        }
      } catch (e) {
        const refusal = refusalOf(e);
        if (!refusal) throw e;
        request.log.warn({ status: refusal.status, reason: refusal.message }, 'backup upload refused');
        return refuseUpload(reply, refusal.status, refusal.message);
      }

      if (holdsNul(fields) || holdsNul(fileName)) return refuseUpload(reply, 400, NUL_REFUSAL);
      if (idNumber(fields.user_id ?? '') !== session.userId) {
        reply.code(401);
        return REFUSED;
      }
      if (received === null) return refuseUpload(reply, 400, 'No backup file');
      try {
        await ctx.uploads.checkDatabase(received.path);
      } catch (e) {
        if (!(e instanceof InvalidDatabaseFileError)) throw e;
        request.log.warn({ reason: e.message }, 'backup upload refused');
        return refuseUpload(reply, 400, e.message);
      }

      const now = ctx.now();
      const kind = fields.backupbit === '1' ? 1 : 2;
      // The bytes are stored whole and durable before their record exists, so nothing is listed
      // before it can be downloaded whole; the check at start removes bytes whose record a crash
      // kept from being written.
      const { size } = received;
      const storedName = await ctx.blobs.put(session.userId, received);
      let backup;
      try {
        backup = await ctx.store.addBackup({
          userId: session.userId,
          kind,
          fileName: listedName(fileName, now),
          size,
          createdAt: now,
          createdDate: displayTime(now),
          devos: fields.devos === 'iOS' ? 'iOS' : 'Android',
          deviceTimestamp: (fields.timestamp ?? '').slice(0, 40),
          storedName,
        });
      } catch (e) {
        await ctx.blobs.delete(session.userId, storedName);
        throw e;
      }
      await prune(ctx, session.userId, kind);
      return { result: 'success', message: 'Backup uploaded', data: { id: backup.id, created_date: backup.createdDate } };
    } finally {
      if (received !== null) await ctx.uploads.discard(received);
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
    // Gone when the record outlived its bytes (removed by hand, say): for the app that backup is gone.
    const blob = await ctx.blobs.get(backup.userId, backup.storedName);
    if (!blob) return reply.code(404).send(NO_SUCH_BACKUP);
    return reply
      .type('application/vnd.sqlite3')
      .header('Content-Length', blob.size)
      .header('Content-Disposition', `attachment; filename="${backup.fileName}"`)
      .send(blob.stream);
  });
};
