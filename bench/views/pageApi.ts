import type { PageOpenResult } from '../db/pageDatabase';
import type { ViewsFigures, ViewsOptions } from './workload';

/** What the screen reads bench page offers the Node script that drives it. */
export interface ViewsPageApi {
  /** Opens the origin's database file, dropping every table first so the run starts empty. */
  open(): Promise<PageOpenResult>;
  run(options: ViewsOptions): Promise<ViewsFigures>;
  close(): Promise<void>;
}

declare global {
  interface Window {
    korrunViews?: ViewsPageApi;
  }
}
