import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BlobStore } from './blobs/BlobStore';
import type { Mailer } from './mail';
import type { PasswordChecker } from './security/passwords';
import { bearerToken, tokenHash } from './security/tokens';
import { isLoopbackHost, type Settings } from './settings';
import type { Store } from './store/Store';
import type { SyncStore } from './sync/SyncStore';
import type { UploadFiles } from './uploads';
import { failureBody } from './errors';

/** What every route module is given. */
export interface ServerContext {
  settings: Settings;
  store: Store;
  mailer: Mailer;
  passwords: PasswordChecker;
  /** Uploads on this instance's disk while they are checked. */
  uploads: UploadFiles;
  /** The bytes of the kept backups. */
  blobs: BlobStore;
  /** The records kept in step across each account's devices. */
  sync: SyncStore;
  now: () => number;
}

export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void;

/** The reply to a request whose session token is missing or not the named account's. */
export const REFUSED = failureBody('Please login again.');

/** The reply to a request over a rate limit. */
export const TOO_MANY = failureBody('Too many attempts. Please try again later.');

/** One field of a parsed form or query: the first value when it is repeated, else empty text. */
export function field(source: unknown, name: string): string {
  if (!source || typeof source !== 'object') return '';
  const value = (source as Record<string, unknown>)[name];
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : typeof first === 'number' ? String(first) : '';
}

/** An account or record number given as text; null unless it is a positive whole number. */
export function idNumber(text: string): number | null {
  if (!/^\d{1,15}$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return n > 0 ? n : null;
}

/** A session's last use is written down at most this often, so a busy session costs no write per request. */
export const SESSION_RENEWAL_MS = 24 * 60 * 60 * 1000;

/** How long a session lives without use. */
export function sessionLifetimeMs(settings: Pick<Settings, 'sessionLifetimeDays'>): number {
  return settings.sessionLifetimeDays * 24 * 60 * 60 * 1000;
}

/**
 * The live session behind the request's bearer token. A session unused for the lifetime has
 * ended (the sweep removes its row); one in use is renewed, at most once a day.
 */
export async function sessionOf(
  ctx: ServerContext,
  request: FastifyRequest,
): Promise<{ userId: number; tokenHash: string } | null> {
  const token = bearerToken(request.headers.authorization);
  if (token === null) return null;
  const hash = tokenHash(token);
  const session = await ctx.store.findSession(hash);
  if (!session) return null;
  const now = ctx.now();
  if (now - session.lastUsedAt >= sessionLifetimeMs(ctx.settings)) return null;
  if (now - session.lastUsedAt >= SESSION_RENEWAL_MS) await ctx.store.touchSession(hash, now);
  return { userId: session.userId, tokenHash: hash };
}

/** Whether the request's token is a session of the account it names. */
export async function isSessionOf(ctx: ServerContext, request: FastifyRequest, userId: number | null): Promise<boolean> {
  if (userId === null) return false;
  const session = await sessionOf(ctx, request);
  return session !== null && session.userId === userId;
}

/** A Host header naming this machine: a loopback name with an optional port, nothing else. */
function isLoopbackHostHeader(host: string): boolean {
  const match = /^(\[[^\]]*\]|[^:[\]]+)(?::\d{1,5})?$/.exec(host);
  return match !== null && isLoopbackHost(match[1] ?? '');
}

/**
 * The base of the addresses this server hands out. Without PUBLIC_URL the Host header is used
 * only when it names loopback: any other host came from the client and could point e-mailed
 * links at someone else's site, so the listen address stands in for it.
 */
export function publicBase(ctx: ServerContext, request: FastifyRequest): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl;
  if (isLoopbackHostHeader(request.host)) return `${request.protocol}://${request.host}`;
  const { host, port } = ctx.settings;
  const listening = request.server.server.address();
  const actualPort = listening !== null && typeof listening === 'object' ? listening.port : port;
  return `http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${actualPort}`;
}

export interface RateLimit {
  /** Counts one request under the key; true when that is over the limit (and so must be refused). */
  exceeded(key: string): Promise<boolean>;
}

/** At most `max` requests per key in a window of `windowMs` that opens with the key's first request. */
export function rateLimit(ctx: ServerContext, name: string, max: number, windowMs: number): RateLimit {
  return {
    async exceeded(key) {
      const [count = 0] = await ctx.store.counters.add([`${name}:${key}`], windowMs, ctx.now());
      return count > max;
    },
  };
}

export function clientKey(request: FastifyRequest): string {
  return request.ip;
}

/** Cache-Control for every answer about an account: never kept by a browser or a proxy. */
export function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-store');
}
