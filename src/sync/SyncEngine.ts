import type { SyncKind, SyncVersion } from '../contracts/sync';
import { JobHistory } from '../data/JobHistory';
import { toStoredDate } from '../shared/dates';
import { onRecordsChanged } from '../data/syncColumns';
import { SyncRecords } from '../data/SyncRecords';
import { isServerRequestError } from '../net/replies';
import { SyncRefusedError, type PullReply, type SyncAccount, type SyncApi } from '../net/SyncApi';

/** How many changes go in one push. */
export const PUSH_BATCH = 500;
/** How long a waiting pull asks the server to hold it, in seconds. */
export const WAIT_SECONDS = 25;
/** Changes made together (an import's, a quick run of saves) go out as one push after this pause. */
const GATHER_MS = 200;
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 60_000;

/** How one exchange ended. */
export type ExchangeOutcome =
  /** In step: everything pulled is applied, everything changed here is sent. */
  | 'in-step'
  /** No account, or turned off: nothing was sent. */
  | 'off'
  /** The server could not be reached; a retry is due. */
  | 'offline'
  /** Another device is still sending the records of a new generation. */
  | 'waiting'
  /** The records here were replaced by another device's generation. */
  | 'replaced'
  /** The user kept the records here instead of taking another device's; keeping in step was turned off. */
  | 'declined'
  /** The server no longer takes the session. */
  | 'refused';

export interface SyncEngineOptions {
  api: SyncApi;
  /** The logged-in account, or null. */
  account(): Promise<SyncAccount | null>;
  /** Whether keeping in step is on for this device (the switch on Server Backup). */
  enabled(): Promise<boolean>;
  /** Turns it off: the user kept this device's records when another device replaced them. */
  disable(): Promise<void>;
  /** This device's name in the changes it sends. */
  device(): Promise<string>;
  /** Asks "Records were replaced on another device. Replace the records here too?"; true for yes. */
  confirmReplace(): Promise<boolean>;
  /** Versions changed on another device were kept here for review: the kind of each new one. */
  onReview?(kinds: readonly SyncKind[]): void;
  /** Records here changed from another device (screens showing them may load again). */
  onApplied?(): void;
  randomJobNumber?: () => number;
  /** Pauses, for the back-off; replaced in tests. */
  sleep?: (ms: number) => Promise<void>;
}

/** A number between 2 and 2^48 that names a job on every device (1 is the account's first job). */
function randomJobNumber(): number {
  const words = new Uint32Array(2);
  crypto.getRandomValues(words);
  return ((words[0] ?? 0) % 0x10000) * 0x100000000 + (words[1] ?? 0) + 2;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Keeps this device's tip records, jobs and tip-out options in step with the account's other
 * devices through the server. Every exchange pulls what changed since the last one, applies it
 * batch by batch, then sends what changed here; exchanges run one at a time, so at most one
 * request of them is in flight. A change made here asks for an exchange (gathered briefly, so
 * a run of saves goes as one push); an exchange that cannot reach the server is tried again
 * with a growing pause. While running, one waiting pull hears of changes made elsewhere.
 */
export class SyncEngine {
  private running: Promise<ExchangeOutcome> | null = null;
  private again = false;
  private gatherTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs = RETRY_FIRST_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = true;
  private unsubscribe: (() => void) | null = null;
  private listening = false;
  /** Ends the waiting pull's idle pause: an exchange was asked for (a login, the switch turned on). */
  private wake: (() => void) | null = null;
  /** How the last exchange ended; null before the first. */
  lastOutcome: ExchangeOutcome | null = null;

  constructor(private readonly options: SyncEngineOptions) {}

  /** Starts keeping in step: an exchange now, one after each change made here, and the waiting pull. */
  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.unsubscribe = onRecordsChanged(() => this.soon());
    this.request();
    void this.listen();
  }

  stop(): void {
    this.stopped = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.gatherTimer) clearTimeout(this.gatherTimer);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.gatherTimer = null;
    this.retryTimer = null;
  }

  /** An exchange after a short pause, in which further changes join it. */
  soon(): void {
    if (this.stopped || this.gatherTimer) return;
    this.gatherTimer = setTimeout(() => {
      this.gatherTimer = null;
      this.request();
    }, GATHER_MS);
  }

  /** An exchange now, or right after the one that is running (the app gained focus, say). */
  request(): void {
    if (this.stopped) return;
    this.wake?.();
    this.exchange().then(
      (outcome) => this.after(outcome),
      (e: unknown) => console.error('Keeping records in step failed:', e),
    );
  }

  /** A pause that a request for an exchange ends early. */
  private idle(ms: number): Promise<void> {
    const sleep = this.options.sleep ?? defaultSleep;
    return Promise.race([sleep(ms), new Promise<void>((resolve) => (this.wake = resolve))]).finally(() => (this.wake = null));
  }

  private after(outcome: ExchangeOutcome): void {
    this.lastOutcome = outcome;
    if (outcome !== 'offline') {
      this.retryMs = RETRY_FIRST_MS;
      return;
    }
    if (this.stopped || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.request();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
  }

  /** One exchange; a request during a running one makes it run once more after. */
  exchange(): Promise<ExchangeOutcome> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = async (): Promise<ExchangeOutcome> => {
      let outcome: ExchangeOutcome;
      do {
        this.again = false;
        outcome = await this.exchangeOnce();
      } while (this.again && outcome === 'in-step');
      return outcome;
    };
    this.running = run().finally(() => (this.running = null));
    return this.running;
  }

  private async exchangeOnce(): Promise<ExchangeOutcome> {
    const account = await this.options.account();
    if (!account || !(await this.options.enabled())) return 'off';
    try {
      return await this.inStep(account);
    } catch (e) {
      if (e instanceof SyncRefusedError) return 'refused';
      if (isServerRequestError(e)) return 'offline';
      throw e;
    }
  }

  private async inStep(account: SyncAccount): Promise<ExchangeOutcome> {
    const { api } = this.options;
    const records = new SyncRecords();
    let state = await records.readState();
    if (state.account !== String(account.userId)) {
      // Records never in step with this account: all of them are sent, and merged with its own.
      await records.beginWith(String(account.userId));
      state = await records.readState();
    }
    let filling = false;
    if (state.generation < 0) {
      const started = await api.startGeneration(account);
      await records.startedGeneration(started.generation);
      state = await records.readState();
      filling = true;
    }

    // Jobs are numbered before anything is pulled, so a job known here is recognised in what comes.
    await records.numberJobs(this.options.randomJobNumber ?? randomJobNumber);
    const reviews: SyncKind[] = [];
    let applied = false;
    // Pull: everything after the cursor, page by page, each page applied with its cursor.
    for (;;) {
      const reply = await api.pull(account, { after: state.cursor, generation: state.generation || undefined });
      if (state.generation !== reply.state.generation && !reply.state.sealed && reply.state.abandoned) {
        // The device filling the new generation went quiet for good: this one fills it with its
        // own records (merged with what that device sent) and seals it, so nobody waits forever.
        // Should that device come back, it sends the rest of its own, merged the same way.
        await records.beginWith(String(account.userId), reply.state.generation);
        state = await records.readState();
        filling = true;
        continue;
      } else if (state.generation === 0) {
        if (!reply.state.sealed) return 'waiting';
        await records.beginWith(String(account.userId), reply.state.generation);
        state = await records.readState();
      } else if (reply.state.generation === state.generation && reply.state.lastSeq < state.cursor) {
        // The server has forgotten changes this device took (its store was moved or restored
        // without them): everything here is sent again and merged with what it holds.
        await records.beginWith(String(account.userId), reply.state.generation);
        state = await records.readState();
        continue;
      } else if (reply.state.generation !== state.generation) {
        if (!reply.state.sealed) return 'waiting';
        return this.takeGeneration(account, reply.state.generation);
      } else if (!reply.state.sealed && !filling) {
        // This device began the generation and was stopped before it finished: it finishes now.
        filling = true;
      }
      if (reply.changes.length > 0) {
        const cursor = reply.changes[reply.changes.length - 1]?.seq ?? state.cursor;
        reviews.push(...(await records.applyPulled(reply.changes, cursor)));
        state = { ...state, cursor };
        applied = true;
      }
      if (!reply.more) break;
    }

    // Push: what changed here, in batches; the server's answer is applied to each batch's rows.
    const device = await this.options.device();
    for (;;) {
      const pending = await records.pending(device, PUSH_BATCH);
      if (pending.length === 0 && !filling) break;
      const reply = await api.push(account, { device, generation: state.generation, changes: pending, seal: filling && pending.length === 0 });
      if (!reply.outcomes) {
        // Another device replaced the records meanwhile: the next exchange asks about it.
        this.again = true;
        break;
      }
      const added = await records.applyPushAnswers(pending, reply.outcomes);
      reviews.push(...added);
      applied ||= reply.outcomes.some((o) => !o.accepted);
      if (pending.length === 0) break;
    }
    if (applied) this.options.onApplied?.();
    if (reviews.length > 0) this.options.onReview?.(reviews);
    return 'in-step';
  }

  /** Another device restored or imported: after the user agrees, its generation replaces the records here whole. */
  private async takeGeneration(account: SyncAccount, generation: number): Promise<ExchangeOutcome> {
    if (!(await this.options.confirmReplace())) {
      await this.options.disable();
      return 'declined';
    }
    const versions: SyncVersion[] = [];
    let after = 0;
    for (;;) {
      const reply = await this.options.api.pull(account, { after, generation });
      if (reply.state.generation !== generation) return 'waiting';
      versions.push(...reply.changes);
      after = reply.changes[reply.changes.length - 1]?.seq ?? after;
      if (!reply.more) break;
    }
    await new SyncRecords().replaceWith(versions, { account: String(account.userId), generation, cursor: after });
    // The active job may have gone with the old records: a usable one of the new ones takes its place.
    const jobs = new JobHistory();
    await jobs.makeLowestJobDefault();
    await jobs.keepActiveJobUsable(toStoredDate(new Date()));
    this.options.onApplied?.();
    return 'replaced';
  }

  /** The one waiting pull: each answer with news asks for an exchange, which takes the news. */
  private async listen(): Promise<void> {
    if (this.listening) return;
    this.listening = true;
    let pauseMs = RETRY_FIRST_MS;
    try {
      while (!this.stopped) {
        try {
          pauseMs = (await this.listenOnce(pauseMs)) ? RETRY_FIRST_MS : Math.min(pauseMs * 2, RETRY_MAX_MS);
        } catch (e) {
          // A failing database or the like: said, and tried again after a pause.
          console.error('Keeping records in step failed:', e);
          await this.idle(RETRY_MAX_MS);
        }
      }
    } finally {
      this.listening = false;
    }
  }

  /**
   * One round of the waiting pull; false when it could not be made (no server, a refused session),
   * after a pause of `pauseMs` (or until an exchange is asked for).
   */
  private async listenOnce(pauseMs: number): Promise<boolean> {
    const account = await this.options.account();
    if (!account || !(await this.options.enabled())) {
      await this.idle(RETRY_MAX_MS);
      return true;
    }
    const state = await new SyncRecords().readState();
    if (state.account !== String(account.userId) || state.generation <= 0) {
      // Not yet in step with this account: an exchange sets it up.
      const outcome = await this.exchange();
      if (outcome === 'in-step') return true;
      await this.idle(outcome === 'offline' ? pauseMs : RETRY_MAX_MS);
      return false;
    }
    let reply: PullReply;
    try {
      reply = await this.options.api.pull(account, { after: state.cursor, generation: state.generation, wait: WAIT_SECONDS });
    } catch (e) {
      // A refused session waits for the next login; no answer is asked again, later each time.
      await this.idle(e instanceof SyncRefusedError ? RETRY_MAX_MS : pauseMs);
      return false;
    }
    if (reply.changes.length > 0 || reply.state.generation !== state.generation) {
      // A generation still filling is waited for by the next waiting pull; other news not taken
      // (the session refused, the server gone) is asked for again only after a pause.
      const outcome = await this.exchange();
      if (outcome !== 'in-step' && outcome !== 'waiting') await this.idle(RETRY_MAX_MS);
    }
    return true;
  }
}
