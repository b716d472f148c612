// The CSV backup: one line per tip record, 16 fields split at every ",", no quoting. The notes
// are the only free text, so they are escaped: no comma, line break or quote character is left
// in the file (a quote would make spreadsheet programs read the field as a quoted one).
import { buildTipRecord, type TipRecord } from '../data/Tips';
import { looksLikeWorkbook } from '../platform/spreadsheet';
import { dayPartsWeekday, formatDayParts, monthDayYearParts, STORED_DATE_FORMAT, storedDayParts } from '../shared/dates';
import { shortestNumberText } from '../shared/numbers';
import { numberFields, readLines, type BackupContent } from './backupContent';

const NULL_NOTE = '<null>';
const ESCAPES: readonly (readonly [char: string, escaped: string])[] = [
  [',', '&com;'],
  ['"', '&dquot;'],
  ["'", '&squot;'],
];
const LINE_BREAK_ESCAPE = '&nbsp;';

/** A note as the file carries it: trimmed, "<null>" when empty, each CR and LF, comma and quote escaped. */
export function escapeNote(note: string): string {
  const trimmed = note.trim();
  if (trimmed === '') return NULL_NOTE;
  let escaped = trimmed.replace(/[\r\n]/g, LINE_BREAK_ESCAPE);
  for (const [char, code] of ESCAPES) escaped = escaped.replaceAll(char, code);
  return escaped;
}

/** A note field read back: "<null>" removed, trimmed, line breaks as LF, commas and quotes restored. */
export function unescapeNote(field: string): string {
  let note = field.replaceAll(NULL_NOTE, '').trim().replaceAll(LINE_BREAK_ESCAPE, '\n');
  for (const [char, code] of ESCAPES) note = note.replaceAll(code, char);
  return note;
}

/** The file's date form, "03 15 2024"; a month written as an English name is read too. */
const CSV_DATE_FORMAT = 'MM DD YYYY';

/**
 * A record's date as the file writes it. A stored text that is no date is written as it is
 * (without commas or line breaks, so the line keeps its fields); reading skips that line.
 */
function csvDate(tipdate: string): string {
  const day = storedDayParts(tipdate);
  return day ? formatDayParts(day, CSV_DATE_FORMAT) : tipdate.replace(/[,\r\n]/g, ' ');
}

function csvLine(tip: TipRecord): string {
  const n = shortestNumberText;
  return [
    n(tip.tipamt), n(tip.secondopt), n(tip.thirdopt), csvDate(tip.tipdate), escapeNote(tip.tipnotes),
    n(tip.hoursworked), n(tip.weekno), n(tip.jobno === 0 ? 1 : tip.jobno), n(tip.totaldailysales),
    n(tip.tipoutopt1), n(tip.tipoutopt2), n(tip.tipoutopt3), n(tip.tipoutopt4), n(tip.grosspay), n(tip.netpay),
    n(tip.wageselected),
  ].join(',');
}

/** The CSV backup of the records in their order: each line ended by an LF; no records, an empty text. */
export function csvBackupText(records: readonly TipRecord[]): string {
  return records.map((tip) => `${csvLine(tip)}\n`).join('');
}

const FIELDS = 16;

/** One line as a record: null when it has fewer than 16 fields, no readable date or a number field that is no number. */
function csvLineRecord(line: string): TipRecord | null {
  const f = line.split(',');
  if (f.length < FIELDS) return null;
  const date = monthDayYearParts((f[3] ?? '').trim());
  if (!date) return null;
  const numbers = numberFields({
    tipamt: f[0], secondopt: f[1], thirdopt: f[2], hoursworked: f[5], weekno: f[6], jobno: f[7],
    totaldailysales: f[8], tipoutopt1: f[9], tipoutopt2: f[10], tipoutopt3: f[11], tipoutopt4: f[12],
    grosspay: f[13], netpay: f[14], wageselected: f[15],
  });
  if (!numbers) return null;
  // Customers, client name, tax estimate and the tip-out flags are not in the file: 0 and empty.
  return buildTipRecord({ ...numbers, tipdate: formatDayParts(date, STORED_DATE_FORMAT), dayno: dayPartsWeekday(date), tipnotes: unescapeNote(f[4] ?? '') });
}

/** Reads a whole CSV backup. Lines are split at LF; a CR before it is white space around the last number. */
export function readCsvBackup(text: string): BackupContent {
  return readLines(text.split('\n'), (line) => line.trim() === '', csvLineRecord);
}

/**
 * A picked file's content as CSV text (UTF-8; a byte that is not is read as a replacement
 * character); null when the file is a workbook, whatever its name.
 */
export function csvFileText(bytes: Uint8Array): string | null {
  return looksLikeWorkbook(bytes) ? null : new TextDecoder().decode(bytes);
}
