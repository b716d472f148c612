import type { Row, SqlValue } from './engine/SqlEngine';
import { TABLES } from './schema';
import { storedNumber, storedText } from './storedValues';
import { Tips } from './Tips';
import { decimal, DecimalSum, fromUnits, product, sumOf, type Decimal } from '../shared/money';

// Grouped sums of tip records that are decimal sums of the amounts as typed, the same to the
// cent as the sums the app takes over single records. Adding the stored doubles in SQL and
// rounding afterwards can land on the wrong side of a half cent: card tips that add up to 386.025
// total 386.02499999999997 there, which shows a cent less than the user's own arithmetic.
//
// A value that is a whole number of cents (the double nearest to n / 100, NULL read as 0) is
// added up in SQL as a count of cents, a whole number; the wages of a record whose wage and
// hours are both whole cents are counted the same way in ten-thousandths. Each such count is at
// most UNIT_LIMIT, so a group of up to 2^20 records adds up below 2^53, where a double adds whole
// numbers without error. Any other value (more decimals, a text left by an import, a huge
// amount) comes back on a row of its own and is added up here in decimal, so only records holding
// such a value travel, and only when there are any.

/** The tip amounts a grouped read adds up. */
export const MONEY_COLUMNS = ['tipamt', 'secondopt', 'tipoutopt1'] as const;
export type MoneyColumn = (typeof MONEY_COLUMNS)[number];

/** Further sums a grouped read can add up: the hours worked, and the wages (wage × hours). */
export type Extra = 'hours' | 'wages';
type Quantity = MoneyColumn | Extra;

/** The largest count of cents (or ten-thousandths) of one record that SQL adds up. */
const UNIT_LIMIT = 2 ** 33;
/** The largest amount whose cents SQL adds up: its cents round to at most UNIT_LIMIT. */
const AMOUNT_LIMIT = UNIT_LIMIT / 100;

/** An amount's whole cents, rounded half away from zero; NULL (read as 0) adds nothing. */
const cents = (column: string) => `ROUND(${column} * 100)`;
/**
 * Whether an amount is the double nearest to its whole cents (or NULL): then it is added as
 * cents. A text (from an import) never equals a number, so it is added here through the row
 * reader. The columns are used bare, without IFNULL: this test runs for every record and every
 * quantity, and each function call in it is a good share of a grouped read's time.
 */
const inCents = (column: string) => `(${column} IS NULL OR (${cents(column)} / 100.0 = ${column} AND ABS(${column}) <= ${AMOUNT_LIMIT}))`;

interface QuantitySql {
  /** The quantity in whole units, where it is exact. */
  units: string;
  /** Decimal places of one unit: 2 for cents, 4 for the ten-thousandths of a wage times hours. */
  places: number;
  /** Whether the units hold the quantity exactly. */
  exact: string;
  /** The quantity of a record whose units do not hold it, from the stored fields as the row reader reads them. */
  read: (row: Row) => Decimal;
}

const field = (column: string) => (row: Row) => decimal(storedNumber(row[column]));

const moneyColumn = (column: string): QuantitySql => ({ units: cents(column), places: 2, exact: inCents(column), read: field(column) });

const WAGE_UNITS = `(${cents('wageselected')} * ${cents('hoursworked')})`;

const QUANTITIES: Readonly<Record<Quantity, QuantitySql>> = {
  tipamt: moneyColumn('tipamt'),
  secondopt: moneyColumn('secondopt'),
  tipoutopt1: moneyColumn('tipoutopt1'),
  hours: moneyColumn('hoursworked'),
  wages: {
    units: WAGE_UNITS,
    places: 4,
    exact: `(${inCents('wageselected')} AND ${inCents('hoursworked')} AND IFNULL(ABS(${WAGE_UNITS}) <= ${UNIT_LIMIT}, 1))`,
    read: (row) => product(storedNumber(row.wageselected), storedNumber(row.hoursworked)),
  },
};

/** The stored fields the quantities are read from on a row of its own. */
const FIELDS = ['tipamt', 'secondopt', 'tipoutopt1', 'hoursworked', 'wageselected'];

/** One group's sums: how many records, the tip amounts, and the further sums asked for. */
export class MoneySums<T extends Extra = never> {
  constructor(
    readonly records: number,
    private readonly amounts: Readonly<Record<MoneyColumn, Decimal>>,
    readonly totals: Readonly<Record<T, Decimal>>,
  ) {}

  /** The sum of one tip amount. */
  amount(column: MoneyColumn): Decimal {
    return this.amounts[column];
  }

  /** Net tips: cash tips plus card tips less the first tip-out. */
  get net(): Decimal {
    return this.gross.minus(this.amounts.tipoutopt1);
  }

  /** Gross tips: cash tips plus card tips. */
  get gross(): Decimal {
    return this.amounts.tipamt.plus(this.amounts.secondopt);
  }
}

/** Net tips of groups together: cash tips plus card tips less the first tip-out. */
export function netOf<T extends Extra>(groups: readonly MoneySums<T>[]): Decimal {
  return sumOf(groups.map((g) => g.net));
}

export interface SqlPart {
  sql: string;
  params: SqlValue[];
}

/**
 * The grouped statement: per group whether every quantity of every record is exact in units,
 * and the units of the quantities. With `split`, a group's units count only its exact values;
 * without, they count every value, which is the group's sum only where all of them are exact:
 * the common case, read without testing every value twice.
 */
function groupedStatement(key: SqlPart, where: SqlPart, quantities: readonly Quantity[], split: boolean): SqlPart {
  const allExact = quantities.map((q) => QUANTITIES[q].exact).join(' AND ');
  const sums = quantities.map((q) =>
    split ? `TOTAL(CASE WHEN ${QUANTITIES[q].exact} THEN ${QUANTITIES[q].units} END) AS ${q}` : `TOTAL(${QUANTITIES[q].units}) AS ${q}`,
  );
  const sql = `SELECT ${key.sql} AS period, COUNT(*) AS records, MIN(${allExact}) AS exact, ${sums.join(', ')}
    FROM ${TABLES.TIPS} WHERE ${where.sql} GROUP BY period`;
  return { sql, params: [...key.params, ...where.params] };
}

/** The records with any quantity that is not exact in units, with the fields and which quantities those are. */
function oddStatement(key: SqlPart, where: SqlPart, quantities: readonly Quantity[]): SqlPart {
  const allExact = quantities.map((q) => QUANTITIES[q].exact).join(' AND ');
  const flags = quantities.map((q) => `NOT ${QUANTITIES[q].exact} AS ${q}_odd`);
  const sql = `SELECT ${key.sql} AS period, ${[...FIELDS, ...flags].join(', ')}
    FROM ${TABLES.TIPS} WHERE (${where.sql}) AND NOT (${allExact})`;
  return { sql, params: [...key.params, ...where.params] };
}

/**
 * The sums of the tip records matching `where`, grouped by the `key` expression (read as text: a
 * NULL key is ""), through the tip store's general read: one grouped statement; where any value
 * is not exact in whole units, a split grouped statement and one for those values. `extras`
 * names the further sums wanted. Groups without records are absent.
 */
export async function moneySumsBy<T extends Extra = never>(
  tips: Tips,
  key: SqlPart,
  where: SqlPart,
  extras: readonly T[] = [],
): Promise<Map<string, MoneySums<T>>> {
  const quantities: Quantity[] = [...MONEY_COLUMNS, ...extras];
  const read = (statement: SqlPart) => tips.getTipsByQuery(statement.sql, statement.params);
  let rows = await read(groupedStatement(key, where, quantities, false));
  let odd: Map<string, Record<Quantity, DecimalSum>> | null = null;
  if (rows.some((row) => storedNumber(row.exact) !== 1)) {
    // Some value is not exact in units: its group's sum is the units of the exact values plus
    // the decimal sum of the others.
    rows = await read(groupedStatement(key, where, quantities, true));
    odd = await oddSums(tips, oddStatement(key, where, quantities), quantities);
  }
  const groups = new Map<string, MoneySums<T>>();
  for (const row of rows) {
    const period = storedText(row.period);
    const odds = odd?.get(period);
    const sum = (q: Quantity) => {
      const inUnits = fromUnits(storedNumber(row[q]), QUANTITIES[q].places);
      return odds ? inUnits.plus(odds[q].value) : inUnits;
    };
    const amounts = { tipamt: sum('tipamt'), secondopt: sum('secondopt'), tipoutopt1: sum('tipoutopt1') };
    const totals = {} as Record<T, Decimal>;
    for (const extra of extras) totals[extra] = sum(extra);
    groups.set(period, new MoneySums(storedNumber(row.records), amounts, totals));
  }
  return groups;
}

/** The decimal sums, by group, of the values that are not exact in whole units. */
async function oddSums(tips: Tips, statement: SqlPart, quantities: readonly Quantity[]): Promise<Map<string, Record<Quantity, DecimalSum>>> {
  const odd = new Map<string, Record<Quantity, DecimalSum>>();
  for (const row of await tips.getTipsByQuery(statement.sql, statement.params)) {
    const period = storedText(row.period);
    let sums = odd.get(period);
    if (!sums) {
      sums = {} as Record<Quantity, DecimalSum>;
      for (const q of quantities) sums[q] = new DecimalSum();
      odd.set(period, sums);
    }
    for (const q of quantities) if (storedNumber(row[`${q}_odd`]) === 1) sums[q].add(QUANTITIES[q].read(row));
  }
  return odd;
}
