import { product, twoDecimals } from '../../shared/money';
import { parseAmountText, parseNumberText, shortestNumberText } from '../../shared/numbers';

/** The texts of the form's nine fields, as typed. */
export interface TipForm {
  tipamt: string;
  hours: string;
  minutes: string;
  customers: string;
  sales: string;
  wage: string;
  notes: string;
  creditCard: string;
  tipOut: string;
}

export type TipFormField = keyof TipForm;

/** The form's numbers once every check has passed; empty optional fields count as 0. */
interface TipValues {
  tipamt: number;
  /** Decimal hours: the hours plus the minutes divided by 60. */
  hoursworked: number;
  customers: number;
  sales: number;
  wage: number;
  creditCard: number;
  tipOut: number;
  notes: string;
}

export const INITIAL_FORM: TipForm = {
  tipamt: '0', hours: '0', minutes: '0', customers: '0', sales: '0', wage: '0', notes: '', creditCard: '0', tipOut: '',
};

export const TIP_AMOUNT_MESSAGE = 'Please enter a valid tip amount';
const HOURS_MESSAGE = 'Please enter a valid hours worked';

/**
 * Hours and minutes fields of decimal hours: the whole part of its text, and 60 times the
 * fraction with two decimals ("0" without a fraction). A negative time keeps its sign on both,
 * so the fields add up to it again.
 */
export function hoursFields(hoursworked: number): { hours: string; minutes: string } {
  const text = shortestNumberText(hoursworked);
  const point = text.indexOf('.');
  if (point < 0) return { hours: text, minutes: '0' };
  const sign = text.startsWith('-') ? '-' : '';
  return { hours: text.slice(0, point), minutes: twoDecimals(product(60, Number(`${sign}0${text.slice(point)}`))) };
}

/** An optional field: empty counts as 0, anything else must read as `read` reads it (null when not). */
function optionalNumber(text: string, read: (text: string) => number | null): number | null {
  return text.trim() === '' ? 0 : read(text);
}

/**
 * Checks the form in field order; the first failure gives the message to show. The tip amount
 * and the hours are required; the other amounts may be empty but must otherwise be numbers,
 * because the record stores numbers and a text would be kept as text.
 */
export function readTipForm(
  form: TipForm,
  labels: { creditCard: string; tipOut: string },
): { ok: true; values: TipValues } | { ok: false; message: string } {
  const fail = (message: string) => ({ ok: false as const, message });
  // Only the exact text "0" is refused as zero: "0.0" or "00" is saved as 0.
  if (form.tipamt === '0' || form.tipamt === '') return fail(TIP_AMOUNT_MESSAGE);
  // Money beyond AMOUNT_LIMIT is no real amount and fails its field's check.
  const tipamt = parseAmountText(form.tipamt);
  if (tipamt === null) return fail(TIP_AMOUNT_MESSAGE);
  if (form.hours === '') return fail(HOURS_MESSAGE);
  const hours = parseNumberText(form.hours);
  if (hours === null) return fail(HOURS_MESSAGE);

  const amountOf = (label: string) => `Please enter a valid amount for ${label.trim() || 'this field'}`;
  const optional: [keyof TipForm, string, (text: string) => number | null][] = [
    ['minutes', 'Please enter a valid minutes worked', parseNumberText],
    ['customers', 'Please enter a valid number of customers', parseNumberText],
    ['sales', 'Please enter a valid total daily sales', parseAmountText],
    ['wage', 'Please enter a valid wage', parseAmountText],
    ['creditCard', amountOf(labels.creditCard), parseAmountText],
    ['tipOut', amountOf(labels.tipOut), parseAmountText],
  ];
  const numbers: Partial<Record<keyof TipForm, number>> = {};
  for (const [field, message, read] of optional) {
    const n = optionalNumber(form[field], read);
    if (n === null) return fail(message);
    numbers[field] = n;
  }
  const n = (field: keyof TipForm) => numbers[field] ?? 0;
  return {
    ok: true,
    values: {
      tipamt,
      hoursworked: hours + n('minutes') / 60,
      customers: n('customers'),
      sales: n('sales'),
      wage: n('wage'),
      creditCard: n('creditCard'),
      tipOut: n('tipOut'),
      notes: form.notes,
    },
  };
}
