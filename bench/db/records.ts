// The tip records the benches put in their databases, and the one way they write them: the
// same records on both sides of a bench, written through the data layer.
import { DatabaseHelper } from '../../src/data/DatabaseHelper';
import { TABLES } from '../../src/data/schema';
import { buildTipRecord, insertTipStatement, type TipRecord, type TipRecordValues } from '../../src/data/Tips';

const DAY_MS = 86_400_000;

/** The stored form "YYYY/MM/DD" of a day, read in UTC. */
export function storedUtcDate(day: Date): string {
  return `${day.getUTCFullYear()}/${String(day.getUTCMonth() + 1).padStart(2, '0')}/${String(day.getUTCDate()).padStart(2, '0')}`;
}

/** The day `days` after 1 January 2020 (UTC). */
export const dayFrom2020 = (days: number): Date => new Date(Date.UTC(2020, 0, 1) + days * DAY_MS);

/**
 * Record number `i` of a bench: the amounts, sales and customers every bench gives its records,
 * with the date, job and whatever else the bench gives (which wins).
 */
export function benchTip(i: number, fields: TipRecordValues): TipRecord {
  return buildTipRecord({
    tipamt: 40 + (i % 97) + 0.25,
    secondopt: i % 11,
    tipoutopt1: i % 13,
    wageselected: 2.13,
    totaldailysales: 900 + (i % 300),
    number_of_customers: 20 + (i % 30),
    ...fields,
  });
}

/** Notes on every fifth record, as a busy night gets them. */
export const busyNightNote = (i: number): string => (i % 5 === 0 ? `Busy night ${i}` : '');

/** Empties the tip table and writes the records in one transaction. */
export async function fillTips(records: readonly TipRecord[]): Promise<void> {
  const db = new DatabaseHelper();
  await db.execQuery(`DELETE FROM ${TABLES.TIPS}`);
  await db.execBatch(records.map((tip) => insertTipStatement(tip)));
}
