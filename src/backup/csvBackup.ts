// The CSV backup: one line per tip record, 16 fields split at ",", written without quoting. The
// notes are the only free text, so they are escaped: no comma, line break or quote character is
// left in the file (a quote would make spreadsheet programs read the field as a quoted one).
//
// Spreadsheets run a cell that begins with "=", "+", "-" or "@" as a formula, so a text field
// (the note, and a stored date that is no date) that would begin with one of those, a tab or a
// CR is written behind an apostrophe, which spreadsheets show as text and the reader takes off
// again. Number fields are never guarded: they are only digits, a point and a leading minus,
// which a spreadsheet reads as the same number (an apostrophe would turn -7 into a text).
//
// The reader also takes the files a spreadsheet saved again: standard quoted fields (a field in
// double quotes, "" inside it for a quote, commas and line breaks allowed inside), a byte-order
// mark, CR LF line ends, text that is not UTF-8 (read as Windows-1252), and hours cut to the 15
// digits a spreadsheet keeps. The app's own files never begin a field with a quote.
import { buildTipRecord, type TipRecord } from '../data/Tips';
import { looksLikeWorkbook } from '../platform/spreadsheet';
import { dayPartsWeekday, formatDayParts, monthDayYearParts, STORED_DATE_FORMAT, storedDayParts } from '../shared/dates';
import { shortestNumberText } from '../shared/numbers';
import {
  hoursFromFile,
  hoursText,
  MAX_BACKUP_BYTES,
  numberFields,
  readLines,
  readLinesInParts,
  type BackupContent,
} from './backupContent';

const NULL_NOTE = '<null>';
/** The escape codes of the note field and the characters they stand for. */
const CODES: Readonly<Record<string, string>> = {
  nbsp: '\n',
  cr: '\r',
  com: ',',
  dquot: '"',
  squot: "'",
  lt: '<',
  amp: '&',
};
const CODE_NAMES = Object.keys(CODES).join('|');
/** An "&" that would read back as the start of a code is itself written as one. */
const AMPERSAND_OF_CODE = new RegExp(`&(?=(?:${CODE_NAMES});)`, 'g');
const ANY_CODE = new RegExp(`&(${CODE_NAMES});`, 'g');
const CHAR_CODES: readonly (readonly [RegExp, string])[] = [
  [/\n/g, '&nbsp;'],
  [/\r/g, '&cr;'],
  [/,/g, '&com;'],
  [/"/g, '&dquot;'],
  [/'/g, '&squot;'],
];

/** What a spreadsheet reads as the start of a formula (or, a tab or CR, strips or misreads). */
const FORMULA_START = /^[=+\-@\t\r]/;
const GUARD = "'";

/** A text field as written: behind an apostrophe when a spreadsheet would run it. */
export function guardField(text: string): string {
  return FORMULA_START.test(text) ? GUARD + text : text;
}

/** A field read back: the apostrophe the writer put before a formula-like text taken off. */
function unguardField(field: string): string {
  return field.startsWith(GUARD) && FORMULA_START.test(field.slice(1)) ? field.slice(1) : field;
}

/**
 * A note as the file carries it: trimmed, "<null>" when empty; each LF, CR, comma and quote
 * escaped, and an "&" that would read as a code; behind an apostrophe when it looks like a formula.
 */
function escapeNote(note: string): string {
  const trimmed = note.trim();
  if (trimmed === '') return NULL_NOTE;
  if (trimmed === NULL_NOTE) return '&lt;null>';
  let escaped = trimmed.replace(AMPERSAND_OF_CODE, '&amp;');
  for (const [char, code] of CHAR_CODES) escaped = escaped.replace(char, code);
  return guardField(escaped);
}

/** A note field read back: "<null>" is empty, the rest trimmed and its codes turned back, all in one pass. */
function unescapeNote(field: string): string {
  const trimmed = field.trim();
  if (trimmed === NULL_NOTE) return '';
  return trimmed.replace(ANY_CODE, (_match, code: string) => CODES[code] ?? '');
}

/** The file's date form, "03 15 2024"; a month written as an English name is read too. */
const CSV_DATE_FORMAT = 'MM DD YYYY';

/**
 * A record's date as the file writes it. A stored text that is no date is written as it is
 * (without commas, line breaks or quotes, so the line keeps its fields, and guarded); reading skips that line.
 */
function csvDate(tipdate: string): string {
  const day = storedDayParts(tipdate);
  return day ? formatDayParts(day, CSV_DATE_FORMAT) : guardField(tipdate.replace(/[,\r\n"]/g, ' '));
}

/** The fields a line is made of. */
export const CSV_FIELDS = [
  'tipamt', 'secondopt', 'thirdopt', 'tipdate', 'tipnotes', 'hoursworked', 'weekno', 'jobno', 'totaldailysales',
  'tipoutopt1', 'tipoutopt2', 'tipoutopt3', 'tipoutopt4', 'grosspay', 'netpay', 'wageselected',
] as const satisfies readonly (keyof TipRecord)[];

type CsvRecord = Readonly<Pick<TipRecord, (typeof CSV_FIELDS)[number]>>;

function csvLine(tip: CsvRecord): string {
  const n = shortestNumberText;
  return [
    n(tip.tipamt), n(tip.secondopt), n(tip.thirdopt), csvDate(tip.tipdate), escapeNote(tip.tipnotes),
    hoursText(tip.hoursworked), n(tip.weekno), n(tip.jobno === 0 ? 1 : tip.jobno), n(tip.totaldailysales),
    n(tip.tipoutopt1), n(tip.tipoutopt2), n(tip.tipoutopt3), n(tip.tipoutopt4), n(tip.grosspay), n(tip.netpay),
    n(tip.wageselected),
  ].join(',');
}

/** A record's line of the CSV backup, ended by its LF. */
export function csvBackupLine(tip: CsvRecord): string {
  return `${csvLine(tip)}\n`;
}

/** The CSV backup of the records in their order: each line ended by an LF; no records, an empty text. */
export function csvBackupText(records: readonly CsvRecord[]): string {
  return records.map(csvBackupLine).join('');
}

/**
 * A quoted field from the quote at `start`: its text ("" read as one quote) and where it ends,
 * after the closing quote; null when no quote closes it, so the field is read as unquoted.
 */
function quotedField(text: string, start: number): { value: string; end: number } | null {
  let value = '';
  let from = start + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return null;
    value += text.slice(from, quote);
    if (text[quote + 1] !== '"') return { value, end: quote + 1 };
    value += '"';
    from = quote + 2;
  }
}

/** Where the unquoted text from `from` stops: at the next "," or LF, or the end. */
function fieldStop(text: string, from: number, lineEnd: number): number {
  const comma = text.indexOf(',', from);
  return comma >= 0 && comma < lineEnd ? comma : lineEnd;
}

/**
 * The text's lines as lists of fields. Lines end at LF, and a CR before the LF is dropped. A
 * line without a quote is split at every ","; one with quotes is read field by field.
 */
function* csvRows(text: string): Generator<string[]> {
  let at = text.startsWith('\uFEFF') ? 1 : 0;
  while (at < text.length) {
    let lineEnd = text.indexOf('\n', at);
    if (lineEnd < 0) lineEnd = text.length;
    const line = text.slice(at, lineEnd);
    if (!line.includes('"')) {
      at = lineEnd + 1;
      yield line.replace(/\r$/, '').split(',');
      continue;
    }
    const fields: string[] = [];
    for (;;) {
      let value = '';
      const quoted = text[at] === '"' ? quotedField(text, at) : null;
      if (quoted) {
        value = quoted.value;
        at = quoted.end;
        // A quoted field may hold line breaks: the line goes on to the LF after it.
        if (lineEnd < at) lineEnd = text.indexOf('\n', at) < 0 ? text.length : text.indexOf('\n', at);
      }
      const stop = fieldStop(text, at, lineEnd);
      value += text.slice(at, stop);
      fields.push(value);
      at = stop + 1;
      if (stop === lineEnd) break;
    }
    const last = fields.length - 1;
    fields[last] = (fields[last] ?? '').replace(/\r$/, '');
    yield fields;
  }
}

const FIELDS = 16;

const isBlankRow = (fields: readonly string[]) => fields.length === 1 && (fields[0] ?? '').trim() === '';

/** One line as a record: null when it has fewer than 16 fields, no readable date or a number field that is no number. */
function csvRowRecord(row: readonly string[]): TipRecord | null {
  if (row.length < FIELDS) return null;
  const f = row.map(unguardField);
  const date = monthDayYearParts((f[3] ?? '').trim());
  if (!date) return null;
  const numbers = numberFields({
    tipamt: f[0], secondopt: f[1], thirdopt: f[2], hoursworked: f[5], weekno: f[6], jobno: f[7],
    totaldailysales: f[8], tipoutopt1: f[9], tipoutopt2: f[10], tipoutopt3: f[11], tipoutopt4: f[12],
    grosspay: f[13], netpay: f[14], wageselected: f[15],
  });
  if (!numbers) return null;
  // Customers, client name, tax estimate and the tip-out flags are not in the file: 0 and empty.
  return buildTipRecord({
    ...numbers,
    hoursworked: hoursFromFile(f[5] ?? '', numbers.hoursworked),
    tipdate: formatDayParts(date, STORED_DATE_FORMAT),
    dayno: dayPartsWeekday(date),
    tipnotes: unescapeNote(f[4] ?? ''),
  });
}

/** Reads a whole CSV backup's text at once. */
export function readCsvBackup(text: string): BackupContent {
  return readLines(csvRows(text), isBlankRow, csvRowRecord);
}

/**
 * What Windows-1252 has at 0x80 to 0x9F (every other byte is the code point of its own value;
 * the five it leaves out are read as those control characters, as browsers do). Written out
 * here because not every runtime's decoder of that name has them.
 */
const WINDOWS_1252_HIGH =
  '\u20ac\x81\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\x8d\u017d\x8f' +
  '\x90\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\x9d\u017e\u0178';

function decodeWindows1252(bytes: Uint8Array): string {
  let text = '';
  const PART = 8192;
  for (let start = 0; start < bytes.length; start += PART) {
    const codes = Array.from(bytes.subarray(start, start + PART), (b) => (b >= 0x80 && b <= 0x9f ? WINDOWS_1252_HIGH.charCodeAt(b - 0x80) : b));
    text += String.fromCharCode(...codes);
  }
  return text;
}

/** A CSV file's text: UTF-8 (a byte-order mark dropped), else read as Windows-1252, and which it was. */
function decodeCsvBytes(bytes: Uint8Array): { text: string; windows1252: boolean } {
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), windows1252: false };
  } catch {
    return { text: decodeWindows1252(bytes), windows1252: true };
  }
}

/**
 * Reads a CSV file's bytes, its lines in parts so a large file never holds the page for long.
 * A file larger than a backup can be is refused before it is read; null when the bytes are a
 * workbook, whatever the file's name.
 */
export async function readCsvFile(bytes: Uint8Array): Promise<BackupContent | null> {
  if (looksLikeWorkbook(bytes)) return null;
  if (bytes.length > MAX_BACKUP_BYTES) return { records: [], skipped: 0, tooLarge: true };
  const { text, windows1252 } = decodeCsvBytes(bytes);
  const content = await readLinesInParts(csvRows(text), isBlankRow, csvRowRecord);
  return windows1252 && !content.tooLarge ? { ...content, readAsWindows1252: true } : content;
}
