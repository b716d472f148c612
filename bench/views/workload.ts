// The reads of the home, calendar and note-search screens, measured the same way on both sides
// of the benchmark: through the data layer's queue, whether the engine is SQLite in a browser
// worker or native SQLite under Node.
import { DatabaseHelper } from '../../src/data/DatabaseHelper';
import { TABLES } from '../../src/data/schema';
import type { TipRecord } from '../../src/data/Tips';
import { TipViews } from '../../src/data/TipViews';
import { benchTip, fillTips, storedUtcDate } from '../db/records';
import { median } from '../db/rounds';

export interface ViewsOptions {
  /** Jobs, each with one record a day. */
  jobs: number;
  /** Years of records, ending with `lastYear`. */
  years: number;
  lastYear: number;
  /** Timed runs of each read; the median counts. */
  repeats: number;
}

/** What one read took (median) and what it gave, so both sides can be seen to read the same. */
export interface ReadFigure {
  ms: number;
  result: string;
}

export interface ViewsFigures {
  records: number;
  /** The reads on the tables as the app makes them (with its indexes), and again without any index on them. */
  indexed: Record<ReadName, ReadFigure>;
  plain: Record<ReadName, ReadFigure>;
}

export const READS = {
  'Home: the year\'s cash tips': (v: TipViews) => v.yearCashTips('2024').then((n) => n.toFixed(2)),
  'Home: search by date': (v: TipViews) => v.hasTipsOn('2024/03/10').then(String),
  'Calendar: a month\'s records': (v: TipViews) => v.monthRecords('2024/03').then((rows) => `${rows.length} rows`),
  'Search notes: "party"': (v: TipViews) => v.notesContaining('party').then((rows) => `${rows.length} rows`),
} as const;

export type ReadName = keyof typeof READS;

/** A record of the screen reads: no sales or customers. */
function tip(day: Date, job: number, i: number): TipRecord {
  return benchTip(i, {
    tipdate: storedUtcDate(day),
    jobno: job,
    hoursworked: 6.5,
    tipnotes: i % 7 === 0 ? `Big party ${i}` : i % 3 === 0 ? 'Slow night' : '',
    weekno: 1 + (i % 53),
    dayno: 1 + day.getUTCDay(),
    totaldailysales: 0,
    number_of_customers: 0,
  });
}

/** Fills the tip table with one record per job and day over the years, and three jobs in colour. */
export async function fill({ jobs, years, lastYear }: ViewsOptions): Promise<number> {
  const db = new DatabaseHelper();
  await db.execQuery(`DELETE FROM ${TABLES.JOB_HISTORY}`);
  for (let job = 1; job <= jobs; job++) {
    await db.execQuery(`INSERT INTO ${TABLES.JOB_HISTORY} (id, company, colorcode) VALUES (?, ?, ?)`, [job, `Job ${job}`, '#5597fc']);
  }
  const records: TipRecord[] = [];
  const end = Date.UTC(lastYear, 11, 31);
  for (let t = Date.UTC(lastYear - years + 1, 0, 1); t <= end; t += 86_400_000) {
    for (let job = 1; job <= jobs; job++) records.push(tip(new Date(t), job, records.length));
  }
  await fillTips(records);
  return records.length;
}

async function measure(repeats: number): Promise<Record<ReadName, ReadFigure>> {
  const views = new TipViews();
  const figures = {} as Record<ReadName, ReadFigure>;
  for (const [name, read] of Object.entries(READS) as [ReadName, (v: TipViews) => Promise<string>][]) {
    // One untimed run first, so no side is measured while its code is still cold.
    let result = await read(views);
    const times: number[] = [];
    for (let r = 0; r < repeats; r++) {
      const start = performance.now();
      result = await read(views);
      times.push(performance.now() - start);
    }
    figures[name] = { ms: median(times), result };
  }
  return figures;
}

/** Runs on a database that DatabaseHelper has just opened over a new, empty file. */
export async function runViews(options: ViewsOptions): Promise<ViewsFigures> {
  const db = new DatabaseHelper();
  const records = await fill(options);
  const indexed = await measure(options.repeats);
  const indexes = await db.listExecQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL", [TABLES.TIPS]);
  for (const { name } of indexes) await db.execQuery(`DROP INDEX "${String(name).replaceAll('"', '""')}"`);
  const plain = await measure(options.repeats);
  return { records, indexed, plain };
}
