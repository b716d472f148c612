import type { AppContext } from '../../ui/AppContext';
import { backdropKeepsDate } from '../../ui/components/datePickerRules';
import type { StackEntry } from '../../ui/navigation/NavigationStack';
import { adUnitFor } from '../../contracts/runtimeConfig';
import { noteRecordsChanged } from '../../backup/backupHealth';
import { Screen } from '../../ui/screen/Screen';
import { hourlyWage, JobHistory, type JobRow } from '../../data/JobHistory';
import { activeJobChoices, type JobChoice } from '../../data/jobRules';
import { PREFERENCE_KEYS, readPreference, writePreference } from '../../data/preferenceKeys';
import {
  DEFAULT_OPTIONALTRACKS,
  OPTIONALTRACKS,
  settingField,
  Settings,
  TIPOUTVALS,
} from '../../data/Settings';
import { buildTipRecord, Tips, type TipRecord, type TipRow } from '../../data/Tips';
import { addDays, formatStoredDate, parseStoredDate, toStoredDate, weekAndDay } from '../../shared/dates';
import { decimal, toNumber, twoDecimals } from '../../shared/money';
import { shortestNumberText } from '../../shared/numbers';
import { hoursFields, INITIAL_FORM, readTipForm, type TipForm, type TipFormField } from './tipForm';

/** How date steps behave while a stored record is shown; chosen once per screen. */
export type ViewMode = '' | 'view_other' | 'move_tip';

export type EnterTipsDialog = 'guide' | 'chooseAction' | 'delete' | 'tipOut' | null;

export interface EnterTipsState {
  /** The date being worked on, "YYYY/MM/DD". */
  chosenDate: string;
  /** The chosen date as its record is saved under; empty until the first load. */
  storedDate: string;
  /** The chosen date as shown, "MMMM DD, YYYY"; empty until the first load. */
  shownDate: string;
  /** Id of the active job. */
  job: number;
  /** The header's job picker: the jobs new tips can go to; none with a single job. */
  jobChoices: readonly JobChoice[];
  form: TipForm;
  /** The form shows the record stored for this job and date. */
  editMode: boolean;
  viewMode: ViewMode;
  creditCardLabel: string;
  tipOutLabel: string;
  /** The text in the "Update Tip Out" dialog's field; the label follows it while it is not blank. */
  tipOutName: string;
  dialog: EnterTipsDialog;
  /** The iOS date panel is open; its wheel starts at `wheelDate`, the date last picked in it. */
  calendarOpen: boolean;
  wheelDate: string;
  /** A save is being written. */
  saving: boolean;
  /** A date's record is being read: saving now would write the previous date's values here. */
  loadingRecord: boolean;
  /** The first load has filled the form; until then typing would be overwritten by it. */
  loaded: boolean;
}

export const SHOWN_DATE_FORMAT = 'MMMM DD, YYYY';
export const SAVED_MESSAGE = 'Successfully added tips';
export const NOT_SAVED_MESSAGE = 'Unable to save tips';
export const DELETED_MESSAGE = 'Successfully deleted tips';
export const NOT_DELETED_MESSAGE = 'Unable to delete record';

/** The form showing a stored record. */
function recordForm(tip: TipRow): TipForm {
  return {
    tipamt: shortestNumberText(tip.tipamt),
    ...hoursFields(tip.hoursworked),
    customers: shortestNumberText(tip.number_of_customers),
    sales: shortestNumberText(tip.totaldailysales),
    wage: shortestNumberText(tip.wageselected),
    notes: tip.tipnotes,
    creditCard: shortestNumberText(tip.secondopt),
    tipOut: shortestNumberText(tip.tipoutopt1),
  };
}

/**
 * Enter Tips: one date and the active job, with at most one record per job and date. Saving
 * overwrites the shown record, or adds to one that appeared without being shown. With several
 * jobs, the header's picker chooses the active job, which the day is saved under.
 */
export class EnterTipsScreen extends Screen<EnterTipsState> {
  private readonly tips = new Tips();
  private readonly jobs = new JobHistory();
  private readonly settings = new Settings();
  /** The date as it stood at creation; the bottom bar's calendar cell carries it. */
  readonly createdDate: string;
  /** The active job's usual day, shown on a date without a record; unknown until it was read. */
  private jobDefaults: { hours: number; wage: number } | null = null;
  /** Direction of the date step that opened "Choose an Action". */
  private pendingStep = 0;
  /** Record reads still on their way. */
  private activeLoads = 0;

  constructor(ctx: AppContext, entry: StackEntry) {
    const today = toStoredDate(ctx.platform.clock.now());
    super(ctx, entry, {
      chosenDate: today,
      storedDate: '',
      shownDate: '',
      job: 0,
      jobChoices: [],
      form: INITIAL_FORM,
      editMode: false,
      viewMode: '',
      creditCardLabel: 'Tips Paid by Credit Card',
      tipOutLabel: 'Tip-Outs Bar Tender',
      tipOutName: '',
      dialog: null,
      calendarOpen: false,
      wheelDate: today,
      saving: false,
      loadingRecord: false,
      loaded: false,
    });
    this.createdDate = today;
  }

  protected override onFocus(): Promise<void> {
    // The opening load is drawn once, when it is done: until then the form takes no input (and a
    // screen a tap pushed is not yet on view). Later loads draw as they go, so typing always shows.
    return this.isOpened ? this.loadData() : this.drawnOnce(() => this.loadData());
  }

  /** Reads the guide flag, the active job, the two labels and the chosen date's record. */
  async loadData(): Promise<void> {
    const dismissed = await readPreference(this.ctx.platform.preferences, PREFERENCE_KEYS.displayTipsGuide);
    if (!dismissed && this.state.dialog === null) this.setState({ dialog: 'guide' });
    // The labels, the active job and the jobs go to the database together; the record, which
    // needs the job, right after.
    const labels = Promise.all([this.readCreditCardLabel(), this.readTipOutLabel()]);
    await this.readActiveJob();
    const asked = this.params.selected_tipdate;
    const date = asked && parseStoredDate(asked) ? asked : toStoredDate(this.ctx.platform.clock.now());
    this.setChosenDate(date);
    await Promise.all([labels, this.loadTipsByDate(date)]);
    if (!this.state.loaded) this.setState({ loaded: true });
  }

  /** The active job and its usual hours and wage; a failed read leaves all of it as it was. */
  private async readActiveJob(): Promise<void> {
    const { active, jobs } = await this.jobs.activeJobAndJobs();
    if (!active) return;
    const job = active.id;
    if (!Number.isInteger(job)) return;
    this.setState({ job });
    // A job that is gone has no usual day: the form keeps its own hours and wage.
    if (active.job) this.jobDefaults = { hours: active.job.defaulthours, wage: hourlyWage(active.job.basepay) };
    // Unread, the picker keeps the choices it had.
    if (jobs) this.setState({ jobChoices: activeJobChoices(jobs, job, toStoredDate(this.ctx.platform.clock.now())) });
  }

  private async readJobDefaults(job: number): Promise<void> {
    let selected: JobRow;
    try {
      selected = await this.jobs.getSelectedJob(job);
    } catch {
      return;
    }
    this.jobDefaults = { hours: selected.defaulthours, wage: hourlyWage(selected.basepay) };
  }

  /** Hours and wage of a date without a record: the job's usual day once it is known. */
  private jobDayFields(form: TipForm): Pick<TipForm, 'hours' | 'wage'> {
    if (!this.jobDefaults) return { hours: '0', wage: form.wage };
    return { hours: shortestNumberText(this.jobDefaults.hours), wage: twoDecimals(this.jobDefaults.wage) };
  }

  private async readCreditCardLabel(): Promise<void> {
    try {
      const row = await this.settings.getSetting(OPTIONALTRACKS, DEFAULT_OPTIONALTRACKS);
      this.setState({ creditCardLabel: settingField(row.setting_value, 3) });
    } catch {
      // Just created, or unreadable: the label stays.
    }
  }

  private async readTipOutLabel(): Promise<void> {
    const row = await this.settings.normaliseTipoutvals().catch(() => null);
    if (row) this.setState({ tipOutLabel: settingField(row.setting_value, 1) });
  }

  private setChosenDate(date: string): void {
    this.setState({ chosenDate: date, storedDate: date, shownDate: formatStoredDate(date, SHOWN_DATE_FORMAT) });
  }

  /** Shows the first record of the job and date, or a fresh form when there is none. */
  async loadTipsByDate(date: string): Promise<void> {
    this.activeLoads++;
    this.setState({ loadingRecord: true });
    try {
      await this.showRecordOf(date);
    } finally {
      this.activeLoads--;
      if (this.activeLoads === 0) this.setState({ loadingRecord: false });
    }
  }

  private async showRecordOf(date: string): Promise<void> {
    const { job } = this.state;
    let rows: TipRow[];
    try {
      rows = await this.tips.forJobAndDate(job, date);
    } catch {
      if (this.state.chosenDate !== date || this.state.job !== job) return;
      this.setState((s) => ({
        form: { ...INITIAL_FORM, wage: s.form.wage, tipOut: '0' },
        editMode: false,
      }));
      return;
    }
    // The user has moved on to another date or job meanwhile: that one's own load decides.
    if (this.state.chosenDate !== date || this.state.job !== job) return;
    const first = rows[0];
    if (first) {
      this.setState({ form: recordForm(first), editMode: true });
      return;
    }
    this.setState((s) => ({
      form: { ...INITIAL_FORM, tipOut: '0', minutes: '0', ...this.jobDayFields(s.form) },
      editMode: false,
    }));
  }

  /**
   * A job picked in the header: it becomes the active job, and the chosen date shows that job's
   * record (or its usual day). A job that cannot be made active leaves everything as it was.
   */
  async chooseJob(id: number | null): Promise<void> {
    if (id === null || id === this.state.job || this.state.saving) return;
    try {
      await this.jobs.setActiveJobId(id);
    } catch {
      return;
    }
    this.jobDefaults = null;
    this.setState({ job: id, editMode: false });
    await this.readJobDefaults(id);
    await this.loadTipsByDate(this.state.chosenDate);
  }

  changeField(field: TipFormField, text: string): void {
    this.setState((s) => ({ form: { ...s.form, [field]: text } }));
  }

  prevDate(): Promise<void> {
    return this.stepDate(-1);
  }

  nextDate(): Promise<void> {
    return this.stepDate(1);
  }

  /**
   * While a stored record is shown, the first step asks what stepping means: viewing other
   * dates, or carrying these values to a new date (move mode, which saves them there).
   */
  private async stepDate(days: number): Promise<void> {
    const { editMode, viewMode } = this.state;
    if (editMode && viewMode === '') {
      this.pendingStep = days;
      this.setState({ dialog: 'chooseAction' });
      return;
    }
    const date = addDays(this.state.chosenDate, days);
    this.setChosenDate(date);
    if (editMode && viewMode === 'move_tip') return;
    await this.loadTipsByDate(date);
  }

  /** An answer to "Choose an Action": the mode holds for this screen, then the step is made. */
  async chooseAction(mode: Exclude<ViewMode, ''>): Promise<void> {
    this.setState({ dialog: null, viewMode: mode });
    const date = addDays(this.state.chosenDate, this.pendingStep);
    this.setChosenDate(date);
    if (mode === 'view_other') await this.loadTipsByDate(date);
  }

  closeDialog(): void {
    this.setState({ dialog: null });
  }

  /** Opens the iOS date panel; on Android the platform dialog is opened by the view. */
  toggleCalendar(): void {
    this.setState({ calendarOpen: true });
  }

  /** A date chosen in the picker: it becomes the chosen date, and its record shows unless moving. */
  async processdate(date: string): Promise<void> {
    if (!parseStoredDate(date)) return;
    this.setState({ calendarOpen: false, wheelDate: date });
    this.setChosenDate(date);
    if (this.state.viewMode === 'move_tip' && this.state.editMode) return;
    await this.loadTipsByDate(date);
  }

  /** A tap beside the iOS panel keeps the wheel's date on iOS 13 and later, else only closes. */
  async dismissCalendar(wheelDate: string): Promise<void> {
    if (backdropKeepsDate(this.ctx.platform.device.getInfo().osVersion)) {
      await this.processdate(wheelDate);
      return;
    }
    this.setState({ calendarOpen: false });
  }

  /**
   * Checks the form, then writes the record: over the first stored one of this job and date
   * (adding to its tips and hours when the form did not show it), else as a new one. Only a
   * written record counts as saved; a failed write leaves the form as it was and says so.
   */
  async _saveTips(): Promise<void> {
    if (this.state.saving || this.state.loadingRecord) return;
    const { form, creditCardLabel, tipOutLabel, job } = this.state;
    const read = readTipForm(form, { creditCard: creditCardLabel, tipOut: tipOutLabel });
    if (!read.ok) {
      this.ctx.feedback.toast(read.message);
      return;
    }
    const date = this.state.storedDate || this.state.chosenDate;
    const numbers = weekAndDay(date);
    if (!numbers) return;
    const { values } = read;
    // The fields the form has no input for keep their defaults; the first tip-out always applies.
    const record = buildTipRecord({
      tipamt: values.tipamt,
      tipdate: date,
      tipnotes: values.notes,
      hoursworked: values.hoursworked,
      weekno: numbers.weekno,
      dayno: numbers.dayno,
      jobno: job,
      secondopt: values.creditCard,
      totaldailysales: values.sales,
      tipoutopt1: values.tipOut,
      wageselected: values.wage,
      number_of_customers: values.customers,
      tipoutopt1_chkbox: 1,
    });
    this.setState({ saving: true });
    try {
      await this.writeRecord(record, this.state.editMode);
      void noteRecordsChanged(this.ctx.platform);
    } catch {
      this.setState({ saving: false });
      this.ctx.feedback.toast(NOT_SAVED_MESSAGE);
      return;
    }
    this.setState((s) => ({
      saving: false,
      form: { tipamt: '', hours: '', minutes: '', customers: '', sales: '', wage: s.form.wage, notes: '', creditCard: '', tipOut: '' },
    }));
    this.ctx.feedback.toast(SAVED_MESSAGE);
    this.ctx.nav.push('CalendarScreen', { selectedDate: date });
  }

  /**
   * One trip to the database for what a save almost always is: the record shown, written over
   * (edit mode), or a day with no record yet. Only a day whose record the form did not show
   * reads it, to add the amounts up exactly.
   */
  private async writeRecord(record: TipRecord, editMode: boolean): Promise<void> {
    if (editMode) {
      await this.tips.writeOverFirstOfDay(record);
      return;
    }
    if (await this.tips.createUnlessStored(record)) return;
    let stored: TipRow | undefined;
    try {
      [stored] = await this.tips.forJobAndDate(record.jobno, record.tipdate);
    } catch {
      stored = undefined;
    }
    if (!stored) {
      await this.tips.create(record);
      return;
    }
    // The form did not show this day's record: the day's amounts add up.
    await this.tips.update(stored.id, {
      ...record,
      tipamt: toNumber(decimal(stored.tipamt).plus(decimal(record.tipamt))),
      hoursworked: toNumber(decimal(stored.hoursworked).plus(decimal(record.hoursworked))),
    });
  }

  openDeleteConfirmation(): void {
    this.setState({ dialog: 'delete' });
  }

  /**
   * Deletes the date's records of this job (and any of the date whose job no longer exists),
   * then opens the date afresh on a new screen. Another job's record of that day stays.
   */
  _deleteTips(): void {
    const date = this.state.storedDate;
    this.tips
      .deleteDateOfJob(date, this.state.job)
      .then(() => noteRecordsChanged(this.ctx.platform))
      .catch(() => this.ctx.feedback.toast(NOT_DELETED_MESSAGE));
    this.ctx.feedback.toast(DELETED_MESSAGE);
    this.setState({ dialog: null, editMode: false });
    this.ctx.nav.push('EnterTipsScreen', { selected_tipdate: date });
  }

  openTipOutDialog(): void {
    this.setState({ dialog: 'tipOut', tipOutName: this.state.tipOutLabel });
  }

  /**
   * Typing in the dialog renames the form's field at once; only "Save" stores the name. A blank
   * name keeps the current label, so the field never goes without one.
   */
  changeTipOutLabel(name: string): void {
    this.setState(name.trim() === '' ? { tipOutName: name } : { tipOutName: name, tipOutLabel: name });
  }

  /** "Save" does nothing until a name is typed. */
  saveTipOutLabel(): void {
    if (this.state.tipOutName.trim() === '') return;
    this.setState({ dialog: null });
    void this.settings.changeSetting(TIPOUTVALS, `1|${this.state.tipOutLabel}`);
  }

  /** The guide's "Got It!" box: closes it for good. */
  dismissGuideForGood(): void {
    this.setState({ dialog: null });
    void writePreference(this.ctx.platform.preferences, PREFERENCE_KEYS.displayTipsGuide, 'true');
  }

  openWages(): void {
    this.ctx.nav.push('Wages');
  }

  override onBackKey(): boolean {
    if (this.state.calendarOpen) {
      this.setState({ calendarOpen: false });
      return true;
    }
    if (this.state.dialog !== null) {
      this.closeDialog();
      return true;
    }
    return false;
  }

  /** Leaving the stack asks for this placement's interstitial; none is configured on Android. */
  protected override onRemove(): void {
    const unit = adUnitFor(this.ctx.config, 'enterTipsInterstitial', this.ctx.platform.profile);
    if (unit) this.ctx.platform.ads.showInterstitial(unit).catch(() => undefined);
  }
}
