import { DatabaseHelper } from '../data/DatabaseHelper';
import { PREFERENCE_KEYS, readPreference, removePreferences } from '../data/preferenceKeys';
import { noteRecordsReplaced } from '../sync/recordsReplaced';
import { noteRecordsChanged } from './backupHealth';
import { readTipRecordSpan, type TipRecordSpan } from '../data/TipRecordSpan';
import { FILE_ROOTS, joinPath } from '../platform/files';
import type { Platform } from '../platform/Platform';
import { formatDate, formatStoredDate } from '../shared/dates';
import { numberWithCommas } from '../shared/numbers';
import { readJsonObject } from '../shared/jsonObject';

/*
 * The undo of a restore or an import. Right before either replaces data, the whole database is
 * copied inside the statement queue; once the replacement has taken effect the copy is kept as
 * the one previous database, with a note of when that was and what it replaced. For a week, or
 * until the next restore or import takes its place, the copy can be put back through the same
 * checked replacement that restores use.
 */

export const PREVIOUS_DATABASE_PATH = joinPath(FILE_ROOTS.documents, 'previous-restore.db');
/** How long the previous database can be put back. */
export const UNDO_DAYS = 7;
const DAY_MS = 86_400_000;

/** What replaced the kept database. */
export type RestoreKind = 'server-restore' | 'import';

/** The kept database: when it was replaced, by what, and the tip records it held. */
export interface UndoOffer {
  kind: RestoreKind;
  /** When the restore or import took effect, milliseconds since 1970. */
  at: number;
  replaced: TipRecordSpan;
}

function readOffer(text: string | null): UndoOffer | null {
  const offer = readJsonObject(text);
  if (!offer) return null;
  const { kind, at, replaced } = offer;
  if ((kind !== 'server-restore' && kind !== 'import') || typeof at !== 'number' || !Number.isFinite(at)) return null;
  if (typeof replaced !== 'object' || replaced === null) return null;
  const { records, first, last } = replaced as Record<string, unknown>;
  const date = (v: unknown) => (typeof v === 'string' ? v : null);
  if (typeof records !== 'number' || !Number.isInteger(records) || records < 0) return null;
  return { kind, at, replaced: { records, first: date(first), last: date(last) } };
}

const ignore = (): void => undefined;

async function forget(platform: Platform): Promise<void> {
  await removePreferences(platform.preferences, [PREFERENCE_KEYS.lastRestore]);
  await platform.files.remove(PREVIOUS_DATABASE_PATH).catch(ignore);
}

/**
 * Runs a restore or an import, keeping the database it replaces. The record count and the copy
 * are asked for together with the replacement, one right after the other in the statement
 * queue, so no statement comes between them. Whether the replacement took effect is the
 * caller's to say (`tookEffect`); only then is the copy kept, in place of any earlier one. A
 * copy that cannot be taken or kept costs the undo, never the restore.
 */
export async function replaceKeepingPrevious<T>(
  platform: Platform,
  kind: RestoreKind,
  replace: () => Promise<T>,
  tookEffect: (result: T) => boolean,
): Promise<T> {
  const span = readTipRecordSpan();
  const copy = new DatabaseHelper().exportDatabaseFile();
  const result = replace();
  const previous = Promise.all([span, copy]);
  // A failed copy must not leave an unhandled rejection while the replacement runs.
  previous.catch(ignore);
  const outcome = await result;
  if (!tookEffect(outcome)) return outcome;
  try {
    const [replaced, bytes] = await previous;
    // The note goes first, so a note never describes a copy other than the file beside it.
    await removePreferences(platform.preferences, [PREFERENCE_KEYS.lastRestore]);
    await platform.files.writeBytes(PREVIOUS_DATABASE_PATH, bytes);
    const offer: UndoOffer = { kind, at: platform.clock.now().getTime(), replaced };
    await platform.preferences.setItem(PREFERENCE_KEYS.lastRestore, JSON.stringify(offer));
  } catch (e) {
    console.error('The database before the restore could not be kept:', e instanceof Error ? e.message : e);
    await forget(platform);
  }
  return outcome;
}

/**
 * The kept database that can be put back now; null when there is none, or it is more than a
 * week old (it is then deleted).
 */
export async function readUndoOffer(platform: Platform): Promise<UndoOffer | null> {
  const offer = readOffer(await readPreference(platform.preferences, PREFERENCE_KEYS.lastRestore));
  if (!offer) return null;
  const age = platform.clock.now().getTime() - offer.at;
  const present = await platform.files.exists(PREVIOUS_DATABASE_PATH).catch(() => false);
  if (age > UNDO_DAYS * DAY_MS || !present) {
    await forget(platform);
    return null;
  }
  return offer;
}

/** How an undo ended: put back; nothing kept to put back; or the kept file failed the checks or could not be read (it stays). */
export type UndoOutcome = 'undone' | 'nothing-kept' | 'refused';

/**
 * Puts the kept database back through the checked replacement; once back, the copy is gone, and
 * the records count as changed (the backups made since the restore do not hold them).
 */
export async function undoLastRestore(platform: Platform): Promise<UndoOutcome> {
  if (!(await readUndoOffer(platform))) return 'nothing-kept';
  try {
    const bytes = await platform.files.readBytes(PREVIOUS_DATABASE_PATH);
    await new DatabaseHelper().replaceDatabaseFile(bytes);
  } catch (e) {
    console.error('The kept database was not put back:', e instanceof Error ? e.message : e);
    return 'refused';
  }
  await forget(platform);
  await noteRecordsChanged(platform);
  await noteRecordsReplaced(platform);
  return 'undone';
}

export const UNDO_TITLE = 'Undo last restore';
export const UNDONE_MESSAGE = 'The last restore has been undone';
export const NOTHING_TO_UNDO_MESSAGE = 'There is no restore to undo';
export const UNDO_REFUSED_MESSAGE = 'Unable to undo: your records are as they were';
export const UNDO_QUESTION = 'The records as they were before the last restore will replace the current ones. Continue?';

/** What the user is told once an undo is over. */
export function undoMessage(outcome: UndoOutcome): string {
  switch (outcome) {
    case 'undone':
      return UNDONE_MESSAGE;
    case 'nothing-kept':
      return NOTHING_TO_UNDO_MESSAGE;
    case 'refused':
      return UNDO_REFUSED_MESSAGE;
  }
}

const WHEN_FORMAT = 'MMM DD YYYY hh:mm A';
const DAY_FORMAT = 'MMM DD YYYY';

/** "Server restore on Mar 15 2024 10:00 AM replaced 12 records (Jan 02 2024 to Mar 14 2024)." */
export function describeUndoOffer(offer: UndoOffer): string {
  const what = offer.kind === 'import' ? 'Import' : 'Server restore';
  const { records, first, last } = offer.replaced;
  const count = records === 0 ? 'no records' : `${numberWithCommas(records)} ${records === 1 ? 'record' : 'records'}`;
  const day = (date: string) => formatStoredDate(date, DAY_FORMAT);
  let range = '';
  if (records > 0 && first && last) range = first === last ? ` (${day(first)})` : ` (${day(first)} to ${day(last)})`;
  return `${what} on ${formatDate(new Date(offer.at), WHEN_FORMAT)} replaced ${count}${range}.`;
}
