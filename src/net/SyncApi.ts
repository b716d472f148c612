import { SERVER_PATHS } from '../contracts/serverPaths';
import type { SyncChange, SyncVersion } from '../contracts/sync';
import type { HttpClient } from '../platform/http';
import { answerOf, replyObject, ServerRequestError, type ReplyObject } from './replies';

/** The account a request is made for: its id and session token. */
export interface SyncAccount {
  userId: number | string;
  token: string;
}

export interface SyncServerState {
  generation: number;
  sealed: boolean;
  lastSeq: number;
  /** An open generation whose device has gone quiet for good: any device may fill and seal it. */
  abandoned: boolean;
}

export interface PushOutcome {
  id: string;
  accepted: boolean;
  seq: number;
  /** The version that stands, for a refused change. */
  current: SyncVersion | null;
}

/** `outcomes` null: the account's records were replaced (another generation); nothing was applied. */
export interface PushReply {
  state: SyncServerState;
  outcomes: PushOutcome[] | null;
}

export interface PullReply {
  state: SyncServerState;
  changes: SyncVersion[];
  more: boolean;
}

/** The session was refused: the token is no longer the account's. */
export class SyncRefusedError extends Error {
  constructor() {
    super('The session was refused');
    this.name = 'SyncRefusedError';
  }
}

function stateOf(reply: ReplyObject): SyncServerState {
  const n = (v: unknown) => (typeof v === 'number' ? v : 0);
  return { generation: n(reply.generation), sealed: reply.sealed === true, lastSeq: n(reply.last_seq), abandoned: reply.abandoned === true };
}

/**
 * The requests that keep records in step: push a batch of changes, pull the changes after a
 * sequence number (optionally waiting for news), start a new generation. A request without an
 * answer rejects with ServerRequestError; a refused session with SyncRefusedError.
 */
export class SyncApi {
  constructor(private readonly options: { http: HttpClient; baseUrl: string }) {}

  private async post(path: string, account: SyncAccount, body: Record<string, unknown>): Promise<{ status: number; reply: ReplyObject }> {
    const url = this.options.baseUrl.replace(/\/+$/, '') + path;
    const response = await answerOf(() =>
      this.options.http.postJson(url, { user_id: Number(account.userId), ...body }, { Authorization: `Bearer ${account.token}` }),
    );
    const reply = replyObject(response);
    if (response.status === 401) throw new SyncRefusedError();
    if (response.status !== 200 && response.status !== 409) {
      throw new ServerRequestError('no-answer', `The server answered ${response.status}`, response.status);
    }
    return { status: response.status, reply };
  }

  async push(account: SyncAccount, batch: { device: string; generation: number; changes: readonly SyncChange[]; seal?: boolean }): Promise<PushReply> {
    const { status, reply } = await this.post(SERVER_PATHS.syncPush, account, { ...batch, changes: [...batch.changes], seal: batch.seal === true });
    return { state: stateOf(reply), outcomes: status === 409 ? null : (reply.outcomes as PushOutcome[]) };
  }

  async pull(account: SyncAccount, request: { after: number; generation?: number; wait?: number }): Promise<PullReply> {
    const { reply } = await this.post(SERVER_PATHS.syncPull, account, request);
    return { state: stateOf(reply), changes: Array.isArray(reply.changes) ? (reply.changes as SyncVersion[]) : [], more: reply.more === true };
  }

  async startGeneration(account: SyncAccount): Promise<SyncServerState> {
    return stateOf((await this.post(SERVER_PATHS.syncGeneration, account, {})).reply);
  }
}
