import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A write failed for want of space; `folder` is where the space ran out. */
export class DiskFullError extends Error {
  constructor(
    readonly folder: string,
    cause: unknown,
  ) {
    super(`No space left in ${folder}`, { cause });
    this.name = 'DiskFullError';
  }
}

/**
 * The store cannot be reached or did not answer in time (PostgreSQL stopped, restarting, frozen
 * or out of connections; the embedded file locked too long by another process). That is an
 * outage, not a fault of the request: it is answered 503 with Retry-After.
 */
export class StoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`The store is unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'StoreUnavailableError';
  }
}

/** Seconds a client is told to wait before it tries again after a 503. */
const RETRY_AFTER_SECONDS = 5;

/** Whether an error of the file system or of SQLite says the disk (or the user's quota) is full. */
export function isOutOfSpace(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

/** The body of every failure answer; the app reads `result` (and `is_success` for account closing). */
export function failureBody(message: string) {
  return { result: 'failed', is_success: 0, message } as const;
}

const CLIENT_MESSAGES: Record<number, string> = {
  408: 'The request took too long',
  413: 'The request is too large',
  414: 'The address is too long',
  431: 'The request headers are too large',
};

/**
 * Answers every failure that a route did not answer itself, framework errors included. The
 * answer says what kind of failure it was and nothing of the server's insides; the log gets
 * what the operator needs: a full disk names its folder, a fault of the server its stack.
 */
export function answerFailure(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  void reply.header('Cache-Control', 'no-store');
  if (error instanceof DiskFullError) {
    request.log.error({ folder: error.folder }, `disk full: no space left in ${error.folder}; free some space there`);
    void reply.code(507).send(failureBody('The server has no room to store this. Please try again later.'));
    return;
  }
  if (error instanceof StoreUnavailableError) {
    // One line without a stack: the cause is outside the server, and an outage makes many.
    request.log.warn({ reason: error.message }, 'store unavailable; answered 503');
    void reply.code(503).header('Retry-After', String(RETRY_AFTER_SECONDS)).send(failureBody('The server is busy. Please try again in a moment.'));
    return;
  }
  const statusCode = (error as Partial<FastifyError> | null)?.statusCode;
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    void reply.code(statusCode).send(failureBody(CLIENT_MESSAGES[statusCode] ?? 'Bad request'));
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.code(500).send(failureBody('Server error'));
}

/**
 * Answers a request that never reached the router because it could not be parsed (a broken
 * request line, headers that are too large, a request not received in time), with the same
 * headers and body as any other failure. The connection is closed after it.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket, headers: Record<string, string>): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  if (socket.writable) {
    const body = JSON.stringify(failureBody(CLIENT_MESSAGES[status] ?? 'Bad request'));
    const lines = [
      `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Cache-Control: no-store',
      'Connection: close',
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    ];
    socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
  }
  socket.destroy();
}
