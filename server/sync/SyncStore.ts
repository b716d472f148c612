/**
 * The records an account keeps in step across its devices: the current version of each record
 * with its last change, deletions kept as tombstones, and a sequence number per account that
 * every accepted change takes the next of. A restore or import on one device starts a new
 * generation: the account's records are dropped and that device sends them all again; other
 * devices take the new generation whole once it is sealed (complete).
 */

import type { SyncChange, SyncData, SyncVersion } from '../../src/contracts/sync';

export { SYNC_KINDS, type SyncChange, type SyncData, type SyncKind, type SyncVersion } from '../../src/contracts/sync';

export interface SyncState {
  generation: number;
  /** False while the device that started the generation is still sending its records. */
  sealed: boolean;
  lastSeq: number;
  /** When the generation was started or last sent to, in ms; what tells an abandoned one. */
  filledAt: number;
}

/**
 * How long an unsealed generation may go without a push before the account's other devices stop
 * waiting for it: its device is taken to be gone, and any other device may fill and seal it.
 */
export const SYNC_FILL_ABANDONED_MS = 5 * 60_000;

/** Whether the generation is open and its device has sent nothing for too long. */
export const isAbandoned = (state: SyncState, now: number): boolean => !state.sealed && now - state.filledAt >= SYNC_FILL_ABANDONED_MS;

/** What became of one pushed change: accepted with its sequence number, or refused with the version that stands. */
export interface PushOutcome {
  id: string;
  accepted: boolean;
  seq: number;
  current: SyncVersion | null;
}

export interface PushResult {
  state: SyncState;
  /** Null when the batch was for another generation than the account's: nothing was applied. */
  outcomes: PushOutcome[] | null;
}

export interface PullResult {
  state: SyncState;
  /** The versions changed after the given sequence number, in sequence order. */
  changes: SyncVersion[];
  /** More changes wait beyond the last one given. */
  more: boolean;
}

export interface SyncStore {
  state(userId: number): Promise<SyncState>;
  /** Applies the batch in one transaction, in its order; `seal` completes an open generation with it; `now` (ms) is when. */
  push(userId: number, device: string, generation: number, changes: readonly SyncChange[], seal: boolean, now: number): Promise<PushResult>;
  pull(userId: number, after: number, limit: number): Promise<PullResult>;
  /** Drops the account's records and opens the next generation, unsealed, for the device to fill. */
  startGeneration(userId: number, now: number): Promise<SyncState>;
  /** Calls back with the account whenever a push of any instance has been committed; returns the unsubscribe. */
  onChange(listener: (userId: number) => void): () => void;
  /** Resolves once a listener given to `onChange` hears pushes of every instance (at once for a single instance). */
  whenListening(): Promise<void>;
  close(): Promise<void>;
}

/**
 * How far back a pushed change is still recognised when sent again, in the account's sequence
 * numbers: a batch is sent again only when its answer was lost, moments later. Older ids go, so
 * the table does not grow with every change ever made.
 */
export const PUSHED_KEPT = 100_000;

/** How many lost versions a record remembers. */
const LOST_KEPT = 20;

/**
 * Whether a pushed change replaces the version the server holds, and the lost list the new
 * version carries. A change made on the version that stands (or on none) simply replaces it.
 * Otherwise the two devices changed the record before they met: an edit beats a deletion
 * either way round, and between two edits the later by the devices' clocks wins, the pushed
 * one on a tie (it takes the higher sequence number). The version an accepted change beats is
 * listed as lost so that its device keeps a copy.
 */
export function decide(current: SyncVersion | null, change: SyncChange): { accept: boolean; lost: number[] } {
  const carried = current?.lost ?? [];
  if (!current || current.seq === change.base) return { accept: true, lost: carried };
  if (change.deleted) return { accept: current.deleted, lost: carried };
  if (current.deleted) return { accept: true, lost: carried };
  if (change.time >= current.time) return { accept: true, lost: [...carried, current.seq].slice(-LOST_KEPT) };
  return { accept: false, lost: carried };
}

/** A store row's lost list, kept as JSON text; anything else reads as none. */
export function readLost(text: unknown): number[] {
  if (typeof text !== 'string') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((n): n is number => typeof n === 'number') : [];
  } catch {
    return [];
  }
}

export function readData(text: unknown): SyncData | null {
  if (typeof text !== 'string' || text === '') return null;
  return JSON.parse(text) as SyncData;
}
