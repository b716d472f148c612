import type { AppContext } from '../../ui/AppContext';
import type { StackEntry } from '../../ui/navigation/NavigationStack';
import { Screen } from '../../ui/screen/Screen';
import { hourlyWage, JobHistory, type JobRow } from '../../data/JobHistory';
import { activeJobChoices, type JobChoice } from '../../data/jobRules';
import { ReportRecords, type ReportRecord } from '../../data/ReportRecords';
import { settingField, Settings, TIPOUTVALS } from '../../data/Settings';
import { FILE_ROOTS, joinPath } from '../../platform/files';
import type { ComposeResult } from '../../platform/mailComposer';
import { addYears, parseStoredDate, toStoredDate } from '../../shared/dates';
import { shortestNumberText } from '../../shared/numbers';
import { CSV_FILE_NAME, reportAttachmentName, reportCsv } from './reportCsv';
import { computeColumn, keyedColumn, RESET_FIGURES, type Column, type ReportFigures } from './reportFigures';
import { displayDate, rangeOf, type PeriodOption, type ReportRange } from './reportRanges';

export type PickerMode = 'from' | 'to';

export interface ReportsState extends ReportRange {
  /** The option last chosen; a picked date leaves it as it is. */
  selected_period: PeriodOption;
  fromDisplayDate: string;
  toDisplayDate: string;
  /** The dates the From and To pickers open at. */
  fromChosenDate: string;
  toChosenDate: string;
  /** Label of the first tip-out row. */
  tipoutoptname: string;
  /** The active job's hourly wage, as the Wages row's label shows it. */
  wageselected: string;
  /** Id of the active job, once read; 0 before. */
  activeJob: number;
  /** The header's job picker, which changes the active job; none with a single job. */
  jobChoices: readonly JobChoice[];
  /** Both columns' figure texts: the reset texts for a range without records. */
  figures: ReportFigures;
  /** The figures of the range on display are being computed: the rows show the loading indicator. */
  computing: boolean;
  /** The iOS date panel is open; its wheel starts at `calendardate`, for the end `pickerMode`. */
  datepickervisible: boolean;
  calendardate: string;
  pickerMode: PickerMode;
  /** The composer's report on the last send, shown as an alert. */
  alert: ComposeResult | null;
  /** A report is being written and handed to the composer. */
  sending: boolean;
}

export const REPORT_SUBJECT = 'Korrun Vantel Report';
export const DEFAULT_TIPOUT_NAME = 'Tip-Outs Bar Tender';

/** Where the report file is written: a "csv" folder under the documents on Android, the documents themselves on iOS. */
export function reportFolder(profile: AppContext['platform']['profile']): string {
  return profile === 'ios' ? FILE_ROOTS.documents : joinPath(FILE_ROOTS.documents, 'csv');
}

/**
 * Reports: a range and the same range one year earlier, side by side. Each change of range
 * computes both columns at once, the rows showing the loading indicator meanwhile; a computation
 * whose range changed meanwhile is dropped, so the columns only ever show the range on display.
 */
export class ReportsScreen extends Screen<ReportsState> {
  private readonly records = new ReportRecords();
  private readonly jobs = new JobHistory();
  private readonly settings = new Settings();
  /** Grows with every change of range; a computation started under another is stale. */
  private rangeGeneration = 0;
  private latestComputation: Promise<void> = Promise.resolve();
  /** The computation of the range on display while it runs. */
  private pending: Promise<void> | null = null;

  constructor(ctx: AppContext, entry: StackEntry) {
    super(ctx, entry, {
      selected_period: 'This Month',
      from_sql_date: '',
      to_sql_date: '',
      prev_from_sql_date: '',
      prev_to_sql_date: '',
      fromDisplayDate: '',
      toDisplayDate: '',
      fromChosenDate: '',
      toChosenDate: '',
      tipoutoptname: DEFAULT_TIPOUT_NAME,
      wageselected: '0.00',
      activeJob: 0,
      jobChoices: [],
      figures: RESET_FIGURES,
      computing: true,
      datepickervisible: false,
      calendardate: '',
      pickerMode: 'from',
      alert: null,
      sending: false,
    });
  }

  protected override onFocus(): Promise<void> {
    if (this.isOpened) return this.loadData();
    // The opening is drawn once, with its labels and figures (a screen a tap pushed is not yet
    // on view meanwhile); a later focus draws its loading indicators at once, as a change does.
    return this.drawnOnce(async () => {
      await this.loadData();
      await this.figuresReady();
    });
  }

  /** Every focus starts again from "This Month", then reads the two labels. */
  async loadData(): Promise<void> {
    this.selectPeriod('This Month');
    await Promise.all([this.readWageLabel(), this.readTipOutLabel()]);
  }

  private async readWageLabel(): Promise<void> {
    const { active, jobs } = await this.jobs.activeJobAndJobs();
    const job = active?.job ?? null;
    // No active job: the label keeps its default.
    if (!job) return;
    this.showActiveJob(job);
    // Unread, the picker keeps the choices it had.
    if (jobs) this.setState({ jobChoices: activeJobChoices(jobs, job.id, toStoredDate(this.ctx.platform.clock.now())) });
  }

  private showActiveJob(job: JobRow): void {
    // A wage list "12.5|0|0" counts by its first part; nothing stored reads as 0.
    this.setState({ activeJob: job.id, wageselected: shortestNumberText(hourlyWage(job.basepay)) });
  }

  /**
   * A job picked in the header: it becomes the active job, whose wage the Wages row names. The
   * figures cover the records of every job whichever job is active.
   */
  async chooseJob(id: number | null): Promise<void> {
    if (id === null || id === this.state.activeJob) return;
    try {
      await this.jobs.setActiveJobId(id);
      this.showActiveJob(await this.jobs.getSelectedJob(id));
    } catch {
      // The active job stays as it was shown.
    }
  }

  private async readTipOutLabel(): Promise<void> {
    try {
      const row = await this.settings.getSettingByName(TIPOUTVALS);
      this.setState({ tipoutoptname: settingField(row.setting_value, 1) });
    } catch {
      // No such setting: the label keeps its default.
    }
  }

  selectPeriod(option: PeriodOption): void {
    const range = rangeOf(option, toStoredDate(this.ctx.platform.clock.now()));
    this.changeRange({
      ...range,
      selected_period: option,
      fromDisplayDate: displayDate(range.from_sql_date),
      toDisplayDate: displayDate(range.to_sql_date),
      fromChosenDate: range.from_sql_date,
      toChosenDate: range.to_sql_date,
    });
  }

  /** A date picked for From: only that end moves, and the option stays highlighted. */
  setFromDate(date: string): void {
    if (!parseStoredDate(date)) return;
    this.changeRange({
      from_sql_date: date,
      prev_from_sql_date: addYears(date, -1),
      fromDisplayDate: displayDate(date),
      fromChosenDate: date,
      datepickervisible: false,
    });
  }

  setToDate(date: string): void {
    if (!parseStoredDate(date)) return;
    this.changeRange({
      to_sql_date: date,
      prev_to_sql_date: addYears(date, -1),
      toDisplayDate: displayDate(date),
      toChosenDate: date,
      datepickervisible: false,
    });
  }

  /** Opens the iOS panel for one end, its wheel at that end's picker date. */
  toggleCalendar(mode: PickerMode): void {
    this.setState((s) => ({
      datepickervisible: true,
      pickerMode: mode,
      calendardate: mode === 'from' ? s.fromChosenDate : s.toChosenDate,
    }));
  }

  /** "[save]" or a tap beside the panel: the wheel's date applies to its end, moved or not. */
  closemodal(wheelDate: string): void {
    if (!this.state.datepickervisible) return;
    this.setState({ calendardate: wheelDate, datepickervisible: false });
    if (this.state.pickerMode === 'from') this.setFromDate(wheelDate);
    else this.setToDate(wheelDate);
  }

  private changeRange(patch: Partial<ReportsState>): void {
    this.rangeGeneration++;
    this.setState({ ...patch, figures: RESET_FIGURES, computing: true });
    const computation = this.recompute();
    this.latestComputation = computation;
    this.pending = computation;
  }

  /** Settles once the computation started by the latest change of range is done. */
  get computation(): Promise<void> {
    return this.latestComputation;
  }

  /** Settles once the figures of the range on display are there (or the screen has left). */
  async figuresReady(): Promise<void> {
    while (this.pending && !this.hasLeft) await this.pending;
  }

  /** Both columns from the range in force now: the current range's read is issued first. */
  private async recompute(): Promise<void> {
    const generation = this.rangeGeneration;
    const s = this.state;
    const current = this.records.inRange(s.from_sql_date, s.to_sql_date);
    const previous = this.records.inRange(s.prev_from_sql_date, s.prev_to_sql_date);
    await Promise.all([this.fillColumn('curr', current, generation), this.fillColumn('prev', previous, generation)]);
    if (generation !== this.rangeGeneration) return;
    this.pending = null;
    this.setState({ computing: false });
  }

  /** A column fills only when its read succeeded, found records and still belongs to the range shown. */
  private async fillColumn(column: Column, read: Promise<ReportRecord[]>, generation: number): Promise<void> {
    let records: ReportRecord[];
    try {
      records = await read;
    } catch {
      return;
    }
    if (generation !== this.rangeGeneration || this.hasLeft || records.length === 0) return;
    const texts = keyedColumn(column, computeColumn(records));
    this.setState((s) => ({ figures: { ...s.figures, ...texts } }));
  }

  openGraph(): void {
    this.ctx.nav.navigate('GraphScreen');
  }

  /**
   * Writes the figures of the range on display to the report file, once they are computed, and
   * hands it to the e-mail composer; its report comes back as an alert. Nothing is composed when
   * the file could not be written.
   */
  async sendExcel(): Promise<void> {
    if (this.state.sending) return;
    this.setState({ sending: true });
    try {
      await this.figuresReady();
      if (this.hasLeft) return;
      const s = this.state;
      const { files, profile, mail } = this.ctx.platform;
      const folder = reportFolder(profile);
      const path = joinPath(folder, CSV_FILE_NAME);
      try {
        if (!(await files.exists(folder))) await files.mkdir(folder);
        await files.writeText(path, reportCsv(s.figures, s));
      } catch {
        return;
      }
      const result = await mail.compose({
        recipients: [],
        subject: REPORT_SUBJECT,
        body: '',
        isHTML: false,
        attachments: [{ path, type: 'csv', mimeType: 'text/csv', name: reportAttachmentName(s.fromDisplayDate, s.toDisplayDate) }],
      });
      this.setState({ alert: result });
    } finally {
      this.setState({ sending: false });
    }
  }

  closeAlert(): void {
    this.setState({ alert: null });
  }

  override onBackKey(): boolean {
    if (this.state.datepickervisible) {
      this.setState({ datepickervisible: false });
      return true;
    }
    if (this.state.alert) {
      this.closeAlert();
      return true;
    }
    return false;
  }
}
