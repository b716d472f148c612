import type { AppContext } from '../../ui/AppContext';
import type { StackEntry } from '../../ui/navigation/NavigationStack';
import { Screen } from '../../ui/screen/Screen';
import { PREFERENCE_KEYS, readPreference, writePreference } from '../../data/preferenceKeys';
import { JobHistory } from '../../data/JobHistory';
import { shownJobChoices, type JobChoice } from '../../data/jobRules';
import { TipViews, type MonthRecordRow } from '../../data/TipViews';
import { formatStoredDate, parseStoredDate, periodBounds, toStoredDate } from '../../shared/dates';
import { calendarRow, EMPTY_TOTALS, monthTotals, type CalendarRow, type MonthTotals } from './calendarFigures';

/** The first year the month picker reaches. */
export const FIRST_PICKER_YEAR = 2000;

export interface CalendarState {
  /** Today, "YYYY/MM/DD", as of the latest load: the limit of the picker and of the calendar. */
  today: string;
  /** A date in the month on show, "YYYY/MM/DD". */
  shownDate: string;
  /** "March". */
  monthName: string;
  /** The first day of the month the calendar grid shows; it follows a month once it is read. */
  calendarMonth: string;
  /** The dates of that month that have records. */
  marks: readonly string[];
  /** The month's rows; none: "No data". */
  rows: readonly CalendarRow[];
  totals: MonthTotals;
  /** The year the open month picker shows; null while it is closed. */
  pickerYear: number | null;
  guideVisible: boolean;
  /** The job whose records are shown; null: every job ("All Jobs"). */
  jobFilter: number | null;
  /**
   * The first month's read is done (or failed): the grid and "No data" are drawn from then on,
   * once with the month's marks, never empty first and again.
   */
  monthRead: boolean;
  /** The header's job picker: "All Jobs" and every job; none with a single job. */
  jobChoices: readonly JobChoice[];
}

/** One month of the picker's grid. */
export interface PickerMonth {
  /** 1 to 12. */
  month: number;
  /** The first day, "YYYY/MM/DD". */
  date: string;
  /** After the current month (or before the first year): dimmed, not tappable. */
  disabled: boolean;
  /** The month of the shown date. */
  shown: boolean;
  /** The current month, whose name is green. */
  current: boolean;
}

const monthKeyOf = (date: string) => date.slice(0, 7);

/**
 * The month calendar: marks on the dates with records, the month's records in their job's
 * colour and four totals, of every job or of the job picked in the header (which stays while
 * the screen exists). It changes no record; a day or a row opens tip entry.
 */
export class CalendarScreen extends Screen<CalendarState> {
  private readonly views = new TipViews();
  private readonly jobs = new JobHistory();
  /** Settles once the guide's preference has been read at creation. */
  private readonly guideRead: Promise<void>;

  constructor(ctx: AppContext, entry: StackEntry) {
    const today = toStoredDate(ctx.platform.clock.now());
    super(ctx, entry, {
      today,
      shownDate: today,
      monthName: formatStoredDate(today, 'MMMM'),
      calendarMonth: periodBounds(today, 'month').first,
      marks: [],
      rows: [],
      totals: EMPTY_TOTALS,
      pickerYear: null,
      guideVisible: false,
      jobFilter: null,
      monthRead: false,
      jobChoices: [],
    });
    this.guideRead = readPreference(ctx.platform.preferences, PREFERENCE_KEYS.displayCalendarGuide).then((dismissed) => {
      if (!dismissed) this.setState({ guideVisible: true });
    });
  }

  protected override async onFocus(): Promise<void> {
    await this.guideRead;
    // Both reads are issued at once, so they go to the database together and are answered in one task.
    await this.drawnOnce(() => Promise.all([this.readJobChoices(), this.initialize_data()]));
  }

  /**
   * The picker's jobs; a picked job that is gone falls back to "All Jobs", whose month is read
   * then (the month read alongside was of the job that is gone, and is left unshown).
   */
  private async readJobChoices(): Promise<void> {
    let choices: JobChoice[];
    try {
      choices = shownJobChoices(await this.jobs.allJobs(), toStoredDate(this.ctx.platform.clock.now()));
    } catch {
      return;
    }
    const filter = this.state.jobFilter;
    const kept = filter !== null && choices.some((c) => c.id === filter) ? filter : null;
    this.setState({ jobChoices: choices, jobFilter: kept });
    if (kept !== filter) await this.getMarkedDates(this.state.shownDate);
  }

  /** A job picked in the header (null: "All Jobs"): the month on show again, of that job. */
  async chooseJob(jobno: number | null): Promise<void> {
    if (jobno === this.state.jobFilter) return;
    this.setState({ jobFilter: jobno });
    await this.getMarkedDates(this.state.shownDate);
  }

  /** Loads the month of the `selectedDate` parameter, or the current month without one. */
  async initialize_data(): Promise<void> {
    const today = toStoredDate(this.ctx.platform.clock.now());
    const asked = this.params.selectedDate;
    this.setState({ today });
    try {
      await this.getMarkedDates(asked && parseStoredDate(asked) ? asked : today);
    } finally {
      if (!this.state.monthRead) this.setState({ monthRead: true });
    }
  }

  /**
   * Loads the month holding the date: its name at once and the list cleared, then the marks,
   * rows and totals and the grid on that month once the records are read. A failed read leaves
   * "No data" and everything else as it was.
   */
  async getMarkedDates(date: string): Promise<void> {
    const monthKey = monthKeyOf(date);
    this.setState({ shownDate: date, monthName: formatStoredDate(date, 'MMMM'), rows: [] });
    const { jobFilter } = this.state;
    let records: MonthRecordRow[];
    try {
      records = await this.views.monthRecords(monthKey, jobFilter);
    } catch {
      return;
    }
    // Another month or job was asked for meanwhile: its own load fills the screen.
    if (monthKeyOf(this.state.shownDate) !== monthKey || this.state.jobFilter !== jobFilter) return;
    this.setState({
      marks: [...new Set(records.map((r) => r.tipdate))],
      rows: records.map(calendarRow),
      totals: monthTotals(records),
      calendarMonth: periodBounds(date, 'month').first,
    });
  }

  /** A day of the grid, with or without records: tip entry on it. */
  dayTap(day: string): void {
    if (!parseStoredDate(day)) return;
    this.openTipEntry(day);
  }

  /** A row of the list: tip entry on its date. */
  rowTap(row: CalendarRow): void {
    this.openTipEntry(row.tipdate);
  }

  /**
   * Tip entry on a date. While one job is shown, it becomes the active job first, so tip entry
   * opens that job's record; its read of the active job queues behind the write.
   */
  private openTipEntry(date: string): void {
    const { jobFilter } = this.state;
    if (jobFilter !== null) void this.jobs.setActiveJobId(jobFilter).catch(() => undefined);
    this.ctx.nav.navigate('EnterTipsScreen', { selected_tipdate: date });
  }

  /** The grid moved to another month (its arrows): that month becomes the one on show. */
  monthChange(firstVisibleDay: string): Promise<void> {
    if (!parseStoredDate(firstVisibleDay)) return Promise.resolve();
    return this.getMarkedDates(firstVisibleDay);
  }

  /** Opens the month picker on the current year. */
  opendatepicker(): void {
    this.setState({ pickerYear: Number(this.state.today.slice(0, 4)) });
  }

  closeMonthPicker(): void {
    this.setState({ pickerYear: null });
  }

  /** One year back or forward, within the first year and the current one. */
  stepPickerYear(years: number): void {
    const year = this.state.pickerYear;
    if (year === null) return;
    const next = year + years;
    if (next < FIRST_PICKER_YEAR || next > Number(this.state.today.slice(0, 4))) return;
    this.setState({ pickerYear: next });
  }

  /** The twelve months of the picker's year. */
  pickerMonths(): PickerMonth[] {
    const year = this.state.pickerYear ?? Number(this.state.today.slice(0, 4));
    const currentKey = monthKeyOf(this.state.today);
    const shownKey = monthKeyOf(this.state.shownDate);
    return Array.from({ length: 12 }, (_, i) => {
      const key = `${year}/${String(i + 1).padStart(2, '0')}`;
      return {
        month: i + 1,
        date: `${key}/01`,
        disabled: key > currentKey || year < FIRST_PICKER_YEAR,
        shown: key === shownKey,
        current: key === currentKey,
      };
    });
  }

  /**
   * A month picked: the calendar on the stack shows it from now on (this one, or the lowest one
   * below), opened through the navigation so the parameter stays for later visits.
   */
  pickMonth(month: PickerMonth): void {
    if (month.disabled) return;
    this.setState({ pickerYear: null });
    this.ctx.nav.navigate('CalendarScreen', { selectedDate: month.date });
  }

  closeGuide(): void {
    this.setState({ guideVisible: false });
  }

  /** The guide's "Got It!" box: it never opens again. */
  dismissGuideForGood(): void {
    this.setState({ guideVisible: false });
    void writePreference(this.ctx.platform.preferences, PREFERENCE_KEYS.displayCalendarGuide, 'true');
  }

  override onBackKey(): boolean {
    if (this.state.pickerYear !== null) {
      this.closeMonthPicker();
      return true;
    }
    if (this.state.guideVisible) {
      this.closeGuide();
      return true;
    }
    return false;
  }
}
