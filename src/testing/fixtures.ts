import type { TipRecord } from '../data/Tips';

/** A tip record as Enter Tips would store it, with the given fields changed. */
export function tipRecord(overrides: Partial<TipRecord> = {}): TipRecord {
  return {
    tipamt: 0, tipdate: '2024/03/10', tipnotes: '', hoursworked: 0, weekno: 0, dayno: 0, jobno: 1, secondopt: 0,
    thirdopt: 0, clientname: '', totaldailysales: 0, taxestimation: 0, tipoutopt1: 0, tipoutopt2: 0, tipoutopt3: 0,
    tipoutopt4: 0, grosspay: 0, netpay: 0, wageselected: 0, number_of_customers: 0, tipoutopt1_chkbox: 1,
    tipoutopt2_chkbox: 0, tipoutopt3_chkbox: 0, tipoutopt4_chkbox: 0, ...overrides,
  };
}
