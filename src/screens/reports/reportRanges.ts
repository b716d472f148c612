import { addDays, addMonths, addYears, formatStoredDate, periodBounds } from '../../shared/dates';

/** The six range options, in the order the screen shows them. */
export const PERIOD_OPTIONS = ['This Month', 'Last Month', 'This Year', 'Last 7 Days', 'Last 30 Days', 'Last Year'] as const;
export type PeriodOption = (typeof PERIOD_OPTIONS)[number];

/** How the range's ends are shown: "March 01 2024". */
const DISPLAY_DATE_FORMAT = 'MMMM DD YYYY';

/** A report's current range and the same range one year earlier; stored dates, both ends included. */
export interface ReportRange {
  from_sql_date: string;
  to_sql_date: string;
  prev_from_sql_date: string;
  prev_to_sql_date: string;
}

type Ends = readonly [from: string, to: string];

function month(date: string): Ends {
  const { first, last } = periodBounds(date, 'month');
  return [first, last];
}

function year(date: string): Ends {
  const { first, last } = periodBounds(date, 'year');
  return [first, last];
}

function range([from, to]: Ends, [prevFrom, prevTo]: Ends): ReportRange {
  return { from_sql_date: from, to_sql_date: to, prev_from_sql_date: prevFrom, prev_to_sql_date: prevTo };
}

/**
 * The range an option selects on `today` (a stored date). "One year earlier" keeps month and day,
 * 29 February becoming 28 February; where a year and days or a month are both taken off, they
 * are taken off in the order the option names them.
 */
export function rangeOf(option: PeriodOption, today: string): ReportRange {
  switch (option) {
    case 'This Month':
      return range(month(today), month(addYears(today, -1)));
    case 'Last Month':
      return range(month(addMonths(today, -1)), month(addYears(addMonths(today, -1), -1)));
    case 'This Year':
      return range(year(today), year(addYears(today, -1)));
    case 'Last Year':
      return range(year(addYears(today, -1)), year(addYears(today, -2)));
    case 'Last 7 Days':
    case 'Last 30 Days': {
      const days = option === 'Last 7 Days' ? 7 : 30;
      const yearAgo = addYears(today, -1);
      return range([addDays(today, -days), today], [addDays(yearAgo, -days), yearAgo]);
    }
  }
}

/** A range end as the screen shows it. */
export function displayDate(date: string): string {
  return formatStoredDate(date, DISPLAY_DATE_FORMAT);
}
