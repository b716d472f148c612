import type { SqlValue } from './engine/SqlEngine';
import { TABLES } from './schema';
import { storedNumber, storedText } from './storedValues';
import { Tips } from './Tips';
import { addExact, ExactSum } from '../shared/numbers';

// Grouped sums of the tip amounts that agree to the cent with the sums the app takes over single
// records (ExactSum over the values as the row reader reads them). Adding the stored doubles in
// SQL and rounding afterwards can land on the other side of a half cent: 10.005 + 0.05 totals
// 10.055000000000001 there, which shows 10.06, where the decimal sum 10.055 shows 10.05.
//
// A value that is a whole number of cents (the double nearest to n / 100, NULL read as 0) is added
// up in SQL as a count of cents, a whole number, which a double adds without error below 2^53
// cents. Any other value (more decimals, a text left by an import) comes back on a row of its own
// and is added up here, so only records holding such a value travel, and only when there are any.

/** The tip amounts a grouped read adds up. */
export const MONEY_COLUMNS = ['tipamt', 'secondopt', 'tipoutopt1'] as const;
export type MoneyColumn = (typeof MONEY_COLUMNS)[number];

/**
 * One group's sums: how many records, the further totals asked for, and the tip amounts: the
 * whole cents counted in SQL, plus the exact sums of the amounts that are not whole cents.
 */
export class MoneySums<T extends string = never> {
  constructor(
    readonly records: number,
    readonly totals: Readonly<Record<T, number>>,
    private readonly cents: Readonly<Record<MoneyColumn, number>>,
    private readonly odd: Readonly<Record<MoneyColumn, number>> | null,
  ) {}

  /** The sum of one tip amount. */
  amount(column: MoneyColumn): number {
    return this.odd ? addExact(this.cents[column] / 100, this.odd[column]) : this.cents[column] / 100;
  }

  /** Net tips: cash tips plus card tips less the first tip-out. */
  get net(): number {
    return netOf([this]);
  }

  /** Gross tips: cash tips plus card tips. */
  get gross(): number {
    const c = this.cents;
    return this.odd ? addExact(this.amount('tipamt'), this.amount('secondopt')) : (c.tipamt + c.secondopt) / 100;
  }

  /** The net tips of these in cents, when every amount of them was whole cents. */
  static netCents(groups: readonly MoneySums<string>[]): number | null {
    let total = 0;
    for (const g of groups) {
      if (g.odd) return null;
      total += g.cents.tipamt + g.cents.secondopt - g.cents.tipoutopt1;
    }
    return total;
  }
}

/** Net tips of groups together: cash tips plus card tips less the first tip-out. */
export function netOf(groups: readonly MoneySums<string>[]): number {
  const cents = MoneySums.netCents(groups);
  if (cents !== null) return cents / 100;
  return groups
    .map((g) => addExact(addExact(g.amount('tipamt'), g.amount('secondopt')), -g.amount('tipoutopt1')))
    .reduce(addExact, 0);
}

export interface SqlPart {
  sql: string;
  params: SqlValue[];
}

const amount = (column: MoneyColumn) => `IFNULL(${column}, 0)`;
/** An amount's whole cents, rounded half away from zero. */
const cents = (column: MoneyColumn) => `ROUND(${amount(column)} * 100)`;

/**
 * Whether an amount is the double nearest to its whole cents: then it is added as cents. A text
 * (from an import) never equals a number, so it is added here through the row reader.
 */
const inCents = (column: MoneyColumn) => `${cents(column)} / 100.0 = ${amount(column)}`;

const ALL_IN_CENTS = MONEY_COLUMNS.map(inCents).join(' AND ');

/** The grouped statement: per group the cents of every amount, and whether all are whole cents. */
function groupedStatement(key: SqlPart, where: SqlPart, totals: Readonly<Record<string, string>>): SqlPart {
  const sums = [
    ...MONEY_COLUMNS.map((c) => `TOTAL(${cents(c)}) AS ${c}`),
    ...Object.entries(totals).map(([name, expr]) => `TOTAL(${expr}) AS ${name}`),
  ];
  const sql = `SELECT ${key.sql} AS period, COUNT(*) AS records, MIN(${ALL_IN_CENTS}) AS whole_cents, ${sums.join(', ')}
    FROM ${TABLES.TIPS} WHERE ${where.sql} GROUP BY period`;
  return { sql, params: [...key.params, ...where.params] };
}

/** The amounts that are not whole cents, one row per record holding any, beside their cents. */
function oddStatement(key: SqlPart, where: SqlPart): SqlPart {
  const amounts = MONEY_COLUMNS.map((c) => `CASE WHEN ${inCents(c)} THEN NULL ELSE ${c} END AS ${c}, ${cents(c)} AS ${c}_cents`);
  const sql = `SELECT ${key.sql} AS period, ${amounts.join(', ')} FROM ${TABLES.TIPS} WHERE (${where.sql}) AND NOT (${ALL_IN_CENTS})`;
  return { sql, params: [...key.params, ...where.params] };
}

/**
 * The sums of the tip records matching `where`, grouped by the `key` expression (read as text: a
 * NULL key is ""), through the tip store's general read: one grouped statement, and a second
 * one for the amounts that are not whole cents when there are any. `totals` names further sums
 * (SQL expressions added up as doubles), such as the hours. Groups without records are absent.
 */
export async function moneySumsBy<T extends string = never>(
  tips: Tips,
  key: SqlPart,
  where: SqlPart,
  totals: Readonly<Record<T, string>> = {} as Record<T, string>,
): Promise<Map<string, MoneySums<T>>> {
  const grouped = groupedStatement(key, where, totals);
  const names = Object.keys(totals) as T[];
  const rows = await tips.getTipsByQuery(grouped.sql, grouped.params);
  const odd = rows.some((row) => storedNumber(row.whole_cents) !== 1) ? await oddAmounts(tips, oddStatement(key, where)) : null;
  const groups = new Map<string, MoneySums<T>>();
  for (const row of rows) {
    const period = storedText(row.period);
    const extra = {} as Record<T, number>;
    for (const name of names) extra[name] = storedNumber(row[name]);
    const odds = odd?.get(period);
    // Cents are whole numbers, so taking off those of the odd amounts is exact.
    const cents = (c: MoneyColumn) => storedNumber(row[c]) - (odds?.[c].cents ?? 0);
    const centSums = { tipamt: cents('tipamt'), secondopt: cents('secondopt'), tipoutopt1: cents('tipoutopt1') };
    const oddSums = odds ? { tipamt: odds.tipamt.amounts.value, secondopt: odds.secondopt.amounts.value, tipoutopt1: odds.tipoutopt1.amounts.value } : null;
    groups.set(period, new MoneySums(storedNumber(row.records), extra, centSums, oddSums));
  }
  return groups;
}

type OddAmounts = Record<MoneyColumn, { cents: number; amounts: ExactSum }>;

/** The amounts that are not whole cents, by group: their cents (as counted) and their exact sum. */
async function oddAmounts(tips: Tips, statement: SqlPart): Promise<Map<string, OddAmounts>> {
  const odd = new Map<string, OddAmounts>();
  for (const row of await tips.getTipsByQuery(statement.sql, statement.params)) {
    const period = storedText(row.period);
    let sums = odd.get(period);
    if (!sums) {
      const empty = () => ({ cents: 0, amounts: new ExactSum() });
      sums = { tipamt: empty(), secondopt: empty(), tipoutopt1: empty() };
      odd.set(period, sums);
    }
    for (const c of MONEY_COLUMNS) {
      if (row[c] === null || row[c] === undefined) continue;
      sums[c].cents += storedNumber(row[`${c}_cents`]);
      sums[c].amounts.add(storedNumber(row[c]));
    }
  }
  return odd;
}
