import type { MonthRecordRow } from '../../data/TipViews';
import { formatStoredDate } from '../../shared/dates';
import { decimal, DecimalSum, product, quotient, twoDecimals } from '../../shared/money';

/** One line of the month's list, as shown. */
export interface CalendarRow {
  /** The record's date "YYYY/MM/DD": a tap opens tip entry on it. */
  tipdate: string;
  /** The job's colour "#rrggbb", or null when the job is gone or its colour unreadable. */
  colour: string | null;
  /** "Tue 03/05". */
  date: string;
  /** Net tips: cash + card − first tip-out. */
  tips: string;
  /** Net tips + wage × hours. */
  tipsAndWages: string;
  hours: string;
  /** Gross tips (no tip-out taken off) per hour; the gross tips themselves at 0 hours. */
  tipsPerHour: string;
}

/** The four month totals, as shown (two decimals). */
export interface MonthTotals {
  totalTips: string;
  totalTipsAndWages: string;
  grossPay: string;
  netPay: string;
}

export const EMPTY_TOTALS: MonthTotals = { totalTips: '0.00', totalTipsAndWages: '0.00', grossPay: '0.00', netPay: '0.00' };

const ROW_DATE_FORMAT = 'ddd MM/DD';

const grossTips = (r: MonthRecordRow) => decimal(r.tipamt).plus(decimal(r.secondopt));
const netTips = (r: MonthRecordRow) => grossTips(r).minus(decimal(r.tipoutopt1));
const tipsAndWages = (r: MonthRecordRow) => netTips(r).plus(product(r.wageselected, r.hoursworked));

/** A job colour as the list paints it: "#rgb" or "#rrggbb" in hexadecimal, else none. */
function jobColour(colorcode: string): string | null {
  const c = colorcode.trim();
  return /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(c) ? c : null;
}

export function calendarRow(record: MonthRecordRow): CalendarRow {
  const gross = grossTips(record);
  return {
    tipdate: record.tipdate,
    colour: jobColour(record.colorcode),
    date: formatStoredDate(record.tipdate, ROW_DATE_FORMAT),
    tips: twoDecimals(netTips(record)),
    tipsAndWages: twoDecimals(tipsAndWages(record)),
    hours: twoDecimals(record.hoursworked),
    tipsPerHour: twoDecimals(quotient(gross, record.hoursworked, gross)),
  };
}

export function monthTotals(records: readonly MonthRecordRow[]): MonthTotals {
  const sums = { tips: new DecimalSum(), tipsAndWages: new DecimalSum(), gross: new DecimalSum(), net: new DecimalSum() };
  for (const r of records) {
    sums.tips.add(r.tipamt);
    sums.tipsAndWages.add(tipsAndWages(r));
    sums.gross.add(r.grosspay);
    sums.net.add(r.netpay);
  }
  return {
    totalTips: twoDecimals(sums.tips.value),
    totalTipsAndWages: twoDecimals(sums.tipsAndWages.value),
    grossPay: twoDecimals(sums.gross.value),
    netPay: twoDecimals(sums.net.value),
  };
}

/** Whether dark text reads better than light text on the colour (its relative luminance). */
export function isLightColour(colour: string): boolean {
  const hex = colour.length === 4 ? [...colour.slice(1)].map((d) => d + d).join('') : colour.slice(1);
  const channel = (i: number) => {
    const v = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
  return luminance > 0.179;
}
