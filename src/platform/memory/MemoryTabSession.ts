/*
 * Holds text values in a map; an absent key reads as null, and `clear` drops them all.
 */
import type { TabSession } from '../tabSession';

export class MemoryTabSession implements TabSession {
  readonly values = new Map<string, string>();

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  clear(): void {
    this.values.clear();
  }
}
