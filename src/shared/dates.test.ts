/*
 * Checks the week numbering at the turn of the year and the directly written dates against dayjs.
 */
import { describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import { STORED_DATE_FORMAT, toStoredDate, weekAndDay } from './dates';

describe('week and weekday numbers', () => {
  // 1 January 2025 is a Wednesday, so its week starts on Sunday 2024/12/29. 2022 starts on a
  // Saturday: its week 1 has one day in that year, and its last day reaches week 53.
  it.each([
    ['2024/12/28', 52, 7],
    ['2024/12/29', 1, 1],
    ['2024/12/30', 1, 2],
    ['2025/01/04', 1, 7],
    ['2025/01/05', 2, 1],
    ['2022/01/01', 1, 7],
    ['2022/01/02', 2, 1],
    ['2022/12/31', 53, 7],
    ['2024/03/10', 11, 1],
  ])('%s is week %i, weekday %i', (date, weekno, dayno) => {
    expect(weekAndDay(date)).toEqual({ weekno, dayno });
  });

  it.each(['2024/13/01', '2024-03-10', '', 'soon', '2024/02/30'])('"%s" is not a date', (text) => {
    expect(weekAndDay(text)).toBeNull();
  });
});

describe('a Date in the stored form', () => {
  // Year 10000 and the invalid date miss the direct path and go through dayjs.
  it.each([
    new Date(2026, 11, 26),
    new Date(2026, 0, 1, 23, 59, 59, 999),
    new Date(2024, 1, 29, 0, 0, 0, 0),
    new Date(999, 4, 7),
    new Date(9999, 11, 31),
    new Date(10000, 0, 1),
    new Date(Number.NaN),
  ])('%s is written as the date format writes it', (date) => {
    expect(toStoredDate(date)).toBe(dayjs(date).format(STORED_DATE_FORMAT));
  });
});
