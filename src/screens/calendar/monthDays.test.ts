/*
 * Checks the date logic behind the month grid without drawing anything: how a month is cut into
 * weeks, which day the Tab key reaches and where a key sends the focus. Today and the marked dates
 * are passed in as plain values, so the results do not depend on the clock. The last group checks
 * that a list row writes its date just as the shared date helper does.
 */
import { describe, expect, it } from 'vitest';
import type { MonthRecordRow } from '../../data/TipViews';
import { formatStoredDate } from '../../shared/dates';
import { calendarRow } from './calendarFigures';
import { focusTarget, keyMove, monthWeeks, nextFocus } from './monthDays';

/**
 * The grid functions take the marked dates as a Set; left out, no day has a record.
 */
const facts = (today: string, marked: string[] = []) => ({ today, marked: new Set(marked) });

describe('the month grid: its days', () => {
  it.each([
    // month, weeks, first cell, last cell
    ['2026/12/01', 5, '2026/11/29', '2027/01/02'],
    // February 2026 starts on a Sunday and fills four weeks exactly.
    ['2026/02/01', 4, '2026/02/01', '2026/02/28'],
    // A leap February that starts on a Thursday.
    ['2024/02/01', 5, '2024/01/28', '2024/03/02'],
    // May 2021: 31 days from a Saturday spread over six weeks.
    ['2021/05/01', 6, '2021/04/25', '2021/06/05'],
  ])('%s spans %i weeks, Sunday to Saturday', (month, count, first, last) => {
    const weeks = monthWeeks(month, facts('2026/12/26'));
    // The count follows from the days before the 1st: May 2021 has six of them, and 6 + 31 = 37
    // cells need six weeks, while December 2026 has two, and 33 cells fit in five.
    expect(weeks).toHaveLength(count);
    expect(weeks.every((w) => w.length === 7)).toBe(true);
    expect(weeks[0]?.[0]?.date).toBe(first);
    expect(weeks.at(-1)?.at(-1)?.date).toBe(last);
    // Without the cells of the neighbouring months, the day numbers must run up from 1 with no gap
    // or repeat.
    expect(weeks.flat().filter((d) => !d.outside).map((d) => d.day)).toEqual(Array.from({ length: weeks.flat().filter((d) => !d.outside).length }, (_, i) => i + 1));
  });

  it('names each day, and marks today, the days with records and the later days without', () => {
    const days = monthWeeks('2026/12/01', facts('2026/12/26', ['2026/12/05', '2026/12/28'])).flat();
    const day = (date: string) => days.find((d) => d.date === date);
    expect(day('2026/12/05')).toMatchObject({ iso: '2026-12-05', marked: true, disabled: false, label: '5, Saturday, December 05, 2026, tips entered' });
    expect(day('2026/12/26')).toMatchObject({ today: true, disabled: false, label: '26, Saturday, December 26, 2026, today' });
    expect(day('2026/12/27')).toMatchObject({ disabled: true, label: '27, Sunday, December 27, 2026' });
    // A later day with a record can be tapped.
    expect(day('2026/12/28')).toMatchObject({ disabled: false, marked: true });
    expect(day('2027/01/01')).toMatchObject({ outside: true, disabled: true, marked: false });
    // A neighbouring month's cell is disabled by the same date rule as the others: 30 November
    // lies before today and is not, 1 January lies after it and is.
    expect(day('2026/11/30')).toMatchObject({ outside: true, disabled: false });
  });

  it('the day reached with Tab: the one last focused, else today, else the first one can tap', () => {
    const weeks = monthWeeks('2026/12/01', facts('2026/12/26'));
    expect(focusTarget(weeks, null)).toBe('2026/12/26');
    expect(focusTarget(weeks, '2026/12/09')).toBe('2026/12/09');
    // A day left in another month, or one that takes no tap, does not count.
    expect(focusTarget(weeks, '2026/11/30')).toBe('2026/12/26');
    expect(focusTarget(weeks, '2026/12/30')).toBe('2026/12/26');
    // November does not contain today, so the choice falls to its first day that takes a tap.
    expect(focusTarget(monthWeeks('2026/11/01', facts('2026/12/26')), null)).toBe('2026/11/01');
  });
});

describe('the month grid: the keyboard', () => {
  // The range ends with the month, not with today, so the days from 27 to 31 December are inside
  // it and are refused only for having no record.
  const range = { first: '2000/01/01', last: '2026/12/31' };
  // Shift turns a day or week step into a month or year step. A day the target month lacks becomes
  // its last one: 31 March less a month is 28 February. A step back past the range's start stops
  // on its first day, so June 2000 less a year gives 2000/01/01.
  it.each([
    ['ArrowLeft', false, '2026/12/01', '2026/11/30'],
    ['ArrowRight', false, '2026/11/30', '2026/12/01'],
    ['ArrowUp', false, '2026/12/03', '2026/11/26'],
    ['ArrowDown', false, '2026/12/03', '2026/12/10'],
    ['ArrowLeft', true, '2026/03/31', '2026/02/28'],
    ['PageUp', false, '2026/03/31', '2026/02/28'],
    ['PageDown', true, '2024/02/29', '2025/02/28'],
    ['ArrowUp', true, '2024/02/29', '2023/02/28'],
    ['Home', false, '2026/12/03', '2026/11/29'],
    ['End', false, '2026/12/03', '2026/12/05'],
    // Past today only days with records take the focus; the end of the range stops it.
    ['ArrowRight', false, '2026/12/26', '2026/12/28'],
    ['ArrowLeft', false, '2000/01/01', '2000/01/01'],
    ['PageUp', true, '2000/06/15', '2000/01/01'],
  ])('%s (shift %s) from %s: %s', (key, shift, from, to) => {
    const move = keyMove(key, shift);
    expect(move).not.toBeNull();
    // The expectation above does not narrow the type for TypeScript; this return does.
    if (!move) return;
    expect(nextFocus(from, move.by, move.forward, range, facts('2026/12/26', ['2026/12/28']))).toBe(to);
  });

  it('other keys move nothing; with no day to reach the focus stays', () => {
    expect(keyMove('Enter', false)).toBeNull();
    expect(keyMove('a', true)).toBeNull();
    // No later day up to the range's end has a record, so the search forward runs out and gives
    // null instead of the starting day.
    expect(nextFocus('2026/12/26', 'day', true, range, facts('2026/12/26'))).toBeNull();
    // A month on lands past the range's end, on a day that takes no tap.
    expect(nextFocus('2026/12/26', 'month', true, range, facts('2026/12/26', ['2026/12/28']))).toBeNull();
  });
});

describe("the list's dates", () => {
  it.each(['2024/02/29', '2026/12/27', '2000/01/01', '1999/12/31', '2024-03-05', '2024/3/5', ''])('%j reads as the date helper writes it', (tipdate) => {
    // Only tipdate matters here; the other fields just complete the record so that a row can be
    // built.
    const record: MonthRecordRow = { tipdate, colorcode: '', tipamt: 1, secondopt: 0, tipoutopt1: 0, wageselected: 0, hoursworked: 1, tipnotes: '', grosspay: 0, netpay: 0 };
    const row = calendarRow(record);
    expect(row.date).toBe(formatStoredDate(tipdate, 'ddd MM/DD'));
  });
});
