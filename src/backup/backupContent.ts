import type { TipRecord } from '../data/Tips';
import { twoDecimals } from '../shared/money';
import { parseNumberText, shortestNumberText } from '../shared/numbers';

/**
 * What a backup file holds once read: the records of its readable lines in file order, and how
 * many lines (rows) were skipped because they could not be read. Blank lines are neither.
 */
export interface BackupContent {
  records: TipRecord[];
  skipped: number;
  /** The CSV text was not UTF-8 and was read as Windows-1252 (what spreadsheets on Windows write). */
  readAsWindows1252?: boolean;
  /** Reading stopped: the file holds more lines (or is larger) than a backup of a working life. */
  tooLarge?: boolean;
}

/**
 * The most records a backup file may hold: a record a day for over 270 years, several jobs for
 * decades. A file past it is refused before anything is stored, so a wrong file cannot fill
 * the page's memory.
 */
const MAX_BACKUP_LINES = 100_000;

/** The largest backup file read, as the server's upload limit. */
export const MAX_BACKUP_BYTES = 20 * 1024 * 1024;

/** Reads lines one at a time: each readable one a record, each other one skipped, blank ones neither. */
class LineReader<L> {
  private readonly records: TipRecord[] = [];
  private skipped = 0;
  private tooLarge = false;

  constructor(
    private readonly isBlank: (line: L) => boolean,
    private readonly read: (line: L) => TipRecord | null,
  ) {}

  /** False once the file has more lines than any backup: reading stops there. */
  add(line: L): boolean {
    if (this.isBlank(line)) return true;
    if (this.records.length + this.skipped >= MAX_BACKUP_LINES) {
      this.tooLarge = true;
      return false;
    }
    const record = this.read(line);
    if (record) this.records.push(record);
    else this.skipped++;
    return true;
  }

  get content(): BackupContent {
    return this.tooLarge ? { records: [], skipped: 0, tooLarge: true } : { records: this.records, skipped: this.skipped };
  }
}

/** Reads each line that is not blank; a line the reader cannot read (null) is counted as skipped. */
export function readLines<L>(lines: Iterable<L>, isBlank: (line: L) => boolean, read: (line: L) => TipRecord | null): BackupContent {
  const reader = new LineReader(isBlank, read);
  for (const line of lines) if (!reader.add(line)) break;
  return reader.content;
}

/** Lines read between two pauses, so that the page keeps answering while a large file is read. */
const LINES_PER_PART = 2_000;
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** As readLines, in parts: the reading gives way to the page after every few thousand lines. */
export async function readLinesInParts<L>(
  lines: Iterable<L>,
  isBlank: (line: L) => boolean,
  read: (line: L) => TipRecord | null,
): Promise<BackupContent> {
  const reader = new LineReader(isBlank, read);
  let count = 0;
  for (const line of lines) {
    if (!reader.add(line)) break;
    if (++count % LINES_PER_PART === 0) await pause();
  }
  return reader.content;
}

/** A field that must be a number: a finite number, or a text that reads as one (white space around it ignored). */
function numberField(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseNumberText(value);
  return null;
}

/** The values of number fields, or null as soon as one is not a number. */
export function numberFields<K extends string>(values: Record<K, unknown>): Record<K, number> | null {
  const numbers = {} as Record<K, number>;
  for (const key of Object.keys(values) as K[]) {
    const n = numberField(values[key]);
    if (n === null) return null;
    numbers[key] = n;
  }
  return numbers;
}

/**
 * Hours as a file writes them so that they read back as stored: two decimals when those are
 * exact (7.50), else the shortest text that reads back as the same number (7 h 20 min is
 * 7.333333333333333). A shortest text of 15 digits that `hoursFromFile` would take for a cut
 * one gets a trailing 0, which reads as the same number.
 */
export function hoursText(hours: number): string {
  // Most hours are exact in two decimals: the number's own two-decimal text then says it, with
  // no decimal arithmetic (a backup writes thousands of them). Below 1e12 a double's spacing is
  // far finer than a cent, so that text is the decimal rounding's whenever it reads back as the
  // number; above, the decimal route decides.
  if (hours > -1e12 && hours < 1e12) {
    const fixed = hours.toFixed(2);
    if (Number(fixed) === hours) return fixed;
  }
  const two = twoDecimals(hours);
  if (Number(two) === hours) return two;
  const text = shortestNumberText(hours);
  return text.includes('.') && hoursFromFile(text, hours) !== hours ? `${text}0` : text;
}

/**
 * Hours read back from a file a spreadsheet saved again. Spreadsheets keep 15 significant
 * digits, so 7 h 20 min (7.333333333333333) comes back as 7.33333333333333. When a text has
 * exactly those 15 digits and a whole number of minutes agrees with all of them, the hours are
 * that number of minutes, computed as tip entry computes them; any other text is read as it is.
 */
export function hoursFromFile(text: string, read: number): number {
  const digits = text.trim().replace(/^[-+]/, '').replace('.', '').replace(/^0+/, '');
  if (digits.length !== 15 || !/^\d+$/.test(digits) || read < 0) return read;
  const whole = Math.floor(read);
  const minutes = Math.round((read - whole) * 60);
  const byMinutes = whole + minutes / 60;
  return Number(byMinutes.toPrecision(15)) === Number(read.toPrecision(15)) ? byMinutes : read;
}
