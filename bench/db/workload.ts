// The database work measured on both sides of the benchmark: the same statements, issued the
// same way through the data layer's queue, whether the engine is SQLite in a browser worker or
// native SQLite under Node. Each block is one timed piece of work; the bench alternates blocks
// of both sides.
import { DatabaseHelper } from '../../src/data/DatabaseHelper';
import { TABLES } from '../../src/data/schema';
import { insertTipStatement, Tips, type TipRecord } from '../../src/data/Tips';
import { benchTip, busyNightNote, dayFrom2020, fillTips, storedUtcDate } from './records';

export type BlockKind = 'singleWrites' | 'mixedStatements' | 'scanQuery' | 'scanRows';

export interface BlockOptions {
  kind: BlockKind;
  /** Statements of a write block, or scans of a scan block. */
  count: number;
  /** Where the block's record numbers start, so no two blocks write the same records. */
  offset: number;
}

export interface BlockFigures {
  ms: number;
  /** What the block read, so both sides can be seen to have read the same data. */
  check: string;
}

/** Journal settings of the open database, named beside every figure. */
export interface Durability {
  journal_mode: string;
  synchronous: string;
  locking_mode: string;
}

export function tip(i: number): TipRecord {
  return benchTip(i, {
    tipdate: storedUtcDate(dayFrom2020(i % 2000)),
    tipnotes: busyNightNote(i),
    hoursworked: 6.5,
    weekno: 1 + (i % 53),
    dayno: 1 + (i % 7),
    jobno: 1 + (i % 2),
  });
}

/**
 * One record saved at a time, each awaited before the next, as a user saves a day: every write is
 * its own commit. The records are made before the clock starts: making the bench's records (dates,
 * notes) is not part of a save, and after each wait for the flush it cost as much as a third of
 * the save's own work on the page.
 */
async function singleWrites(count: number, offset: number): Promise<BlockFigures> {
  const tips = new Tips();
  const records = Array.from({ length: count }, (_, i) => tip(offset + i));
  const start = performance.now();
  for (const record of records) await tips.create(record);
  return { ms: performance.now() - start, check: String(count) };
}

/** Small statements issued all at once, as screens do (a third each inserts, updates, selects), then the last awaited. */
async function mixedStatements(count: number, offset: number): Promise<BlockFigures> {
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
  return { ms: performance.now() - start, check: String(count) };
}

const roundCents = (value: number) => (Math.round(value * 100) / 100).toFixed(2);

/** The scan as the database does it: every record read, the net tips summed by SQLite, one row back. */
async function scanQuery(repeats: number): Promise<BlockFigures> {
  const db = new DatabaseHelper();
  let check = '';
  const start = performance.now();
  for (let i = 0; i < repeats; i++) {
    const [row] = await db.listExecQuery(`SELECT count(*) AS n, TOTAL(tipamt + secondopt - tipoutopt1) AS net FROM ${TABLES.TIPS}`);
    check = `${Number(row?.n)} ${roundCents(Number(row?.net))}`;
  }
  return { ms: performance.now() - start, check };
}

/** The scan with every full record carried to the caller as a row object, summed there. */
async function scanRows(repeats: number): Promise<BlockFigures> {
  const db = new DatabaseHelper();
  let check = '';
  const start = performance.now();
  for (let i = 0; i < repeats; i++) {
    const rows = await db.listExecQuery(`SELECT * FROM ${TABLES.TIPS}`);
    let net = 0;
    for (const row of rows) net += Number(row.tipamt) + Number(row.secondopt) - Number(row.tipoutopt1);
    check = `${rows.length} ${roundCents(net)}`;
  }
  return { ms: performance.now() - start, check };
}

export function runBlock({ kind, count, offset }: BlockOptions): Promise<BlockFigures> {
  switch (kind) {
    case 'singleWrites':
      return singleWrites(count, offset);
    case 'mixedStatements':
      return mixedStatements(count, offset);
    case 'scanQuery':
      return scanQuery(count);
    case 'scanRows':
      return scanRows(count);
  }
}

/** Empties the tip table and fills it with `count` records in one transaction. */
export const fillScanTips = (count: number): Promise<void> => fillTips(Array.from({ length: count }, (_, i) => tip(i)));

export async function durability(): Promise<Durability> {
  const db = new DatabaseHelper();
  const read = async (pragma: keyof Durability) => String(Object.values((await db.listExecQuery(`PRAGMA ${pragma}`))[0] ?? {})[0]);
  const synchronous = ['OFF', 'NORMAL', 'FULL', 'EXTRA'][Number(await read('synchronous'))] ?? 'unknown';
  return { journal_mode: await read('journal_mode'), synchronous, locking_mode: await read('locking_mode') };
}

export const describeDurability = ({ journal_mode, synchronous, locking_mode }: Durability): string =>
  `journal ${journal_mode.toUpperCase()}, synchronous ${synchronous}, locking ${locking_mode.toUpperCase()}`;
