import type { DateFigures, PeriodAmount, PeriodTotals, WeekdayTotals } from '../../data/SummaryFigures';
import { formatStoredDate } from '../../shared/dates';
import { money, quotient, roughNumber, twoDecimals, ZERO, type Decimal } from '../../shared/money';

// The summary's texts from its figures: plain functions of the sums the store reads.

/** Dates in the tiles and the highest and lowest rows. */
export const SHORT_DATE_FORMAT = 'MM/DD/YY';

/** A tile's four lines, without the "$", " / hr" and " hrs" its view adds. */
export interface TileTexts {
  label: string;
  total: string;
  perHour: string;
  hours: string;
}

/** Amount ÷ hours, rounded once to two places, or the amount itself when there are no hours. */
function perHour(amount: Decimal, hours: Decimal): Decimal {
  return quotient(amount, hours, amount);
}

export function tileTexts(label: string, totals: PeriodTotals): TileTexts {
  return {
    label,
    total: twoDecimals(totals.net),
    perHour: twoDecimals(perHour(totals.net, totals.hours)),
    hours: twoDecimals(totals.hours),
  };
}

/** A tile before its figures are read. */
export const emptyTile = (label: string): TileTexts => tileTexts(label, { net: ZERO, hours: ZERO });

/** One row of the highest and lowest table: the amount (without "$") and the date, or a blank date. */
export interface HighLowRow {
  amount: string;
  date: string;
}

export interface HighLowTexts {
  highestTip: HighLowRow;
  lowestTip: HighLowRow;
  highestPay: HighLowRow;
  lowestPay: HighLowRow;
}

const NO_CANDIDATE: HighLowRow = { amount: '0.00', date: '' };

export const EMPTY_HIGH_LOW: HighLowTexts = {
  highestTip: NO_CANDIDATE,
  lowestTip: NO_CANDIDATE,
  highestPay: NO_CANDIDATE,
  lowestPay: NO_CANDIDATE,
};

interface Candidate {
  tipdate: string;
  /** The amount in decimal, worked out only for a candidate that may be the one. */
  value: () => Decimal;
  /** The amount in floating point: close enough to pass over the candidates that cannot be. */
  approx: number;
}

/**
 * How far from the best floating-point amount a candidate may be and still be the best as
 * shown: more than a rounding to the cent and the floating point's own error together.
 */
const closeEnough = (amount: number) => 0.02 + Math.abs(amount) * 1e-9;

/**
 * The candidate with the largest (or smallest) amount as shown, the earliest date on a tie. The
 * amounts are compared as the two-decimal figures the user sees, so two days that both read
 * "30.30" tie even when their sums part further down. Only the few candidates near the best in
 * floating point are worked out in decimal: a year has hundreds of dates.
 */
function pick(candidates: readonly Candidate[], better: (a: number, b: number) => boolean): HighLowRow {
  let bound: number | null = null;
  for (const c of candidates) if (bound === null || better(c.approx, bound)) bound = c.approx;
  if (bound === null) return NO_CANDIDATE;
  const reach = closeEnough(bound);
  const edge = better(1, 0) ? bound - reach : bound + reach;
  let best: { tipdate: string; shown: string; cents: number } | null = null;
  for (const c of candidates) {
    if (better(edge, c.approx)) continue;
    const shown = twoDecimals(c.value());
    const cents = Number(shown);
    if (best === null || better(cents, best.cents) || (cents === best.cents && c.tipdate < best.tipdate)) {
      best = { tipdate: c.tipdate, shown, cents };
    }
  }
  return best ? { amount: best.shown, date: formatStoredDate(best.tipdate, SHORT_DATE_FORMAT) } : NO_CANDIDATE;
}

const larger = (a: number, b: number) => a > b;
const smaller = (a: number, b: number) => a < b;

/** A pay row shows no date while its amount reads "0.00". */
function payRow(row: HighLowRow): HighLowRow {
  return row.amount === '0.00' ? { amount: row.amount, date: '' } : row;
}

/**
 * The highest and lowest days of a year from its dates' sums. Every date counts for the highest
 * tips; only its records with cash tips count for the three other rows, and a date without such
 * records (or, for pay, without their hours) is no candidate.
 */
export function highLowTexts(dates: readonly DateFigures[]): HighLowTexts {
  const tips = dates.map((d) => ({ tipdate: d.tipdate, value: () => d.net, approx: roughNumber(d.net) }));
  const paid = dates.filter((d) => d.paidRecords > 0);
  const paidTips = paid.map((d) => ({ tipdate: d.tipdate, value: () => d.paidNet, approx: roughNumber(d.paidNet) }));
  const pay = paid
    .filter((d) => !d.paidHours.eq(0))
    .map((d) => ({
      tipdate: d.tipdate,
      value: () => quotient(d.paidWages.plus(d.paidNet), d.paidHours),
      approx: (roughNumber(d.paidWages) + roughNumber(d.paidNet)) / roughNumber(d.paidHours),
    }));
  return {
    highestTip: pick(tips, larger),
    lowestTip: pick(paidTips, smaller),
    highestPay: payRow(pick(pay, larger)),
    lowestPay: payRow(pick(pay, smaller)),
  };
}

/** One weekday's line pair of "By Days of Weeks", without the "$" signs. */
export interface WeekdayTexts {
  monthAmount: string;
  yearAmount: string;
  monthPerHour: string;
  yearPerHour: string;
}

export const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

export const EMPTY_WEEKDAYS: readonly WeekdayTexts[] = WEEKDAY_NAMES.map(() => ({
  monthAmount: '0.00',
  yearAmount: '0.00',
  monthPerHour: '0.00',
  yearPerHour: '0.00',
}));

/** Amount and per-hour texts of weekdays 1 to 7 (index 0 is Sunday); other weekday numbers are left out. */
export function weekdayColumn(groups: readonly WeekdayTotals[]): { amount: string; perHour: string }[] {
  const column = WEEKDAY_NAMES.map(() => ({ amount: '0.00', perHour: '0.00' }));
  for (const g of groups) {
    const slot = Number.isInteger(g.dayno) ? column[g.dayno - 1] : undefined;
    if (!slot) continue;
    slot.amount = money(g.gross);
    slot.perHour = money(perHour(g.gross, g.hours));
  }
  return column;
}

/** A list's amount: two decimals with separators, or the bare "0" for a period without records. */
export function listAmount(amount: PeriodAmount | undefined): string {
  return amount && amount.records > 0 ? money(amount.gross) : '0';
}
