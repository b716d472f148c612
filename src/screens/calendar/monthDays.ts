import { addDays, addMonths, addYears, daysInMonth, dayPartsWeekday, formatDate, MONTH_NAMES, storedDayParts, twoDigits } from '../../shared/dates';

// The month grid's days as plain data: which weeks a month spans, what each day is, and where the
// keyboard moves the focus. The grid is drawn from this, so its logic is tested without a browser.

/** The weekday names, Sunday first: "Sunday" …, "Sun" … and the "Su" … of the grid's heading. */
export const WEEKDAYS: readonly { name: string; abbreviation: string; short: string }[] = Array.from({ length: 7 }, (_, d) => {
  // 2 January 2000 was a Sunday.
  const day = new Date(2000, 0, 2 + d);
  return { name: formatDate(day, 'dddd'), abbreviation: formatDate(day, 'ddd'), short: formatDate(day, 'dd') };
});

/** One cell of the grid. */
export interface GridDay {
  /** The stored date "YYYY/MM/DD". */
  date: string;
  /** "2024-03-05", the cell's data-day. */
  iso: string;
  /** The day of the month, as the cell shows it. */
  day: number;
  /** A day of the month before or after (an empty cell). */
  outside: boolean;
  /** After today without records: no tap. */
  disabled: boolean;
  today: boolean;
  /** It has records. */
  marked: boolean;
  /** The button's name: "5, Tuesday, March 05, 2024, today, tips entered". */
  label: string;
}

/** What the grid needs to tell its days: today, the dates with records, the nav range. */
export interface GridFacts {
  today: string;
  marked: ReadonlySet<string>;
}

export function isDisabledDay(date: string, facts: GridFacts): boolean {
  return date > facts.today && !facts.marked.has(date);
}

const iso = (date: string) => date.replaceAll('/', '-');

/** The weeks (Sunday to Saturday) that hold the days of the month of `first`, its first day. */
export function monthWeeks(first: string, facts: GridFacts): GridDay[][] {
  const parts = storedDayParts(first);
  if (!parts) return [];
  const { year, month } = parts;
  const lead = dayPartsWeekday({ year, month, day: 1 }) - 1;
  const length = daysInMonth(year, month);
  const cells = Math.ceil((lead + length) / 7) * 7;
  const start = lead > 0 ? addDays(first, -lead) : first;
  const weeks: GridDay[][] = [];
  for (let i = 0; i < cells; i++) {
    const inMonth = i - lead + 1;
    const outside = inMonth < 1 || inMonth > length;
    // Only the few days of the months around are worked out through the date helper.
    const date = outside ? addDays(start, i) : `${first.slice(0, 8)}${twoDigits(inMonth)}`;
    const day = Number(date.slice(8, 10));
    const today = date === facts.today;
    const marked = !outside && facts.marked.has(date);
    const weekday = WEEKDAYS[i % 7]?.name ?? '';
    const label = `${day}, ${weekday}, ${MONTH_NAMES[Number(date.slice(5, 7)) - 1] ?? ''} ${date.slice(8, 10)}, ${date.slice(0, 4)}${today ? ', today' : ''}${marked ? ', tips entered' : ''}`;
    const cell: GridDay = { date, iso: iso(date), day, outside, disabled: isDisabledDay(date, facts), today, marked, label };
    if (i % 7 === 0) weeks.push([]);
    weeks[weeks.length - 1]?.push(cell);
  }
  return weeks;
}

/** The month's first day "YYYY/MM/01" of a stored date. */
export const firstOfMonth = (date: string): string => `${date.slice(0, 8)}01`;

/** "December 2026": the month of a stored date, as the grid names it. */
export function monthCaption(date: string): string {
  return `${MONTH_NAMES[Number(date.slice(5, 7)) - 1] ?? ''} ${date.slice(0, 4)}`;
}

/** The last day of the month of a stored date. */
export function lastOfMonth(date: string): string {
  const parts = storedDayParts(date);
  return parts ? `${date.slice(0, 8)}${twoDigits(daysInMonth(parts.year, parts.month))}` : date;
}

/**
 * The day the focus is on: the one it last left, if it is a day of the month one can tap; else
 * today; else the month's first such day. Only that day's button is reached with the Tab key.
 */
export function focusTarget(weeks: readonly GridDay[][], last: string | null): string | null {
  const days = weeks.flat().filter((d) => !d.outside && !d.disabled);
  return (days.find((d) => d.date === last) ?? days.find((d) => d.today) ?? days[0])?.date ?? null;
}

export type FocusMove = 'day' | 'week' | 'month' | 'year' | 'startOfWeek' | 'endOfWeek';

/** The move a key makes on a day of the grid, or null for a key that moves nothing. */
export function keyMove(key: string, shift: boolean): { by: FocusMove; forward: boolean } | null {
  switch (key) {
    case 'ArrowLeft':
      return { by: shift ? 'month' : 'day', forward: false };
    case 'ArrowRight':
      return { by: shift ? 'month' : 'day', forward: true };
    case 'ArrowUp':
      return { by: shift ? 'year' : 'week', forward: false };
    case 'ArrowDown':
      return { by: shift ? 'year' : 'week', forward: true };
    case 'PageUp':
      return { by: shift ? 'year' : 'month', forward: false };
    case 'PageDown':
      return { by: shift ? 'year' : 'month', forward: true };
    case 'Home':
      return { by: 'startOfWeek', forward: false };
    case 'End':
      return { by: 'endOfWeek', forward: true };
    default:
      return null;
  }
}

function moved(date: string, by: FocusMove, forward: boolean): string {
  const step = forward ? 1 : -1;
  switch (by) {
    case 'day':
      return addDays(date, step);
    case 'week':
      return addDays(date, 7 * step);
    case 'month':
      return addMonths(date, step);
    case 'year':
      return addYears(date, step);
    case 'startOfWeek':
    case 'endOfWeek': {
      const parts = storedDayParts(date);
      const weekday = parts ? dayPartsWeekday(parts) - 1 : 0;
      return addDays(date, by === 'startOfWeek' ? -weekday : 6 - weekday);
    }
  }
}

/**
 * Where a move takes the focus from `date`: within `first` to `last` (the range the arrows reach),
 * past the days one cannot tap; null when no such day is found within a year of tries.
 */
export function nextFocus(date: string, by: FocusMove, forward: boolean, range: { first: string; last: string }, facts: GridFacts): string | null {
  let at = date;
  for (let attempt = 0; attempt <= 365; attempt++) {
    at = moved(at, by, forward);
    if (!forward && at < range.first) at = range.first;
    if (forward && at > range.last) at = range.last;
    if (!isDisabledDay(at, facts)) return at;
  }
  return null;
}
