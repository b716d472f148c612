import type { AppContext } from '../../ui/AppContext';
import type { StackEntry } from '../../ui/navigation/NavigationStack';
import { Screen } from '../../ui/screen/Screen';
import { PREFERENCE_KEYS, readPreference, writePreference } from '../../data/preferenceKeys';
import { JobHistory } from '../../data/JobHistory';
import { shownJobChoices, type JobChoice } from '../../data/jobRules';
import { SummaryFigures, type PeriodAmount, type SummaryPeriod } from '../../data/SummaryFigures';
import { formatStoredDate, MONTH_NAMES, parseStoredDate, toStoredDate, twoDigits, weekAndDay } from '../../shared/dates';
import {
  EMPTY_HIGH_LOW,
  EMPTY_WEEKDAYS,
  emptyTile,
  highLowTexts,
  listAmount,
  SHORT_DATE_FORMAT,
  tileTexts,
  weekdayColumn,
  type HighLowTexts,
  type TileTexts,
  type WeekdayTexts,
} from './summaryTexts';

export type TileKind = 'day' | 'week' | 'month' | 'year';
export type PeriodListKind = 'week' | 'month' | 'year';

/** A row of an open period list: what a tap applies, the row's text, whether it is highlighted. */
export interface PeriodListRow {
  value: string;
  text: string;
  highlighted: boolean;
}

export interface OpenPeriodList {
  kind: PeriodListKind;
  rows: readonly PeriodListRow[];
}

export interface SummaryState {
  /** Date of the Day tile, "YYYY/MM/DD". */
  selectedDay: string;
  /** Week number of the Week tile, in the selected year. */
  selectedWeek: number;
  /** Month of the Month tile, "YYYY/MM". */
  selectedMonth: string;
  /** Year of the Year tile, "YYYY"; also the year of the Week tile and of the week and month lists. */
  selectedYear: string;
  /** Month and year of the two columns of "By Days of Weeks". */
  sectionMonth: string;
  sectionYear: string;
  /** The month column's heading: the full name of the section month. */
  monthHeading: string;
  tiles: Record<TileKind, TileTexts>;
  highLow: HighLowTexts;
  /** Sunday first. */
  weekdays: readonly WeekdayTexts[];
  openList: OpenPeriodList | null;
  guideVisible: boolean;
  /** The iOS date panel of the Day tile is open; on Android the platform dialog belongs to the view. */
  dayPickerOpen: boolean;
  /** The job whose records the figures cover; null: every job ("All Jobs"). */
  jobFilter: number | null;
  /** The header's job picker: "All Jobs" and every job; none with a single job. */
  jobChoices: readonly JobChoice[];
}

/** The first year the year list offers. */
export const FIRST_LISTED_YEAR = 2012;
/** The week list's weeks: 1 to 52, never 53. */
export const LISTED_WEEKS = 52;

const monthName = (month: string): string => MONTH_NAMES[Number(month.slice(5, 7)) - 1] ?? '';

function tileLabel(kind: TileKind, key: string | number): string {
  switch (kind) {
    case 'day':
      return formatStoredDate(String(key), SHORT_DATE_FORMAT);
    case 'week':
      return `Week ${key}`;
    case 'month':
      return monthName(String(key));
    case 'year':
      return String(key);
  }
}

/** The records a tile covers; a week is a week of the selected year. */
function periodOf(kind: TileKind, key: string | number, selectedYear: string): SummaryPeriod {
  switch (kind) {
    case 'day':
      return { kind, date: String(key) };
    case 'week':
      return { kind, year: selectedYear, week: Number(key) };
    case 'month':
      return { kind, month: String(key) };
    case 'year':
      return { kind, year: String(key) };
  }
}

/** Today's selections: the date, its week number, month and year. */
function selectionsOf(today: string) {
  const week = weekAndDay(today)?.weekno ?? 1;
  return {
    selectedDay: today,
    selectedWeek: week,
    selectedMonth: today.slice(0, 7),
    selectedYear: today.slice(0, 4),
    sectionMonth: today.slice(0, 7),
    sectionYear: today.slice(0, 4),
    monthHeading: monthName(today),
  };
}

/**
 * Summary: a day, a week, a month and a year of every job at once (or of the job picked in the
 * header), the year's highest and lowest days and the weekday pattern of a month and a year.
 * Each focus returns every selection to today; the job picked stays while the screen exists.
 */
export class SummaryScreen extends Screen<SummaryState> {
  private figures = new SummaryFigures();
  private readonly jobs = new JobHistory();
  private guideRead = false;

  constructor(ctx: AppContext, entry: StackEntry) {
    const selections = selectionsOf(toStoredDate(ctx.platform.clock.now()));
    super(ctx, entry, {
      ...selections,
      tiles: {
        day: emptyTile(tileLabel('day', selections.selectedDay)),
        week: emptyTile(tileLabel('week', selections.selectedWeek)),
        month: emptyTile(tileLabel('month', selections.selectedMonth)),
        year: emptyTile(tileLabel('year', selections.selectedYear)),
      },
      highLow: EMPTY_HIGH_LOW,
      weekdays: EMPTY_WEEKDAYS,
      openList: null,
      guideVisible: false,
      dayPickerOpen: false,
      jobFilter: null,
      jobChoices: [],
    });
  }

  protected override async onFocus(): Promise<void> {
    // Every read is issued at once, so they all go to the database together and are answered in one task.
    await this.drawnOnce(() => Promise.all([this.openGuideOnce(), this.readJobChoices(), this.initialize_data()]));
  }

  /**
   * The picker's jobs; a picked job that is gone falls back to "All Jobs", whose figures are read
   * then (those read alongside were of the job that is gone, and are left unshown).
   */
  private async readJobChoices(): Promise<void> {
    let choices: JobChoice[];
    try {
      choices = shownJobChoices(await this.jobs.allJobs(), this.today());
    } catch {
      return;
    }
    const filter = this.state.jobFilter;
    const kept = filter !== null && choices.some((c) => c.id === filter) ? filter : null;
    this.setState({ jobChoices: choices });
    if (kept === filter) return;
    this.showJob(kept);
    await Promise.all([this.prep_data(), this.getDailySummary()]);
  }

  private showJob(jobno: number | null): void {
    this.figures = new SummaryFigures(jobno);
    this.setState({ jobFilter: jobno });
  }

  /** A job picked in the header (null: "All Jobs"): every figure again, for the same selections. */
  async chooseJob(jobno: number | null): Promise<void> {
    if (jobno === this.state.jobFilter) return;
    this.showJob(jobno);
    await Promise.all([this.prep_data(), this.getDailySummary()]);
  }

  /** The guide opens once, when the screen is first shown, until it is dismissed for good. */
  private async openGuideOnce(): Promise<void> {
    if (this.guideRead) return;
    this.guideRead = true;
    const dismissed = await readPreference(this.ctx.platform.preferences, PREFERENCE_KEYS.displaySummaryGuide);
    if (!dismissed) this.setState({ guideVisible: true });
  }

  private today(): string {
    return toStoredDate(this.ctx.platform.clock.now());
  }

  /** Every selection back to today, then every figure recomputed; the reads run side by side. */
  async initialize_data(): Promise<void> {
    this.setState(selectionsOf(this.today()));
    await Promise.all([this.prep_data(), this.getDailySummary()]);
  }

  /** The four tiles, then the highest and lowest days of the current year. */
  async prep_data(): Promise<void> {
    const s = this.state;
    await Promise.all([
      this.pull_timeperiod('day', s.selectedDay),
      this.pull_timeperiod('year', s.selectedYear),
      this.pull_timeperiod('month', s.selectedMonth),
      this.pull_timeperiod('week', s.selectedWeek),
      this.getHighLow(),
    ]);
  }

  /** One tile's figures; a failed read leaves its figures as they were. */
  async pull_timeperiod(kind: TileKind, key: string | number): Promise<void> {
    const label = tileLabel(kind, key);
    this.setState((s) => ({ tiles: { ...s.tiles, [kind]: { ...s.tiles[kind], label } } }));
    const figures = this.figures;
    try {
      const totals = await figures.periodTotals(periodOf(kind, key, this.state.selectedYear));
      // Another job was picked meanwhile: its own reads fill the tile.
      if (figures !== this.figures) return;
      this.setState((s) => ({ tiles: { ...s.tiles, [kind]: tileTexts(label, totals) } }));
    } catch {
      // The figures keep the texts they had.
    }
  }

  /** Highest and lowest days of the year current now; picking another year leaves them. */
  async getHighLow(): Promise<void> {
    try {
      const figures = this.figures;
      const dates = await figures.dateFigures(this.today().slice(0, 4));
      if (figures !== this.figures) return;
      this.setState({ highLow: highLowTexts(dates) });
    } catch {
      // The rows keep the texts they had.
    }
  }

  /** "By Days of Weeks": every text back to "0.00", then the month column and the year column. */
  async getDailySummary(): Promise<void> {
    const { sectionMonth, sectionYear } = this.state;
    this.setState({ weekdays: EMPTY_WEEKDAYS });
    const figures = this.figures;
    const fill = async (prefix: string, column: 'month' | 'year') => {
      let texts: ReturnType<typeof weekdayColumn>;
      try {
        texts = weekdayColumn(await figures.weekdayTotals(prefix));
      } catch {
        return;
      }
      if (figures !== this.figures) return;
      this.setState((s) => ({
        weekdays: s.weekdays.map((day, i) => {
          const t = texts[i] ?? { amount: '0.00', perHour: '0.00' };
          return column === 'month'
            ? { ...day, monthAmount: t.amount, monthPerHour: t.perHour }
            : { ...day, yearAmount: t.amount, yearPerHour: t.perHour };
        }),
      }));
    };
    await Promise.all([fill(sectionMonth, 'month'), fill(sectionYear, 'year')]);
  }

  /** A tap on tile 1 (Day) opens the date picker; 2, 3 and 4 open the week, month and year list. */
  async popPeriodSelector(tile: 1 | 2 | 3 | 4): Promise<void> {
    if (tile === 1) {
      this.setState({ dayPickerOpen: true });
      return;
    }
    await this.preppicker(tile === 2 ? 'week' : tile === 3 ? 'month' : 'year');
  }

  /** Opens a period list once its totals are read; a failed read opens nothing. */
  async preppicker(kind: PeriodListKind): Promise<void> {
    let rows: PeriodListRow[];
    try {
      rows = await this.getperiodtotal(kind);
    } catch {
      return;
    }
    this.setState({ openList: { kind, rows } });
  }

  /** The rows of a period list with their gross tips, the period on the tile highlighted. */
  async getperiodtotal(kind: PeriodListKind): Promise<PeriodListRow[]> {
    const s = this.state;
    const row = (value: string, name: string, amount: PeriodAmount | undefined, highlighted: boolean): PeriodListRow => ({
      value,
      text: `${name} $${listAmount(amount)}`,
      highlighted,
    });
    switch (kind) {
      case 'week': {
        const amounts = await this.figures.weekAmounts(s.selectedYear);
        return Array.from({ length: LISTED_WEEKS }, (_, i) => {
          const week = String(i + 1);
          return row(week, `Week ${week}`, amounts.get(week), i + 1 === s.selectedWeek);
        });
      }
      case 'month': {
        const amounts = await this.figures.monthAmounts(s.selectedYear);
        return MONTH_NAMES.map((name, i) => {
          const month = twoDigits(i + 1);
          return row(month, name, amounts.get(`${s.selectedYear}/${month}`), name === s.tiles.month.label);
        });
      }
      case 'year': {
        const current = Number(this.today().slice(0, 4));
        const amounts = await this.figures.yearAmounts(String(FIRST_LISTED_YEAR), String(current));
        const years = Array.from({ length: Math.max(0, current - FIRST_LISTED_YEAR + 1) }, (_, i) => String(current - i));
        return years.map((year) => row(year, year, amounts.get(year), year === s.tiles.year.label));
      }
    }
  }

  /** A tapped row: the list closes and its period is applied to its tile (and the weekday table). */
  async changepickervalue(value: string): Promise<void> {
    const list = this.state.openList;
    if (!list) return;
    this.setState({ openList: null });
    switch (list.kind) {
      case 'week': {
        const week = Number(value);
        this.setState({ selectedWeek: week });
        await this.pull_timeperiod('week', week);
        return;
      }
      case 'month': {
        const month = `${this.state.selectedYear}/${value}`;
        this.setState({ selectedMonth: month, sectionMonth: month, monthHeading: monthName(month) });
        await Promise.all([this.pull_timeperiod('month', month), this.getDailySummary()]);
        return;
      }
      case 'year':
        // The month column keeps its month, and its heading keeps naming it.
        this.setState({ selectedYear: value, sectionYear: value });
        await Promise.all([this.pull_timeperiod('year', value), this.getDailySummary()]);
        return;
    }
  }

  /** A tap on the dimmed page beside a list closes it unchanged. */
  closeList(): void {
    this.setState({ openList: null });
  }

  /** A date chosen for the Day tile: only the Day tile is recomputed. */
  async processdate(date: string): Promise<void> {
    if (!parseStoredDate(date)) return;
    this.setState({ selectedDay: date, dayPickerOpen: false });
    await this.pull_timeperiod('day', date);
  }

  /** The iOS panel closed without "[save]": nothing changes. */
  closeDayPicker(): void {
    this.setState({ dayPickerOpen: false });
  }

  closeGuide(): void {
    this.setState({ guideVisible: false });
  }

  /** The guide's "Got It!" box: closes it for good. */
  dismissGuideForGood(): void {
    this.setState({ guideVisible: false });
    void writePreference(this.ctx.platform.preferences, PREFERENCE_KEYS.displaySummaryGuide, 'true');
  }

  openGraph(): void {
    this.ctx.nav.navigate('GraphScreen');
  }

  override onBackKey(): boolean {
    const s = this.state;
    if (s.openList) this.closeList();
    else if (s.dayPickerOpen) this.closeDayPicker();
    else if (s.guideVisible) this.closeGuide();
    else return false;
    return true;
  }
}
