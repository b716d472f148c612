// The local backup work measured on both sides of the benchmark: the records, and the database
// steps of a backup (reading every record) and of an import (the one transaction replacing
// them), the same through DatabaseHelper's queue whichever engine is under it.
import { Tips, type TipRecord } from '../../src/data/Tips';
import { benchTip, dayFrom2020, storedUtcDate } from '../db/records';
import { median } from '../db/rounds';

export interface BackupFigures {
  records: number;
  /** Reading every record for a backup (median of the repeats). */
  readMs: number;
  /** The import's transaction: the delete and every insert (median). */
  replaceMs: number;
}

/** A year and more of records, with the notes a backup must carry through: commas, line breaks, quotes. */
export function benchRecords(count: number): TipRecord[] {
  const notes = ['', 'Busy, long night', 'Party of 12\nlate', 'She said "thanks"', "Sam's birthday", '  padded  '];
  return Array.from({ length: count }, (_, i) => {
    const day = dayFrom2020(i % 2000);
    return benchTip(i, {
      tipdate: storedUtcDate(day), jobno: 1 + (i % 3), hoursworked: 6.5, weekno: 1 + (i % 53), dayno: day.getUTCDay() + 1,
      tipnotes: notes[i % notes.length] ?? '',
    });
  });
}

export async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await work();
  return [value, performance.now() - start];
}

/** The database side alone, on a database DatabaseHelper has just opened. */
export async function runDatabaseWork(count: number, repeats: number): Promise<BackupFigures> {
  const tips = new Tips();
  const records = benchRecords(count);
  // One untimed round first, so no side is measured while its code is still cold.
  await tips.replaceAllTips(records);
  await tips.allTips();
  const reads: number[] = [];
  const replaces: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const [rows, readMs] = await timed(() => tips.allTips());
    if (rows.length !== count) throw new Error(`Read ${rows.length} records, not ${count}`);
    reads.push(readMs);
    replaces.push((await timed(() => tips.replaceAllTips(records)))[1]);
  }
  return { records: count, readMs: median(reads), replaceMs: median(replaces) };
}
