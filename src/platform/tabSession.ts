/**
 * What one tab keeps across a reload of the page and forgets when the tab is closed (on a phone:
 * what the app keeps while the system has it in the background). Reads and writes are immediate;
 * where the browser refuses the storage, nothing is kept.
 */
export interface TabSession {
  get(key: string): string | null;
  set(key: string, value: string): void;
  /** Forgets everything the tab kept, as a fresh start of the app does. */
  clear(): void;
}
