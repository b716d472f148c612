import { guardField } from '../../backup/csvBackup';
import { columnOf, type ColumnFigures, type ReportFigures, type ReportLabels } from './reportFigures';

/** The report file, overwritten by each send. */
export const CSV_FILE_NAME = 'data.csv';
const CSV_HEADER = ' ,Current Year,Previous Year';

/** A field with a comma, a double quote or a line break is quoted, its quotes doubled. */
function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

type Line = readonly [first: string, current: string, previous: string];
const EMPTY: Line = ['', '', ''];

/** The 32 lines after the header, from both columns' held texts. */
function lines(curr: ColumnFigures, prev: ColumnFigures, labels: ReportLabels): Line[] {
  const both = (first: string, cell: (f: ColumnFigures) => string): Line => [first, cell(curr), cell(prev)];
  return [
    both('Cash Tips', (f) => f.cash_tips),
    both('Tips Paid By Credit Card', (f) => f.secondopt),
    both('Total Tips', (f) => f.total_tips + f.total_tips_ave),
    EMPTY,
    // The label is the user's own text: a spreadsheet must show it, never run it.
    both(guardField(labels.tipoutoptname), (f) => `$${f.total_tipouts}`),
    both('Total Tipouts', (f) => `$${f.total_tipouts}`),
    EMPTY,
    both('nTips = Total Tips-TipOuts', (f) => `$${f.ntips}`),
    EMPTY,
    // The file carries the hourly wage itself here, where the screen shows the wages earned.
    [`Wages $${labels.wageselected}`, `$${labels.wageselected}`, '$0'],
    ['Commissions', '$0', '$0'],
    both('Total Wages', (f) => `$${f.total_wage}`),
    EMPTY,
    both('nTips + Wages = Income', (f) => f.total_income),
    EMPTY,
    both('Max nTip', (f) => `${f.max_tip} (${f.max_tip_date})`),
    both('Min nTip', (f) => `${f.min_tip} (${f.min_tip_date})`),
    both('Max nTip-Week', (f) => `${f.max_tip} (Week ${f.max_tip_week})`),
    EMPTY,
    both('Average nTips/Hr', (f) => f.ave_ntips_hr),
    both('Average nTips/Day', (f) => f.ave_ntips_day),
    both('Ave(Wages+nTips)/hr', (f) => f.ave_wages_ntips_day),
    both('Total Tips/Customer', (f) => f.total_tips_customer),
    both('Total No. Customers', (f) => f.number_of_customers),
    EMPTY,
    both('Total Daily Sales', (f) => `$${f.total_daily_sales}`),
    both('Tax estimation', (f) => f.tax_estimation),
    ['Tip Percentage of Sales', '0.00', '0.00'],
    EMPTY,
    both('Total Gross Pay', (f) => `$${f.total_gross_pay}`),
    both('Total Net Pay', (f) => `$${f.total_net_pay}`),
    ['Tip Target Days', '0.00', '0.00'],
  ];
}

/** The CSV report of the figures as they are held now: a header and 32 lines, each ended by a line feed. */
export function reportCsv(figures: ReportFigures, labels: ReportLabels): string {
  const body = lines(columnOf(figures, 'curr'), columnOf(figures, 'prev'), labels);
  return [CSV_HEADER, ...body.map((line) => line.map(csvField).join(','))].map((line) => `${line}\n`).join('');
}

/** The name the attachment goes by: "March 01 2024 to March 31 2024 report.csv". */
export function reportAttachmentName(fromDisplayDate: string, toDisplayDate: string): string {
  return `${fromDisplayDate} to ${toDisplayDate} report.csv`;
}
