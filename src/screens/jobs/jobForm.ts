import { hourlyWage, type JobRow } from '../../data/JobHistory';
import { JOB_PALETTE } from '../../data/jobRules';
import { formatStoredDate, normaliseDate } from '../../shared/dates';
import { twoDecimals } from '../../shared/money';
import { parseAmountText, parseNumberText, shortestNumberText } from '../../shared/numbers';

/**
 * The colour palette. Slot 0 is white, chosen by "Clear" and drawn as no box; slots 1 to 15 are
 * the boxes, three rows of five. Codes are held in lower case.
 */
export const COLORCODES = JOB_PALETTE;

export const CHECK_MARK = '✓';

/** A date read from the job shows without a comma; one applied in the picker shows with it. */
export const READ_DATE_FORMAT = 'MMMM DD YYYY';
export const PICKED_DATE_FORMAT = 'MMMM DD, YYYY';

/**
 * The form's fields. The dates come in pairs: `startday` and `endday` are stored, as
 * "YYYY/MM/DD"; `start_day` and `end_day` are shown, as the month's name, day and year. The
 * amounts are the texts as typed, stored only once `readJobAmounts` has read them as numbers.
 */
export interface JobFormFields {
  companyname: string;
  /** Start date as stored, "YYYY/MM/DD". */
  startday: string;
  /** Start date as shown. */
  start_day: string;
  /** Termination date as stored, "YYYY/MM/DD", or "" while the job lasts. */
  endday: string;
  /** Termination date as shown, or "". */
  end_day: string;
  hourlywagecheck: boolean;
  /** Hourly wage as typed. */
  basepay_amt: string;
  comissionpaycheck: boolean;
  /** Commission as typed. */
  comissionpay: string;
  /** Usual hours of a working day as typed. */
  defaulthours: string;
  /** Colour code as stored, "#" and six hex digits. */
  selectedcolorcode: string;
  /** What each palette slot shows: the mark on the chosen slot, empty elsewhere. */
  colormarkers: readonly string[];
}

/** The marks with only `slot` marked; slot 0 has no box, so choosing it shows no mark at all. */
export function markersFor(slot: number | null): string[] {
  return COLORCODES.map((_, i) => (i === slot ? CHECK_MARK : ''));
}

/** A stored date in its stored form, and as the form shows it; an unreadable text stays as it is. */
function readDate(text: string): { stored: string; shown: string } {
  const stored = normaliseDate(text) ?? text;
  return { stored, shown: formatStoredDate(stored, READ_DATE_FORMAT) };
}

/** The form filled from a stored job. */
export function jobFormFromRow(job: JobRow): JobFormFields {
  const start = readDate(job.startdate);
  const end = job.enddate !== '' ? readDate(job.enddate) : { stored: '', shown: '' };
  const colour = job.colorcode;
  const slot = COLORCODES.findIndex((c) => c === colour.toLowerCase());
  return {
    companyname: job.company,
    startday: start.stored,
    start_day: start.shown,
    endday: end.stored,
    end_day: end.shown,
    hourlywagecheck: job.basepay_chkbox !== 0,
    basepay_amt: twoDecimals(hourlyWage(job.basepay)),
    comissionpaycheck: job.commission_pay_chkbox !== 0,
    comissionpay: shortestNumberText(job.commission_pay),
    // No usual day stored yet (0, or nothing): offer the common eight hours.
    defaulthours: job.defaulthours === 0 ? '8' : shortestNumberText(job.defaulthours),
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
  // The two amounts of money fail beyond AMOUNT_LIMIT as well.
  const read = (text: string, parse: (text: string) => number | null = parseNumberText) => (text.trim() === '' ? 0 : parse(text));
  const basepay = read(form.basepay_amt, parseAmountText);
  if (basepay === null) return { ok: false, message: 'Enter a valid Hourly Wage' };
  const commission = read(form.comissionpay, parseAmountText);
  if (commission === null) return { ok: false, message: 'Enter a valid Comission Pay' };
  const hours = read(form.defaulthours);
  if (hours === null) return { ok: false, message: 'Enter valid Default Hours' };
  return { ok: true, basepay, commission, hours };
}
