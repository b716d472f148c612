import type { FastifyReply, FastifyRequest } from 'fastify';
import { idNumber, noStore, REFUSED, sessionOf, type RouteModule, type ServerContext } from '../context';
import { SERVER_PATHS } from '../../src/contracts/serverPaths';
import { isAbandoned, SYNC_KINDS, type SyncChange, type SyncData, type SyncKind, type SyncState } from '../sync/SyncStore';

/** The most changes one push may carry, and one pull give. */
export const SYNC_BATCH = 500;
/** The longest a pull may wait for news, in seconds. */
export const SYNC_WAIT_MAX_SECONDS = 25;

const MAX_FIELDS = 64;
const MAX_TEXT = 10_000;

/** A refusal of a body that is not what the app sends; nothing of it was applied. */
class BadSyncRequest extends Error {}

function objectOf(value: unknown): Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new BadSyncRequest('Expected a JSON object');
  return value as Record<string, unknown>;
}

function wholeNumber(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new BadSyncRequest(`${name} must be a whole number`);
  return value;
}

function shortText(value: unknown, name: string, max: number): string {
  if (typeof value !== 'string' || value === '' || value.length > max) throw new BadSyncRequest(`${name} must be a text of 1 to ${max} characters`);
  return value;
}

function dataOf(value: unknown): SyncData {
  const fields = Object.entries(objectOf(value));
  if (fields.length > MAX_FIELDS) throw new BadSyncRequest('A record has too many fields');
  const data: SyncData = {};
  for (const [name, field] of fields) {
    if (typeof field === 'number' && Number.isFinite(field)) data[name] = field;
    else if (typeof field === 'string' && field.length <= MAX_TEXT) data[name] = field;
    else throw new BadSyncRequest(`Field ${name} must be a number or a text`);
  }
  return data;
}

function changeOf(value: unknown): SyncChange {
  const c = objectOf(value);
  if (!SYNC_KINDS.includes(c.kind as SyncKind)) throw new BadSyncRequest('Unknown kind of record');
  const deleted = c.deleted === true;
  return {
    id: shortText(c.id, 'id', 200),
    kind: c.kind as SyncKind,
    key: shortText(c.key, 'key', 200),
    base: wholeNumber(c.base, 'base'),
    time: wholeNumber(c.time, 'time'),
    deleted,
    data: deleted ? null : dataOf(c.data),
  };
}

/** The account's state as a device reads it; `abandoned`: an open generation any device may now fill and seal. */
const stateFields = (state: SyncState, now: number) => ({
  generation: state.generation,
  sealed: state.sealed,
  last_seq: state.lastSeq,
  abandoned: isAbandoned(state, now),
});

/** The account whose token came with the request, when the body names that same account. */
async function accountOf(ctx: ServerContext, request: FastifyRequest, body: Record<string, unknown>): Promise<number | null> {
  const session = await sessionOf(ctx, request);
  const named = idNumber(typeof body.user_id === 'number' ? String(body.user_id) : typeof body.user_id === 'string' ? body.user_id : '');
  return session !== null && session.userId === named ? named : null;
}

/**
 * Waits until a push for the account has been committed (on any instance), the time is up or
 * the server is closing; resolves either way.
 */
function newsFor(ctx: ServerContext, waiting: Set<() => void>, userId: number, ms: number): { arrived: Promise<void>; cancel: () => void } {
  let finish = () => {};
  const arrived = new Promise<void>((resolve) => (finish = resolve));
  const unsubscribe = ctx.sync.onChange((changed) => {
    if (changed === userId) finish();
  });
  const timer = setTimeout(finish, ms);
  waiting.add(finish);
  const cancel = () => {
    clearTimeout(timer);
    unsubscribe();
    waiting.delete(finish);
    finish();
  };
  void arrived.then(cancel);
  return { arrived, cancel };
}

async function refuse(reply: FastifyReply, e: unknown) {
  if (e instanceof BadSyncRequest) return reply.code(400).send({ result: 'failed', message: e.message });
  throw e;
}

export const syncRoutes: RouteModule = (app, ctx) => {
  /** The pulls waiting for news; a closing server lets them all answer at once. */
  const waiting = new Set<() => void>();
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    for (const finish of [...waiting]) finish();
    done();
  });

  app.post(SERVER_PATHS.syncPush, async (request, reply) => {
    noStore(reply);
    try {
      const body = objectOf(request.body);
      const userId = await accountOf(ctx, request, body);
      if (userId === null) return reply.code(401).send(REFUSED);
      const device = shortText(body.device, 'device', 64);
      const generation = wholeNumber(body.generation, 'generation');
      if (!Array.isArray(body.changes) || body.changes.length > SYNC_BATCH) throw new BadSyncRequest(`changes must be a list of at most ${SYNC_BATCH}`);
      const changes = body.changes.map(changeOf);
      const result = await ctx.sync.push(userId, device, generation, changes, body.seal === true, ctx.now());
      if (!result.outcomes) return reply.code(409).send({ result: 'failed', message: 'Records were replaced', ...stateFields(result.state, ctx.now()) });
      return reply.send({ result: 'success', ...stateFields(result.state, ctx.now()), outcomes: result.outcomes });
    } catch (e) {
      return refuse(reply, e);
    }
  });

  app.post(SERVER_PATHS.syncPull, async (request, reply) => {
    noStore(reply);
    try {
      const body = objectOf(request.body);
      const userId = await accountOf(ctx, request, body);
      if (userId === null) return reply.code(401).send(REFUSED);
      const after = wholeNumber(body.after, 'after');
      const generation = body.generation === undefined ? null : wholeNumber(body.generation, 'generation');
      const waitSeconds = Math.min(body.wait === undefined ? 0 : wholeNumber(body.wait, 'wait'), SYNC_WAIT_MAX_SECONDS);
      const deadline = Date.now() + waitSeconds * 1000;
      for (;;) {
        // Listening starts before the read, so a push committed between the two is not missed.
        const news = waitSeconds > 0 ? newsFor(ctx, waiting, userId, Math.max(0, deadline - Date.now())) : null;
        try {
          if (news) await ctx.sync.whenListening();
          const result = await ctx.sync.pull(userId, after, SYNC_BATCH);
          // For a device of an older generation only the sealing of the new one is news, or its
          // device's having gone quiet for good (the waiting device then fills it).
          const otherGeneration = generation !== null && generation !== result.state.generation;
          const nothingNew = otherGeneration ? !result.state.sealed && !isAbandoned(result.state, ctx.now()) : result.changes.length === 0;
          if (!news || !nothingNew || closing || Date.now() >= deadline || request.raw.socket.destroyed) {
            return reply.send({ result: 'success', ...stateFields(result.state, ctx.now()), changes: result.changes, more: result.more });
          }
          await news.arrived;
        } finally {
          news?.cancel();
        }
      }
    } catch (e) {
      return refuse(reply, e);
    }
  });

  app.post(SERVER_PATHS.syncGeneration, async (request, reply) => {
    noStore(reply);
    try {
      const body = objectOf(request.body);
      const userId = await accountOf(ctx, request, body);
      if (userId === null) return reply.code(401).send(REFUSED);
      const state = await ctx.sync.startGeneration(userId, ctx.now());
      return reply.send({ result: 'success', ...stateFields(state, ctx.now()) });
    } catch (e) {
      return refuse(reply, e);
    }
  });
};
