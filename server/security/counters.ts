/**
 * Counts per key over a fixed window that opens with the key's first hit: the rate limits and
 * the failed-login counts. A hit is counted and its count read in one step, so two requests
 * at the same moment never both see the count from before; a limit that read first and
 * counted later would let any number of parallel tries through. Several keys are counted in
 * one call, and a correct login's counts are settled in the commit that opens its session
 * (`Store.addSession`), so a login costs the shared store one commit to count and one to settle.
 */

import { createHash } from 'node:crypto';

/**
 * What a stored counter is filed under: a hash of its key, of fixed length whatever a client
 * typed as an address, and without the addresses themselves.
 */
export function counterKey(key: string): string {
  return createHash('sha256').update(key).digest('base64url');
}

/** How often a store deletes the counts of ended windows. */
export const COUNTER_SWEEP_MS = 60_000;

/** Hits to take back (tries that turned out not to count) and keys to forget. */
export interface Settlement {
  release: readonly string[];
  clear: readonly string[];
}

export interface Counters {
  /**
   * Counts one hit under each key (distinct keys) and returns each key's hits in its window,
   * this one included, in the order given. A key without an open window (none yet, or its
   * window has ended) opens one of `windowMs`.
   */
  add(keys: readonly string[], windowMs: number, now: number): Promise<number[]>;
  /** Takes back one hit of each key of `release` and forgets each key of `clear`. */
  settle(settlement: Settlement, now: number): Promise<void>;
}

/**
 * Counters of one process, for tests and tools that keep nothing. Memory is bounded: beyond `maxKeys` the oldest keys are forgotten first.
 */
export class MemoryCounters implements Counters {
  private readonly entries = new Map<string, { count: number; endsAt: number }>();

  constructor(private readonly maxKeys = 200_000) {}

  private live(key: string, now: number) {
    const entry = this.entries.get(key);
    if (entry && entry.endsAt <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private addOne(key: string, windowMs: number, now: number): number {
    const entry = this.live(key, now);
    if (entry) return (entry.count += 1);
    if (this.entries.size >= this.maxKeys) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, { count: 1, endsAt: now + windowMs });
    return 1;
  }

  async add(keys: readonly string[], windowMs: number, now: number): Promise<number[]> {
    return keys.map((key) => this.addOne(key, windowMs, now));
  }

  async settle({ release, clear }: Settlement, now: number): Promise<void> {
    for (const key of release) {
      const entry = this.live(key, now);
      if (entry && entry.count > 0) entry.count -= 1;
    }
    for (const key of clear) this.entries.delete(key);
  }
}
