import type { IncomingMessage, ServerResponse } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { SERVER_PATHS } from '../src/contracts/serverPaths';
import { failureBody } from './errors';
import type { Settings } from './settings';

/** Routes whose bodies may be as large as a backup, and so get the upload's time to arrive. */
const LARGE_BODY_ROUTES: ReadonlySet<string> = new Set([SERVER_PATHS.backupUpload, SERVER_PATHS.csvMail]);

/**
 * The Node server's own limits. Headers must arrive within their time; no request may take
 * longer than the longest body time (finer limits per route are set by `limitBodyTimes`); the
 * checks run every second so that a limit is kept within a second.
 */
export function httpServerOptions(s: Settings) {
  const longestMs = Math.max(s.headersTimeoutSeconds, s.requestTimeoutSeconds, s.uploadTimeoutSeconds) * 1000;
  return {
    fastify: {
      requestTimeout: longestMs,
      connectionTimeout: s.idleTimeoutSeconds * 1000,
      keepAliveTimeout: s.idleTimeoutSeconds * 1000,
    },
    http: {
      headersTimeout: s.headersTimeoutSeconds * 1000,
      requestTimeout: longestMs,
      connectionsCheckingInterval: 1000,
    },
  };
}

/**
 * Gives each request's body its route's time to arrive once the headers are in, and closes the
 * connection of one that has not arrived by then. A reply sent before the body has arrived (a
 * refusal) closes the connection too, so the rest of the body is never read.
 */
export function limitBodyTimes(app: FastifyInstance, s: Settings): void {
  app.addHook('onRequest', (request, reply, done) => {
    const seconds = LARGE_BODY_ROUTES.has(request.routeOptions.url ?? '') ? s.uploadTimeoutSeconds : s.requestTimeoutSeconds;
    const timer = setTimeout(() => {
      if (request.raw.complete) return;
      request.log.warn({ seconds }, 'request body not received in time; connection closed');
      request.raw.socket.destroy();
    }, seconds * 1000);
    timer.unref();
    reply.raw.once('close', () => clearTimeout(timer));
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.raw.complete && hasBody(request.raw)) void reply.header('Connection', 'close');
    done(null, payload);
  });
}

/**
 * Whether a request comes with a body. One without is whole once its headers are in, even
 * before Node marks it complete (an answer sent at once, as the health checks', comes before that).
 */
function hasBody(request: IncomingMessage): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** Addresses as the socket reports them; an IPv4 client on a dual-stack socket comes as ::ffff:a.b.c.d. */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped?.[1] ?? address;
}

function trustedProxyList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

/** One open connection of a client, and how many of its requests are under way. */
interface OpenConnection {
  socket: Socket;
  busy: number;
}

/**
 * Holds each client address to `connectionsPerClient` open connections, so one client cannot
 * hold every connection the server can keep. When a new connection would pass the limit, the
 * address's oldest idle connection (no request under way: a kept-alive one, or one whose
 * request has not even finished arriving, as a stalled client's) is closed to make room, so
 * many people behind one address (a shared NAT) are never locked out by stalled connections;
 * only when every connection of the address has a request under way is the new one closed at
 * once. A trusted proxy speaks for many clients and is not counted; limiting its clients is
 * the proxy's task.
 */
export function limitConnectionsPerClient(app: FastifyInstance, s: Settings, log: FastifyBaseLogger): void {
  const proxies = trustedProxyList(s.trustProxy);
  const open = new Map<string, OpenConnection[]>();
  const bySocket = new WeakMap<Socket, OpenConnection>();
  const warned = new Set<string>();
  app.server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    if (address === '' || proxies.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4')) return;
    const connections = open.get(address) ?? [];
    if (connections.length >= s.connectionsPerClient) {
      const idle = connections.find((c) => c.busy === 0);
      if (!idle) {
        // Once per burst, not once per refused connection, so a flood cannot fill the log.
        if (!warned.has(address)) log.warn({ remoteAddress: address, limit: s.connectionsPerClient }, 'too many connections from one client; refusing more');
        warned.add(address);
        socket.destroy();
        return;
      }
      connections.splice(connections.indexOf(idle), 1);
      idle.socket.destroy();
    }
    const connection: OpenConnection = { socket, busy: 0 };
    connections.push(connection);
    open.set(address, connections);
    bySocket.set(socket, connection);
    socket.once('close', () => {
      const left = (open.get(address) ?? []).filter((c) => c !== connection);
      if (left.length > 0) open.set(address, left);
      else open.delete(address);
      warned.delete(address);
    });
  });
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const connection = bySocket.get(request.socket);
    if (!connection) return;
    connection.busy += 1;
    response.once('close', () => (connection.busy -= 1));
  });
}

/** Whether a parsed body or query holds a NUL character in any text, however deep. */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value && typeof value === 'object') {
    // A loop rather than Object.entries: this runs on every request, and makes no arrays.
    for (const key in value) {
      if (key.includes('\u0000') || holdsNul((value as Record<string, unknown>)[key])) return true;
    }
  }
  return false;
}

/**
 * Refuses a request whose form, JSON or query text holds a NUL character with 400, before any
 * of it reaches a store: no field of the app ever holds one, and PostgreSQL cannot store it in
 * text. Multipart uploads read their fields in the route, which checks them the same way.
 */
export function refuseNulText(app: FastifyInstance): void {
  app.addHook('preHandler', (request, reply, done) => {
    if (holdsNul(request.query) || holdsNul(request.body)) {
      void reply.code(400).header('Cache-Control', 'no-store').send(failureBody(NUL_REFUSAL));
      return;
    }
    done();
  });
}

export const NUL_REFUSAL = 'Text may not contain NUL characters';
