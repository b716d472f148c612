import type { ReportRecord } from '../../data/ReportRecords';
import { formatStoredDate } from '../../shared/dates';
import { decimal, DecimalSum, decimalText, dollars, money, product, quotient, twoDecimals, ZERO, type Decimal } from '../../shared/money';
import { shortestNumberText } from '../../shared/numbers';

/** The figures of one column by name; the screen keeps them as `curr_…` and `prev_…` texts. */
const FIGURE_NAMES = [
  'cash_tips', 'secondopt', 'total_tips', 'total_tips_ave', 'total_tipouts', 'ntips', 'wageselected', 'total_wage',
  'total_income', 'max_tip', 'max_tip_date', 'min_tip', 'min_tip_date', 'max_tip_week', 'ave_ntips_hr', 'ave_ntips_day',
  'ave_wages_ntips_day', 'total_tips_customer', 'total_sales_customer', 'number_of_customers', 'total_hrs',
  'num_of_days', 'total_daily_sales', 'tax_estimation', 'total_gross_pay', 'total_net_pay',
] as const;
export type FigureName = (typeof FIGURE_NAMES)[number];

/** The four figures of the current column that are kept without the `curr_` prefix. */
const UNPREFIXED = ['total_daily_sales', 'tax_estimation', 'total_gross_pay', 'total_net_pay'] as const;
type Unprefixed = (typeof UNPREFIXED)[number];

export type Column = 'curr' | 'prev';
export type CurrentKey = `curr_${Exclude<FigureName, Unprefixed>}` | Unprefixed;
export type PreviousKey = `prev_${FigureName}`;
/** Both columns' figure texts under their keys. */
export type ReportFigures = Record<CurrentKey | PreviousKey, string>;
/** One column's figure texts by name. */
export type ColumnFigures = Record<FigureName, string>;

function figureKey(column: Column, name: FigureName): CurrentKey | PreviousKey {
  if (column === 'prev') return `prev_${name}`;
  return (UNPREFIXED as readonly string[]).includes(name) ? (name as Unprefixed) : (`curr_${name}` as CurrentKey);
}

/** A column's texts under the keys the report keeps them by. */
export function keyedColumn(column: Column, figures: ColumnFigures): Partial<ReportFigures> {
  const keyed: Partial<ReportFigures> = {};
  for (const name of FIGURE_NAMES) keyed[figureKey(column, name)] = figures[name];
  return keyed;
}

/** One column's texts, read back from the report's keys. */
export function columnOf(figures: ReportFigures, column: Column): ColumnFigures {
  const texts = {} as ColumnFigures;
  for (const name of FIGURE_NAMES) texts[name] = figures[figureKey(column, name)];
  return texts;
}

const MONEY_FIGURES: readonly FigureName[] = [
  'cash_tips', 'total_tips', 'total_income', 'max_tip', 'min_tip', 'ave_ntips_hr', 'ave_ntips_day', 'ave_wages_ntips_day',
  'total_tips_customer', 'total_sales_customer',
];
const EMPTY_FIGURES: readonly FigureName[] = ['max_tip_date', 'min_tip_date', 'max_tip_week'];

function resetColumn(column: Column): ColumnFigures {
  const texts = {} as ColumnFigures;
  for (const name of FIGURE_NAMES) {
    texts[name] = MONEY_FIGURES.includes(name) ? '$0.00' : EMPTY_FIGURES.includes(name) ? '' : '0.00';
  }
  texts.total_tips_ave = '(0%)';
  // The previous column's Total Tips resets without its "$": an empty year shows 0.00(0%).
  if (column === 'prev') texts.total_tips = '0.00';
  return texts;
}

/** What both columns show before a range has been computed, and after every change of range. */
export const RESET_FIGURES: ReportFigures = {
  ...keyedColumn('curr', resetColumn('curr')),
  ...keyedColumn('prev', resetColumn('prev')),
} as ReportFigures;

/** How a record's date is shown beside Max and Min nTip: "Mar 15 2024". */
export const SHORT_DATE_FORMAT = 'MMM DD YYYY';

/**
 * The figures of one non-empty column, in one pass over its records in id order, in decimal
 * arithmetic on the amounts as typed; each quotient is rounded once. Records of every job count;
 * a "day" is one record.
 *
 * Where there is nothing to divide by: per-hour figures with no hours read $0.00, since no rate
 * can be had; Total Tips/Customer without customers is Total Tips itself, and Total
 * Sales/Customer likewise the sales themselves. When no record has an nTip above 0, Max nTip
 * stays $0.00 and names no date or week, as no record was best.
 */
export function computeColumn(records: readonly ReportRecord[]): ColumnFigures {
  const cash = new DecimalSum();
  const card = new DecimalSum();
  const tipOuts = new DecimalSum();
  const wages = new DecimalSum();
  const hours = new DecimalSum();
  const customers = new DecimalSum();
  const sales = new DecimalSum();
  const tax = new DecimalSum();
  const gross = new DecimalSum();
  const net = new DecimalSum();
  let max: Decimal = ZERO;
  let maxRecord: ReportRecord | null = null;
  let min: Decimal = ZERO;
  let minRecord: ReportRecord | null = null;

  for (const r of records) {
    cash.add(r.tipamt);
    card.add(r.secondopt);
    tipOuts.add(r.tipoutopt1);
    wages.add(product(r.wageselected, r.hoursworked));
    hours.add(r.hoursworked);
    customers.add(r.number_of_customers);
    sales.add(r.totaldailysales);
    tax.add(r.taxestimation);
    gross.add(r.grosspay);
    net.add(r.netpay);
    const nTip = decimal(r.tipamt).plus(decimal(r.secondopt)).minus(decimal(r.tipoutopt1));
    // The first record of the greatest (above 0) and of the smallest nTip wins a tie.
    if (nTip.gt(max)) {
      max = nTip;
      maxRecord = r;
    }
    if (minRecord === null || nTip.lt(min)) {
      min = nTip;
      minRecord = r;
    }
  }

  const totalTips = cash.value.plus(card.value);
  const nTips = totalTips.minus(tipOuts.value);
  const income = nTips.plus(wages.value);
  const hourTotal = hours.value;
  const customerTotal = customers.value;
  const salesTotal = sales.value;
  const shortDate = (r: ReportRecord | null) => (r ? formatStoredDate(r.tipdate, SHORT_DATE_FORMAT) : '');
  return {
    cash_tips: dollars(cash.value),
    secondopt: money(card.value),
    total_tips: dollars(totalTips),
    total_tips_ave: '(100%)',
    total_tipouts: money(tipOuts.value),
    ntips: money(nTips),
    wageselected: money(wages.value),
    total_wage: money(wages.value),
    total_income: dollars(income),
    max_tip: dollars(max),
    max_tip_date: shortDate(maxRecord),
    min_tip: dollars(min),
    min_tip_date: shortDate(minRecord),
    max_tip_week: maxRecord ? shortestNumberText(maxRecord.weekno) : '',
    ave_ntips_hr: dollars(quotient(nTips, hourTotal)),
    ave_ntips_day: dollars(quotient(nTips, records.length)),
    ave_wages_ntips_day: dollars(quotient(income, hourTotal)),
    total_tips_customer: dollars(quotient(totalTips, customerTotal, totalTips)),
    total_sales_customer: dollars(quotient(salesTotal, customerTotal, salesTotal)),
    number_of_customers: decimalText(customerTotal),
    // Hours are shown with two decimals wherever they are shown.
    total_hrs: twoDecimals(hourTotal),
    num_of_days: String(records.length),
    total_daily_sales: money(salesTotal),
    tax_estimation: money(tax.value),
    total_gross_pay: money(gross.value),
    total_net_pay: money(net.value),
  };
}

/** One row of the report's table: its label and the text of each column's cell. */
interface ReportRow {
  label: string;
  current: string;
  previous: string;
}

/** The labels that come from the data: the first tip-out's name and the active job's wage. */
export interface ReportLabels {
  tipoutoptname: string;
  wageselected: string;
}

/** A cell's text, built from one column's held texts. */
type Cell = (f: ColumnFigures, column: Column) => string;

const held = (name: FigureName): Cell => (f) => f[name];
const dollar = (name: FigureName): Cell => (f) => `$${f[name]}`;
const fixed = (text: string): Cell => () => text;

/** The 27 rows in their order; a label given as a function comes from the data. */
const ROWS: readonly [label: string | ((l: ReportLabels) => string), cell: Cell][] = [
  ['Cash Tips', held('cash_tips')],
  ['Tips Paid By Credit Card', dollar('secondopt')],
  ['Total Tips', (f) => f.total_tips + f.total_tips_ave],
  [(l) => l.tipoutoptname, dollar('total_tipouts')],
  ['Total TipOuts', dollar('total_tipouts')],
  ['nTips = Total Tips-TipOuts', dollar('ntips')],
  [(l) => `Wages $${l.wageselected}`, dollar('wageselected')],
  ['Commissions', fixed('$0.00')],
  // The shares of Total Wages are fixed, whatever the records.
  ['Total Wages', (f, column) => `$${f.total_wage}${column === 'curr' ? '(100%)' : '(0%)'}`],
  ['nTips + Wages = Income', held('total_income')],
  ['Max nTip', (f) => `${f.max_tip} (${f.max_tip_date})`],
  ['Min nTip', (f) => `${f.min_tip} (${f.min_tip_date})`],
  ['Max nTip-Week', (f) => `${f.max_tip} (Week ${f.max_tip_week})`],
  ['Average nTips/Hr', held('ave_ntips_hr')],
  ['Average nTips/Day', held('ave_ntips_day')],
  ['Ave(Wages+nTips)/hr', held('ave_wages_ntips_day')],
  ['Total Tips/Customer', held('total_tips_customer')],
  ['Total Sales/Customer', held('total_sales_customer')],
  ['Total No. Customers', held('number_of_customers')],
  ['Total Hrs:', held('total_hrs')],
  ['# of Days', held('num_of_days')],
  ['Total Daily Sales', dollar('total_daily_sales')],
  ['Tax estimation', held('tax_estimation')],
  ['Tip Percentage of Sales', fixed('0')],
  ['Total Gross Pay', dollar('total_gross_pay')],
  ['Total Net Pay', dollar('total_net_pay')],
  ['Tip Target Days', fixed('0')],
];

/** The table as the screen shows it. */
export function reportRows(figures: ReportFigures, labels: ReportLabels): ReportRow[] {
  const curr = columnOf(figures, 'curr');
  const prev = columnOf(figures, 'prev');
  return ROWS.map(([label, cell]) => ({
    label: typeof label === 'string' ? label : label(labels),
    current: cell(curr, 'curr'),
    previous: cell(prev, 'prev'),
  }));
}
