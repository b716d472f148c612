import type { BackupFigures } from './workload';

/** The browser side's figures: the database work, and the whole of each file step (median). */
export interface PageFigures extends BackupFigures {
  csv: { buildMs: number; writeFileMs: number; readFileMs: number; parseMs: number; bytes: number; importDbMs: number };
  workbook: { buildMs: number; writeFileMs: number; readFileMs: number; parseMs: number; bytes: number; importDbMs: number; firstBuildMs: number };
}

export type PageResult = { ok: true; figures: PageFigures } | { ok: false; message: string };

export interface BackupPageApi {
  run(count: number, repeats: number): Promise<PageResult>;
}

declare global {
  interface Window {
    korrunBackupBench?: BackupPageApi;
  }
}
