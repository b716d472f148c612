// The database work measured on both sides of the benchmark: the same statements, issued the
// same way through the data layer's queue, whether the engine is SQLite in a browser worker or
// native SQLite under Node.
import { DatabaseHelper } from '../../src/data/DatabaseHelper';
import { TABLES } from '../../src/data/schema';
import { insertTipStatement, type TipRecord } from '../../src/data/Tips';

export interface WorkloadOptions {
  /** Small statements issued back to back (a third each inserts, updates and selects). */
  statements: number;
  /** Tip records in the table when it is scanned. */
  tips: number;
  /** Times the scan is repeated; the median counts. */
  scanRepeats: number;
}

export interface WorkloadFigures {
  statementsMs: number;
  /** Median of the scans. */
  scanMs: number;
  scanRows: number;
  /** Net tips over every scanned record, so both sides can be seen to read the same data. */
  scanNetTips: number;
}

function tip(i: number): TipRecord {
  const day = new Date(Date.UTC(2020, 0, 1) + (i % 2000) * 86_400_000);
  const date = `${day.getUTCFullYear()}/${String(day.getUTCMonth() + 1).padStart(2, '0')}/${String(day.getUTCDate()).padStart(2, '0')}`;
  return {
    tipamt: 40 + (i % 97) + 0.25,
    tipdate: date,
    tipnotes: i % 5 === 0 ? `Busy night ${i}` : '',
    hoursworked: 6.5,
    weekno: 1 + (i % 53),
    dayno: 1 + (i % 7),
    jobno: 1 + (i % 2),
    secondopt: i % 11,
    thirdopt: 0,
    clientname: '',
    totaldailysales: 900 + (i % 300),
    taxestimation: 0,
    tipoutopt1: i % 13,
    tipoutopt2: 0,
    tipoutopt3: 0,
    tipoutopt4: 0,
    grosspay: 0,
    netpay: 0,
    wageselected: 2.13,
    number_of_customers: 20 + (i % 30),
    tipoutopt1_chkbox: 0,
    tipoutopt2_chkbox: 0,
    tipoutopt3_chkbox: 0,
    tipoutopt4_chkbox: 0,
  };
}

/** Issues every statement at once, as screens do, then waits for the last of them. */
export async function runStatements(count: number, offset = 0): Promise<number> {
  const db = new DatabaseHelper();
  const issued: Promise<unknown>[] = [];
  const start = performance.now();
  for (let n = offset; n < offset + count; n++) {
    const round = Math.floor(n / 3);
    if (n % 3 === 0) {
      const { sql, params } = insertTipStatement(tip(n));
      issued.push(db.execQuery22(sql, params));
    } else if (n % 3 === 1) {
      issued.push(db.execQuery(`UPDATE ${TABLES.TIPS} SET tipamt = ?, tipnotes = ? WHERE id = ?`, [50 + (n % 7), `Edited ${n}`, round + 1]));
    } else {
      const { tipdate, jobno } = tip(round * 3);
      issued.push(db.listExecQuery(`SELECT * FROM ${TABLES.TIPS} WHERE jobno = ? AND tipdate = ?`, [jobno, tipdate]));
    }
  }
  await Promise.all(issued);
  return performance.now() - start;
}

async function seedTips(count: number): Promise<void> {
  const db = new DatabaseHelper();
  await db.execQuery(`DELETE FROM ${TABLES.TIPS}`);
  const statements = Array.from({ length: count }, (_, i) => insertTipStatement(tip(i)));
  await db.execBatch(statements);
}

async function scanTips(): Promise<{ ms: number; rows: number; netTips: number }> {
  const db = new DatabaseHelper();
  const start = performance.now();
  const rows = await db.listExecQuery(`SELECT * FROM ${TABLES.TIPS}`);
  let netTips = 0;
  for (const row of rows) netTips += Number(row.tipamt) + Number(row.secondopt) - Number(row.tipoutopt1);
  return { ms: performance.now() - start, rows: rows.length, netTips };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** Runs on a database that DatabaseHelper has just opened over a new, empty file. */
export async function runWorkload({ statements, tips, scanRepeats }: WorkloadOptions): Promise<WorkloadFigures> {
  // A short untimed round first, so neither side is measured while its code is still cold.
  const warmup = 300;
  await runStatements(warmup);
  const statementsMs = await runStatements(statements, warmup);
  await seedTips(tips);
  const scans: { ms: number; rows: number; netTips: number }[] = [];
  for (let i = 0; i < scanRepeats; i++) scans.push(await scanTips());
  const last = scans[scans.length - 1];
  return {
    statementsMs,
    scanMs: median(scans.map((s) => s.ms)),
    scanRows: last?.rows ?? 0,
    scanNetTips: Math.round((last?.netTips ?? 0) * 100) / 100,
  };
}
