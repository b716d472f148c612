import type { HttpResponse } from '../platform/http';

/** Why a request gave no usable reply; the caller decides what follows. */
export class ServerRequestError extends Error {
  constructor(
    readonly kind: 'no-answer' | 'not-json',
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ServerRequestError';
  }
}

export function isServerRequestError(e: unknown): e is ServerRequestError {
  return e instanceof ServerRequestError;
}

/** A flag is set when it is the number 1 or the text "1". */
export function isFlagSet(value: unknown): boolean {
  return value === 1 || value === '1';
}

export function isSuccessResult(result: unknown): boolean {
  return result === 'success';
}

export type ReplyObject = Record<string, unknown>;

/** The answer's body as a JSON object, whatever the status; anything else is a failure. */
export function replyObject(response: HttpResponse): ReplyObject {
  let parsed: unknown;
  try {
    parsed = JSON.parse(response.text);
  } catch {
    throw new ServerRequestError('not-json', 'The answer is not JSON', response.status);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new ServerRequestError('not-json', 'The answer is not a JSON object', response.status);
  }
  return parsed as ReplyObject;
}

/** Runs the request; a rejection (no answer) becomes a ServerRequestError. */
export async function answerOf<T>(request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch (e) {
    throw new ServerRequestError('no-answer', e instanceof Error ? e.message : String(e));
  }
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
