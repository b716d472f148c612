import dayjs, { type Dayjs } from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';

dayjs.extend(customParseFormat);

/** The stored form of tip and job dates; text order is date order. */
export const STORED_DATE_FORMAT = 'YYYY/MM/DD';

export type { Dayjs };

/** Reads a stored date "YYYY/MM/DD" strictly; null when the text is not such a date. */
export function parseStoredDate(text: string): Dayjs | null {
  const d = dayjs(text, STORED_DATE_FORMAT, true);
  return d.isValid() ? d : null;
}

export function toStoredDate(date: Date | Dayjs): string {
  // A Date of years 0 to 9999 is written out directly: the calendar grid asks this for each of
  // its days on every draw, and this is what the format gives, some twenty times faster.
  if (date instanceof Date) {
    const year = date.getFullYear();
    if (year >= 0 && year <= 9999) {
      return `${String(year).padStart(4, '0')}/${String(date.getMonth() + 1).padStart(2, '0')}/${String(date.getDate()).padStart(2, '0')}`;
    }
  }
  return dayjs(date).format(STORED_DATE_FORMAT);
}

/** Formats a date with the app's format tokens (for example "MMMM DD, YYYY"). */
export function formatDate(date: Date | Dayjs, format: string): string {
  return dayjs(date).format(format);
}

/** A stored date shown in another form; the text itself when it is not a stored date. */
export function formatStoredDate(text: string, format: string): string {
  const d = parseStoredDate(text);
  return d ? d.format(format) : text;
}

export function addDays(text: string, days: number): string {
  const d = parseStoredDate(text);
  if (!d) throw new Error(`Not a date: ${text}`);
  return d.add(days, 'day').format(STORED_DATE_FORMAT);
}

const DAY_MS = 86_400_000;

function utcDay(year: number, month: number, day: number): number {
  return Date.UTC(year, month, day) / DAY_MS;
}

/** Weekday number: 1 = Sunday to 7 = Saturday. */
function weekdayNumber(date: Dayjs): number {
  return date.day() + 1;
}

/**
 * Week number: weeks run Sunday to Saturday, week 1 holds 1 January, and the last days of
 * December that share a week with the next 1 January are in week 1 too.
 */
function weekNumber(date: Dayjs): number {
  const year = date.year();
  const day = utcDay(year, date.month(), date.date());
  const nextNewYear = utcDay(year + 1, 0, 1);
  const nextNewYearWeekday = new Date(nextNewYear * DAY_MS).getUTCDay();
  if (day >= nextNewYear - nextNewYearWeekday) return 1;
  const newYear = utcDay(year, 0, 1);
  const newYearWeekday = new Date(newYear * DAY_MS).getUTCDay();
  return Math.floor((day - newYear + newYearWeekday) / 7) + 1;
}

/** Week and weekday numbers of a stored date; null when the text is not a date. */
export function weekAndDay(text: string): { weekno: number; dayno: number } | null {
  const d = parseStoredDate(text);
  return d ? { weekno: weekNumber(d), dayno: weekdayNumber(d) } : null;
}

const LENIENT_DATE_FORMATS = ['YYYY/MM/DD', 'YYYY/M/D', 'YYYY-MM-DD', 'YYYY-M-D'];

/**
 * A date written "YYYY/MM/DD" or "YYYY-MM-DD" (month and day padded or not) in its stored form
 * "YYYY/MM/DD"; null when the text is no such date. Reads older job rows and date-input values.
 */
export function normaliseDate(text: string): string | null {
  const d = dayjs(text.trim(), LENIENT_DATE_FORMATS, true);
  return d.isValid() ? d.format(STORED_DATE_FORMAT) : null;
}

/** The English month names, January first. */
export const MONTH_NAMES: readonly string[] = Array.from({ length: 12 }, (_, m) => dayjs(new Date(2000, m, 1)).format('MMMM'));

/** The number of days of a month (1 to 12) of a year: 28, 29, 30 or 31. */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A number as two digits, as months and days are written in stored dates (3 → "03"). */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

function strictDate(text: string): Dayjs {
  const d = parseStoredDate(text);
  if (!d) throw new Error(`Not a date: ${text}`);
  return d;
}

/** The date `months` months later (earlier when negative); a day past that month's end becomes its last day. */
export function addMonths(text: string, months: number): string {
  return strictDate(text).add(months, 'month').format(STORED_DATE_FORMAT);
}

/** The same month and day `years` years later (earlier when negative); 29 February becomes 28 February. */
export function addYears(text: string, years: number): string {
  return strictDate(text).add(years, 'year').format(STORED_DATE_FORMAT);
}

/** The first and last day of the month or the year a date falls in, both stored dates. */
export function periodBounds(text: string, unit: 'month' | 'year'): { first: string; last: string } {
  const d = strictDate(text);
  return { first: d.startOf(unit).format(STORED_DATE_FORMAT), last: d.endOf(unit).format(STORED_DATE_FORMAT) };
}

/**
 * A date and time written in one of the app's forms (`from`, read strictly) shown in another;
 * the text itself when it is not written that way: "2024-03-05 14:30" → "Mar 05 2024 02:30 PM".
 */
export function reformatDateText(text: string, from: string, to: string): string {
  const d = dayjs(text, from, true);
  return d.isValid() ? d.format(to) : text;
}

/** Reads a date written in one of the formats, strictly; null when it is written in none of them. */
export function parseDateText(text: string, formats: string | readonly string[]): Dayjs | null {
  const d = dayjs(text, typeof formats === 'string' ? formats : [...formats], true);
  return d.isValid() ? d : null;
}

/** The date `days` calendar days later (earlier when negative), at the same time of day. */
export function daysAfter(date: Date | Dayjs, days: number): Dayjs {
  return dayjs(date).add(days, 'day');
}

/** A calendar day by its numbers: the year, the month (1 to 12) and the day of the month. */
interface DayParts {
  year: number;
  month: number;
  day: number;
}

// Quick readers and writers for bulk work (a backup of thousands of records): they check and
// write days by their numbers, without building a date object for each.

function dayParts(year: number, month: number, day: number): DayParts | null {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month) ? { year, month, day } : null;
}

/** A stored date as normaliseDate reads it ("YYYY/MM/DD" or "YYYY-MM-DD", padded or not); null when it is no day. */
export function storedDayParts(text: string): DayParts | null {
  const m = /^(\d{4})([/-])(\d{1,2})\2(\d{1,2})$/.exec(text.trim());
  return m ? dayParts(Number(m[1]), Number(m[3]), Number(m[4])) : null;
}

const MONTH_NUMBERS = new Map(MONTH_NAMES.map((name, i) => [name, i + 1]));

/**
 * A day written "MM DD YYYY" (03 15 2024), strictly, or with the English month name in place of
 * its number (March 15 2024); null when it is no day.
 */
export function monthDayYearParts(text: string): DayParts | null {
  const m = /^(\d{2}|[A-Z][a-z]+) (\d{2}) (\d{4})$/.exec(text);
  if (!m) return null;
  const month = /^\d/.test(m[1] ?? '') ? Number(m[1]) : MONTH_NUMBERS.get(m[1] ?? '');
  return month === undefined ? null : dayParts(Number(m[3]), month, Number(m[2]));
}

/** A day written with the tokens YYYY, MM and DD ("MM DD YYYY" → "03 15 2024", "YYYY/MM/DD" → "2024/03/15"). */
export function formatDayParts({ year, month, day }: DayParts, format: string): string {
  return format.replace('YYYY', String(year).padStart(4, '0')).replace('MM', twoDigits(month)).replace('DD', twoDigits(day));
}

/** Weekday number of a day: 1 = Sunday to 7 = Saturday. */
export function dayPartsWeekday({ year, month, day }: DayParts): number {
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 1;
}
