import type { Row } from '../../data/engine/SqlEngine';
import { hourlyWage } from '../../data/JobHistory';
import { formatStoredDate, normaliseDate } from '../../shared/dates';
import { parseNumberText, storedNumberText, twoDecimals } from '../../shared/numbers';

/**
 * The colour palette. Slot 0 is white, chosen by "Clear" and drawn as no box; slots 1 to 15 are
 * the boxes, three rows of five. Codes are held in lower case.
 */
export const COLORCODES = [
  '#ffffff',
  '#93fb9d', '#edfcb2', '#a3fdff', '#dc3664', '#cbcbfd',
  '#f59e48', '#e8d6b7', '#4e812b', '#c14422', '#5597fc',
  '#55be0d', '#5fb59e', '#f0bc84', '#cf40d8', '#fbf1db',
] as const;

export const CHECK_MARK = '✓';

/** A date read from the job shows without a comma; one applied in the picker shows with it. */
export const READ_DATE_FORMAT = 'MMMM DD YYYY';
export const PICKED_DATE_FORMAT = 'MMMM DD, YYYY';

export interface JobFormFields {
  companyname: string;
  startday: string;
  start_day: string;
  endday: string;
  end_day: string;
  hourlywagecheck: boolean;
  basepay_amt: string;
  comissionpaycheck: boolean;
  comissionpay: string;
  defaulthours: string;
  selectedcolorcode: string;
  colormarkers: readonly string[];
}

/** The marks with only `slot` marked; slot 0 has no box, so choosing it shows no mark at all. */
export function markersFor(slot: number | null): string[] {
  return COLORCODES.map((_, i) => (i === slot ? CHECK_MARK : ''));
}

/** A stored date in its stored form, and as the form shows it; an unreadable text stays as it is. */
function readDate(value: unknown): { stored: string; shown: string } {
  const text = typeof value === 'string' ? value : '';
  const stored = normaliseDate(text) ?? text;
  return { stored, shown: formatStoredDate(stored, READ_DATE_FORMAT) };
}

/** The form filled from a job row. */
export function jobFormFromRow(row: Row): JobFormFields {
  const start = readDate(row.startdate);
  const end = typeof row.enddate === 'string' && row.enddate !== '' ? readDate(row.enddate) : { stored: '', shown: '' };
  const hours = storedNumberText(row.defaulthours);
  const colour = typeof row.colorcode === 'string' ? row.colorcode : '';
  const slot = COLORCODES.findIndex((c) => c === colour.toLowerCase());
  return {
    companyname: typeof row.company === 'string' ? row.company : String(row.company ?? ''),
    startday: start.stored,
    start_day: start.shown,
    endday: end.stored,
    end_day: end.shown,
    hourlywagecheck: Number(row.basepay_chkbox ?? 0) !== 0,
    basepay_amt: twoDecimals(hourlyWage(row.basepay)),
    comissionpaycheck: Number(row.commission_pay_chkbox ?? 0) !== 0,
    comissionpay: storedNumberText(row.commission_pay),
    // No usual day stored yet (0, or nothing): offer the common eight hours.
    defaulthours: parseNumberText(hours) === 0 ? '8' : hours,
    selectedcolorcode: slot >= 0 ? (COLORCODES[slot] ?? colour) : colour,
    colormarkers: markersFor(slot >= 0 ? slot : null),
  };
}

/**
 * The three amounts as they are stored: an empty field stores 0; a text that is no number is
 * refused with the message naming the field, so no text reaches a number column.
 */
export function readJobAmounts(
  form: Pick<JobFormFields, 'basepay_amt' | 'comissionpay' | 'defaulthours'>,
): { ok: true; basepay: number; commission: number; hours: number } | { ok: false; message: string } {
  const read = (text: string) => (text.trim() === '' ? 0 : parseNumberText(text));
  const basepay = read(form.basepay_amt);
  if (basepay === null) return { ok: false, message: 'Enter a valid Hourly Wage' };
  const commission = read(form.comissionpay);
  if (commission === null) return { ok: false, message: 'Enter a valid Comission Pay' };
  const hours = read(form.defaulthours);
  if (hours === null) return { ok: false, message: 'Enter valid Default Hours' };
  return { ok: true, basepay, commission, hours };
}
