/*
 * Pins the limit on money typed into the tip and job forms, and the message each field gives
 * beyond it.
 */
import { describe, expect, it } from 'vitest';
import { readJobAmounts } from '../jobs/jobForm';
import { INITIAL_FORM, readTipForm, TIP_AMOUNT_MESSAGE, type TipForm } from './tipForm';

const LABELS = { creditCard: 'Tips Paid By Credit Card', tipOut: 'Tip-Outs Bar Tender' };
/**
 * Passes every check by itself, so the one field a case changes is what fails. The initial tip
 * amount "0" would be refused first and hide the other messages.
 */
const filled: TipForm = { ...INITIAL_FORM, tipamt: '40', hours: '6', tipOut: '0' };

describe('amounts too large to be money', () => {
  // The second case is one cent above the accepted 1000000000000; the negative wage shows that the
  // limit holds below zero too.
  it.each<[Partial<TipForm>, string]>([
    [{ tipamt: '1e308' }, TIP_AMOUNT_MESSAGE],
    [{ tipamt: '1000000000000.01' }, TIP_AMOUNT_MESSAGE],
    [{ sales: '99999999999999999999' }, 'Please enter a valid total daily sales'],
    [{ wage: '-2000000000000' }, 'Please enter a valid wage'],
    [{ creditCard: '1e13' }, 'Please enter a valid amount for Tips Paid By Credit Card'],
    [{ tipOut: '1e308' }, 'Please enter a valid amount for Tip-Outs Bar Tender'],
  ])('a tip form with %j fails with "%s"', (change, message) => {
    expect(readTipForm({ ...filled, ...change }, LABELS)).toEqual({ ok: false, message });
  });

  it('keeps amounts up to the limit, and counts and hours of any size', () => {
    const read = readTipForm({ ...filled, tipamt: '1000000000000', tipOut: '-1000000000000', hours: '1e13', customers: '1e13' }, LABELS);
    // A failed read makes this `false`, which differs from the list, so the test fails.
    expect(read.ok && [read.values.tipamt, read.values.tipOut, read.values.customers]).toEqual([1e12, -1e12, 1e13]);
  });

  it.each([
    [{ basepay_amt: '1e308', comissionpay: '0' }, 'Enter a valid Hourly Wage'],
    [{ basepay_amt: '12.50', comissionpay: '99999999999999999999' }, 'Enter a valid Comission Pay'],
  ])('a job with %j fails with "%s"', (amounts, message) => {
    expect(readJobAmounts({ ...amounts, defaulthours: '8' })).toEqual({ ok: false, message });
  });
});
