import { uploadAfterUndo } from '../../backup/backgroundBackups';
import { MAX_BACKUP_BYTES, type BackupContent } from '../../backup/backupContent';
import { backupDateLabel, type BackupFolder } from '../../backup/backupFiles';
import { autoSendSettings, dayStamp, EMAILADD, settingValue, THIRTYDAYSEND } from '../../backup/backupSettings';
import { readCsvBackup, readCsvFile } from '../../backup/csvBackup';
import { importBackupContent, importMessage } from '../../backup/importBackup';
import { LocalBackupfuncs } from '../../backup/LocalBackupfuncs';
import { readUndoOffer, undoLastRestore, undoMessage, type UndoOffer } from '../../backup/undoRestore';
import { readWorkbookRows } from '../../backup/workbookBackup';
import { Settings } from '../../data/Settings';
import type { PickedDocument } from '../../platform/documentPicker';
import type { ComposeResult } from '../../platform/mailComposer';
import type { CellValue } from '../../platform/spreadsheet';
import type { AppContext } from '../../ui/AppContext';
import type { StackEntry } from '../../ui/navigation/NavigationStack';
import { Screen } from '../../ui/screen/Screen';

export const INVALID_ADDRESS_MESSAGE = 'You must enter a valid email address';
const NOT_WRITTEN_MESSAGE = 'Unable to write the backup file';
const UNREADABLE_CSV_MESSAGE = 'Unable to read CSV File';
export const UNREADABLE_WORKBOOK_MESSAGE = 'Unable to read Excel File';
export const CSV_ONLY_MESSAGE = 'Pls Select a CSV File Only';

/** A row of the import panel: one backup file of the listed folder. */
export interface BackupRow {
  fileName: string;
  /** Its date, "March 15 2024". */
  label: string;
}

/** Where the records of a confirmed import come from. */
type ImportSource = { kind: 'stored'; folder: BackupFolder; fileName: string } | { kind: 'picked'; document: PickedDocument };

export type LocalBackupDialog =
  /** "Load Backup File": which folder to list. */
  | { kind: 'chooseFolder' }
  /** "Backup File": import or mail one listed backup. */
  | { kind: 'backupFile'; folder: BackupFolder; fileName: string }
  /** "Import File": the last question before every record is replaced. */
  | { kind: 'confirmImport'; source: ImportSource }
  /** "Email": what the composer reported. */
  | { kind: 'email'; text: string }
  /** "Undo last restore": the question before the records of now are replaced. */
  | { kind: 'confirmUndo' };

/** What the "Please Wait" notice says while an import runs. */
export type ImportProgress = { step: 'reading' } | { step: 'saving'; records: number };

export interface LocalBackupState {
  email: string;
  autoSend: boolean;
  /** The stored address and check box have been read; until then typing would be overwritten. */
  loaded: boolean;
  panelOpen: boolean;
  panelFolder: BackupFolder;
  /** The listed backups, newest first; empty before any listing (the panel then says "No Backup"). */
  rows: BackupRow[];
  dialog: LocalBackupDialog | null;
  sending: boolean;
  /** Set while an import runs: the held "Please Wait" notice. */
  importing: ImportProgress | null;
  /** The database the last restore or import replaced, while it can be put back. */
  undo: UndoOffer | null;
  /** An undo is on its way. */
  undoing: boolean;
}

const INITIAL_STATE: LocalBackupState = {
  email: '',
  autoSend: false,
  loaded: false,
  panelOpen: false,
  panelFolder: 'manual',
  rows: [],
  dialog: null,
  sending: false,
  importing: null,
  undo: null,
  undoing: false,
};

/** The composer's report as the "Email" alert's text. */
function composeText(result: ComposeResult): string {
  return result.error ? `${result.error}: ${result.event}` : result.event;
}

/** "csv" or "CSV" after the name's last "."; no other letter case. */
function hasCsvName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  const extension = dot >= 0 ? name.slice(dot + 1) : '';
  return extension === 'csv' || extension === 'CSV';
}

/**
 * "Local Backup": mails today's backup, keeps the 30-day send switched on or off, and imports a
 * stored backup (or, on iOS, a picked CSV file) over every tip record.
 */
export class LocalBackupScreen extends Screen<LocalBackupState> {
  private readonly settings = new Settings();
  private readonly backups: LocalBackupfuncs;
  /** The day the screen was made, as a day stamp: ticking the box counts the 30 days from it. */
  private readonly openingDay: string;

  constructor(ctx: AppContext, entry: StackEntry) {
    super(ctx, entry, INITIAL_STATE);
    this.backups = new LocalBackupfuncs(ctx.platform);
    this.openingDay = dayStamp(ctx.platform.clock.now());
  }

  /** The undo offer on every focus; the stored address and check box once, for the first focus. */
  protected override async onFocus(): Promise<void> {
    const undo = this.readUndo();
    if (this.state.loaded) return undo;
    const [email, autoSend] = await Promise.all([
      settingValue(this.settings, EMAILADD, ''),
      settingValue(this.settings, THIRTYDAYSEND, '0'),
    ]);
    // Whatever was typed before the read came back is kept.
    this.setState((s) => ({ email: s.email === '' ? email : s.email, autoSend: autoSend === '1', loaded: true }));
    await undo;
  }

  private async readUndo(): Promise<void> {
    const undo = await readUndoOffer(this.ctx.platform);
    if (!this.hasLeft) this.setState({ undo });
  }

  /** "Undo last restore": asks first, since the records of now are replaced. */
  askUndoRestore(): void {
    this.setState({ dialog: { kind: 'confirmUndo' } });
  }

  /** Puts back the database the last restore or import replaced. */
  async undoLastRestore(): Promise<void> {
    if (this.state.undoing || this.state.importing) return;
    this.setState({ dialog: null, undoing: true });
    try {
      const outcome = await undoLastRestore(this.ctx.platform);
      this.ctx.feedback.toast(undoMessage(outcome));
      // The server's newest backup must not keep the records the undo took away.
      if (outcome === 'undone') void uploadAfterUndo(this.ctx);
    } finally {
      this.setState({ undoing: false });
    }
    await this.readUndo();
  }

  changeEmail(text: string): void {
    this.setState({ email: text });
  }

  /**
   * Mails a backup: a new one of today (no file name) or a stored one. The composer's report
   * comes back as the "Email" alert.
   */
  async sendBackup(folder: BackupFolder, fileName: string, address: string): Promise<void> {
    if (this.state.sending) return;
    this.setState({ sending: true });
    try {
      const outcome = await this.backups.sendBackup(folder, fileName, address);
      if (outcome.kind === 'composed') this.setState({ dialog: { kind: 'email', text: composeText(outcome.result) } });
      else if (outcome.kind === 'not-written') this.ctx.feedback.toast(NOT_WRITTEN_MESSAGE);
      else if (folder !== 'auto') this.ctx.feedback.toast(INVALID_ADDRESS_MESSAGE);
    } finally {
      this.setState({ sending: false });
    }
  }

  /** "Send": today's backup into `manual`, mailed to the address in the field. */
  send(): Promise<void> {
    return this.sendBackup('manual', '', this.state.email);
  }

  /** The check box: shown at once, then stored (on: counted from the opening day; off: emptied). */
  updateAutoSend(value: boolean): void {
    // On Android a tap turns the shown value over; on iOS the box reports its new value.
    const ticked = this.ctx.platform.profile === 'android' ? !this.state.autoSend : value;
    this.setState({ autoSend: ticked });
    for (const [name, stored] of Object.entries(autoSendSettings(ticked, this.openingDay))) {
      void this.settings.changeSetting(name, stored);
    }
  }

  /** "Import Now": asks which folder to list. */
  openImport(): void {
    this.setState({ dialog: { kind: 'chooseFolder' } });
  }

  /** Opens the import panel with the folder's backups; an empty folder (or none) opens nothing. */
  async listBackup(folder: BackupFolder): Promise<void> {
    this.setState({ dialog: null });
    const names = await this.backups.listBackups(folder);
    if (names.length === 0 || this.hasLeft) return;
    this.setState({
      rows: names.map((fileName) => ({ fileName, label: backupDateLabel(fileName) })),
      panelFolder: folder,
      panelOpen: true,
    });
  }

  closePanel(): void {
    this.setState({ panelOpen: false });
  }

  /** A row of the panel: offers to import or to mail that backup. */
  importBackup(fileName: string, folder: BackupFolder): void {
    this.setState({ dialog: { kind: 'backupFile', folder, fileName } });
  }

  /** "Import File" of a listed backup: the question before it replaces every record. */
  askImportFile(): void {
    const d = this.state.dialog;
    if (d?.kind !== 'backupFile') return;
    this.setState({ dialog: { kind: 'confirmImport', source: { kind: 'stored', folder: d.folder, fileName: d.fileName } } });
  }

  /** "Send File to EMail": the listed backup, to the address now in the field. */
  async sendListedFile(): Promise<void> {
    const d = this.state.dialog;
    if (d?.kind !== 'backupFile') return;
    this.setState({ dialog: null });
    await this.sendBackup(d.folder, d.fileName, this.state.email);
  }

  /** "Import CSV" (iOS): a CSV file picked from the device, imported after the question. */
  async importCSV(): Promise<void> {
    const picked = await this.ctx.platform.documentPicker.pickOne({ accept: ['.csv', 'text/csv'] });
    if (picked.status !== 'picked' || this.hasLeft) return;
    if (!hasCsvName(picked.document.name)) {
      this.ctx.feedback.toast(CSV_ONLY_MESSAGE);
      return;
    }
    this.setState({ dialog: { kind: 'confirmImport', source: { kind: 'picked', document: picked.document } } });
  }

  /** "Yes": reads the whole file, then replaces every record with its records. */
  async confirmImport(): Promise<void> {
    const d = this.state.dialog;
    if (d?.kind !== 'confirmImport') return;
    this.setState({ dialog: null });
    const { source } = d;
    if (source.kind === 'picked') {
      await this.runImport(() => this.readPicked(source.document));
      return;
    }
    await this.runImport(async () => {
      const stored = await this.backups.readBackup(source.folder, source.fileName);
      if (stored.kind === 'read') return stored.content;
      // A file that is gone is ignored; one that cannot be read is said so.
      if (stored.kind === 'unreadable') {
        this.ctx.feedback.toast(this.ctx.platform.profile === 'ios' ? UNREADABLE_CSV_MESSAGE : UNREADABLE_WORKBOOK_MESSAGE);
      }
      return null;
    });
  }

  private async readPicked(document: PickedDocument): Promise<BackupContent | null> {
    // A file larger than any backup is not read at all.
    if (document.size > MAX_BACKUP_BYTES) return { records: [], skipped: 0, tooLarge: true };
    let bytes: Uint8Array;
    try {
      bytes = await document.read();
    } catch {
      this.ctx.feedback.toast(UNREADABLE_CSV_MESSAGE);
      return null;
    }
    const content = await readCsvFile(bytes);
    // Named .csv, but a workbook (or another zip) inside.
    if (content === null) this.ctx.feedback.toast(CSV_ONLY_MESSAGE);
    return content;
  }

  /** Replaces every tip record with the rows of a CSV backup's text. */
  readImportCSVFile(text: string): Promise<void> {
    return this.runImport(async () => readCsvBackup(text));
  }

  /** Replaces every tip record with the rows after the first of a workbook's first sheet. */
  importExcelFile(rows: readonly (readonly CellValue[])[]): Promise<void> {
    return this.runImport(async () => readWorkbookRows(rows));
  }

  /**
   * One import: "Please Wait" is held from the reading of the file to the end of the storing;
   * the outcome is said once the transaction has committed, or rolled back.
   */
  private async runImport(read: () => Promise<BackupContent | null>): Promise<void> {
    if (this.state.importing) return;
    this.setState({ importing: { step: 'reading' } });
    try {
      const content = await read();
      if (!content) return;
      this.setState({ importing: { step: 'saving', records: content.records.length } });
      this.ctx.feedback.toast(importMessage(await importBackupContent(this.ctx.platform, content)));
    } finally {
      this.setState({ importing: null });
    }
    await this.readUndo();
  }

  closeDialog(): void {
    this.setState({ dialog: null });
  }

  override onBackKey(): boolean {
    // The notice stays until the import is over.
    if (this.state.importing) return true;
    if (this.state.dialog) {
      this.closeDialog();
      return true;
    }
    if (this.state.panelOpen) {
      this.closePanel();
      return true;
    }
    return false;
  }
}
