/** What the app and the server exchange to keep an account's records in step across its devices. */

export const SYNC_KINDS = ['tip', 'job', 'setting'] as const;
export type SyncKind = (typeof SYNC_KINDS)[number];

/** The fields of a record as a device sends them: names to numbers or texts. */
export type SyncData = Record<string, number | string>;

/** One change as a device pushes it. */
export interface SyncChange {
  /** Made by the device; the same change sent again is recognised by it and changes nothing. */
  id: string;
  kind: SyncKind;
  key: string;
  /** The sequence number of the version the device changed; 0 for a record it never had from the server. */
  base: number;
  /** The device's clock when the change was made, epoch milliseconds. */
  time: number;
  deleted: boolean;
  /** The record's fields; null for a deletion. */
  data: SyncData | null;
}

/** The version the server holds of one record. */
export interface SyncVersion {
  kind: SyncKind;
  key: string;
  seq: number;
  device: string;
  time: number;
  deleted: boolean;
  data: SyncData | null;
  /**
   * Sequence numbers of versions this one (or one before it) replaced in a conflict: a device
   * still holding one of them keeps it for the user to review.
   */
  lost: number[];
}
