import { DatabaseHelper } from '../data/DatabaseHelper';
import { PREFERENCE_KEYS, removePreferences } from '../data/preferenceKeys';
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
 * copied inside the statement queue and written to the disk, flushed, with its description in
 * the same file, before the replacement may run: whatever a crash interrupts, the description
 * never speaks of another copy than the one it is sealed with. For a week, or until the next
 * restore or import takes its place, the copy can be put back through the same checked
 * replacement that restores use.
 *
 * A kept file is the database's bytes, then the description as JSON text (with the length and
 * SHA-256 of the bytes), then the description's length in four bytes and an eight-byte mark. A
 * file cut short, or whose bytes do not match its description, offers nothing and is deleted.
 */

/** Where the kept databases live: `kept-<n>.db`, the highest n the newest. */
export const KEPT_FOLDER = joinPath(FILE_ROOTS.documents, 'undo');
const KEPT_NAME = /^kept-(\d+)\.db$/;
const KEPT_MARK = 'KVUNDO01';
/** Where an earlier version kept its one copy, described in a preference. */
const LEGACY_PATH = joinPath(FILE_ROOTS.documents, 'previous-restore.db');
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

function readOffer(offer: Record<string, unknown>): UndoOffer | null {
  const { kind, at, replaced } = offer;
  if ((kind !== 'server-restore' && kind !== 'import') || typeof at !== 'number' || !Number.isFinite(at)) return null;
  if (typeof replaced !== 'object' || replaced === null) return null;
  const { records, first, last } = replaced as Record<string, unknown>;
  const date = (v: unknown) => (typeof v === 'string' ? v : null);
  if (typeof records !== 'number' || !Number.isInteger(records) || records < 0) return null;
  return { kind, at, replaced: { records, first: date(first), last: date(last) } };
}

async function sha256(bytes: Uint8Array): Promise<string> {
  // A copy: the digest takes only bytes over a plain ArrayBuffer.
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The database and its description as one file. */
async function sealKept(database: Uint8Array, offer: UndoOffer): Promise<Uint8Array> {
  const description = new TextEncoder().encode(JSON.stringify({ ...offer, bytes: database.length, sha256: await sha256(database) }));
  const sealed = new Uint8Array(database.length + description.length + 4 + KEPT_MARK.length);
  sealed.set(database, 0);
  sealed.set(description, database.length);
  new DataView(sealed.buffer).setUint32(database.length + description.length, description.length);
  sealed.set(new TextEncoder().encode(KEPT_MARK), sealed.length - KEPT_MARK.length);
  return sealed;
}

/** The database and its offer, when the file is whole and its bytes are the ones described. */
async function openKept(sealed: Uint8Array): Promise<{ database: Uint8Array; offer: UndoOffer } | null> {
  const tail = sealed.length - KEPT_MARK.length;
  if (tail < 4 || new TextDecoder().decode(sealed.subarray(tail)) !== KEPT_MARK) return null;
  const length = new DataView(sealed.buffer, sealed.byteOffset, sealed.byteLength).getUint32(tail - 4);
  const start = tail - 4 - length;
  if (start < 0) return null;
  const description = readJsonObject(new TextDecoder().decode(sealed.subarray(start, tail - 4)));
  const offer = description && readOffer(description);
  if (!description || !offer || description.bytes !== start) return null;
  const database = sealed.slice(0, start);
  if (description.sha256 !== (await sha256(database))) return null;
  return { database, offer };
}

const ignore = (): void => undefined;

/** The kept files' numbers, newest first; none when the folder is missing. */
async function keptNumbers(platform: Platform): Promise<number[]> {
  const names = await platform.files.list(KEPT_FOLDER).catch((): string[] => []);
  return names
    .map((name) => KEPT_NAME.exec(name)?.[1])
    .filter((n): n is string => n !== undefined)
    .map(Number)
    .sort((a, b) => b - a);
}

const keptPath = (n: number) => joinPath(KEPT_FOLDER, `kept-${n}.db`);

/** Deletes the kept files other than `keep`, and what an earlier version kept. */
async function forget(platform: Platform, keep: number | null = null): Promise<void> {
  const numbers = await keptNumbers(platform);
  await Promise.all(numbers.filter((n) => n !== keep).map((n) => platform.files.remove(keptPath(n)).catch(ignore)));
  if (await platform.files.exists(LEGACY_PATH).catch(() => false)) await platform.files.remove(LEGACY_PATH).catch(ignore);
  await removePreferences(platform.preferences, [PREFERENCE_KEYS.lastRestore]);
}

/**
 * Writes the database the next replacement is about to replace, with its description, flushed.
 * Runs inside the statement queue, before the replacement. Resolves with the kept file's number.
 */
async function keepBeforeReplacement(platform: Platform, kind: RestoreKind, span: Promise<TipRecordSpan>, database: Uint8Array): Promise<number> {
  const replaced = await span;
  const n = ((await keptNumbers(platform))[0] ?? 0) + 1;
  const offer: UndoOffer = { kind, at: platform.clock.now().getTime(), replaced };
  if (!(await platform.files.exists(KEPT_FOLDER))) await platform.files.mkdir(KEPT_FOLDER);
  await platform.files.writeDurably(keptPath(n), await sealKept(database, offer));
  return n;
}

/**
 * Runs a restore or an import, keeping the database it replaces. The record count and the copy
 * are taken together with the replacement, one right after the other in the statement queue, so
 * no statement comes between them, and the copy is on the disk before the replacement runs.
 * Whether the replacement took effect is the caller's to say (`tookEffect`); only then does the
 * copy take the place of any earlier one, else it is deleted. A copy that cannot be taken or
 * kept costs the undo, never the restore: the earlier copies are deleted before the replacement
 * runs, as they would no longer be the database it replaced.
 */
export async function replaceKeepingPrevious<T>(
  platform: Platform,
  kind: RestoreKind,
  replace: () => Promise<T>,
  tookEffect: (result: T) => boolean,
): Promise<T> {
  const span = readTipRecordSpan();
  // A failed read of the span must not leave an unhandled rejection while the copy waits for it.
  span.catch(ignore);
  let kept: number | null = null;
  const keeping = new DatabaseHelper().whileQueueHeld(async (copy) => {
    try {
      kept = await keepBeforeReplacement(platform, kind, span, await copy());
    } catch (e) {
      console.error('The database before the restore could not be kept:', e instanceof Error ? e.message : e);
      await forget(platform);
    }
  });
  keeping.catch(ignore);
  let outcome: T;
  try {
    outcome = await replace();
  } catch (e) {
    await keeping.catch(ignore);
    if (kept !== null) await platform.files.remove(keptPath(kept)).catch(ignore);
    throw e;
  }
  await keeping.catch(ignore);
  if (kept === null) return outcome;
  if (tookEffect(outcome)) await forget(platform, kept);
  else await platform.files.remove(keptPath(kept)).catch(ignore);
  return outcome;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * At launch, before any statement of it runs: deletes the newest kept copies that are not whole
 * (cut short by a crash while written: their replacement never ran) or that are the live
 * database itself (a crash after the copy was kept and before its replacement committed, or
 * after an undo and before its copy was deleted), until one is neither. Left in place, such a
 * copy would be offered once the records change, and put back a database no replacement
 * replaced. Costs a listing of the folder when nothing is kept.
 */
export function settleKeptCopies(platform: Platform): Promise<void> {
  return new DatabaseHelper().whileQueueHeld(async (copy) => {
    let live: Uint8Array | null = null;
    for (const n of await keptNumbers(platform)) {
      const kept = await platform.files.readBytes(keptPath(n)).then(openKept, () => undefined);
      // Unreadable for now: it stays, and nothing older may stand in for it.
      if (kept === undefined) return;
      if (kept) {
        live ??= await copy();
        if (!sameBytes(kept.database, live)) return;
      }
      await platform.files.remove(keptPath(n)).catch(ignore);
    }
  });
}

/**
 * The kept database that can be put back now; null when there is none, or it is more than a
 * week old (it is then deleted).
 */
export async function readUndoOffer(platform: Platform): Promise<UndoOffer | null> {
  return (await currentKept(platform))?.offer ?? null;
}

/**
 * The kept database to offer: the newest kept file, when it is whole (one that is not is deleted,
 * and the next older one looked at: its replacement never ran). Nothing when it is more than a
 * week old, or cannot be read now (an older copy would not be the database the last replacement
 * replaced).
 */
async function currentKept(platform: Platform): Promise<{ database: Uint8Array; offer: UndoOffer } | null> {
  for (const n of await keptNumbers(platform)) {
    let sealed: Uint8Array;
    try {
      sealed = await platform.files.readBytes(keptPath(n));
    } catch {
      return null;
    }
    const kept = await openKept(sealed);
    if (!kept) {
      await platform.files.remove(keptPath(n)).catch(ignore);
      continue;
    }
    if (platform.clock.now().getTime() - kept.offer.at > UNDO_DAYS * DAY_MS) break;
    return kept;
  }
  await forget(platform);
  return null;
}

/** How an undo ended: put back; nothing kept to put back; or the kept file failed the checks or could not be read (it stays). */
export type UndoOutcome = 'undone' | 'nothing-kept' | 'refused';

/**
 * Puts the kept database back through the checked replacement; once back, the copy is gone, and
 * the records count as changed (the backups made since the restore do not hold them).
 */
export async function undoLastRestore(platform: Platform): Promise<UndoOutcome> {
  const kept = await currentKept(platform);
  if (!kept) return 'nothing-kept';
  try {
    await new DatabaseHelper().replaceDatabaseFile(kept.database);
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
