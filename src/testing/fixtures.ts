import { buildTipRecord, type TipRecord } from '../data/Tips';

/** A tip record as Enter Tips would store it (job 1, first tip-out flag set), with the given fields changed. */
export function tipRecord(overrides: Partial<TipRecord> = {}): TipRecord {
  return buildTipRecord({ tipdate: '2024/03/10', jobno: 1, tipoutopt1_chkbox: 1, ...overrides });
}
