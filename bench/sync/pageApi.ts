import type { PageOpenResult } from '../db/pageDatabase';

/** What the sync kill trial's page offers the Node script that drives it. */
export interface SyncPageApi {
  open(): Promise<PageOpenResult>;
  /**
   * Starts pulling the account's `total` days (one new day per sequence number, in pages) with
   * the app's sync engine from a server answered inside the page; resolves at once, the pull
   * runs on until done or killed.
   */
  startPull(total: number): Promise<void>;
  /** Whether the pull that was started has finished. */
  pulled(): Promise<boolean>;
  /** The stored cursor, the days here and whether they are exactly the days 1..cursor; the file's integrity check. */
  check(): Promise<{ cursor: number; days: number; exact: boolean; integrity: string }>;
}

declare global {
  interface Window {
    korrunSync?: SyncPageApi;
  }
}
