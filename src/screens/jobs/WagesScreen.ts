import type { AppContext } from '../../ui/AppContext';
import { backdropKeepsDate } from '../../ui/components/datePickerRules';
import type { StackEntry } from '../../ui/navigation/NavigationStack';
import { Screen } from '../../ui/screen/Screen';
import { JobHistory, type JobRow } from '../../data/JobHistory';
import { firstFreeColour, hasEnded, jobLabel } from '../../data/jobRules';
import { formatStoredDate, parseStoredDate, toStoredDate } from '../../shared/dates';
import { COLORCODES, jobFormFromRow, markersFor, PICKED_DATE_FORMAT, readJobAmounts, type JobFormFields } from './jobForm';

export type DateTarget = 'start' | 'end';

/** A job of the list to pick the one to edit. */
export interface JobListEntry {
  id: number;
  /** Its name, marked "(ended)" once its termination date has passed. */
  label: string;
  colour: string;
  ended: boolean;
  /** New tips go to it. */
  active: boolean;
}

export interface WagesState extends JobFormFields {
  /** Id of the job being edited: the active job once it has been read, or the one picked in the list. */
  jobno: number;
  /** The form is a new job's, stored by "save" as a job of its own. */
  adding: boolean;
  /** Every job, by id, to pick the one to edit. */
  jobs: readonly JobListEntry[];
  /** The job being edited may be deleted: it has no records and is not the only job. */
  canDelete: boolean;
  /** The question before a job is deleted is open. */
  confirmDelete: boolean;
  /** The iOS date panel, open for the start or the termination date. */
  calendar: DateTarget | null;
  saving: boolean;
  /** The job has been read once; until then typing would be overwritten by it. */
  loaded: boolean;
}

export type WagesTextField = 'companyname' | 'basepay_amt' | 'comissionpay' | 'defaulthours';

export const COMPANY_MESSAGE = 'Enter Company Name';
export const DATE_ORDER_MESSAGE = 'Start Day Should be earlier than Termination Date';
export const UPDATED_MESSAGE = 'Job Updated';
export const NOT_UPDATED_MESSAGE = 'Unable to save job';
export const ADDED_MESSAGE = 'Job Added';
export const DELETED_MESSAGE = 'Job Deleted';
export const NOT_DELETED_MESSAGE = 'Unable to delete job';

/** What the form shows before the job has been read. */
export const INITIAL_WAGES_STATE: WagesState = {
  jobno: 1,
  adding: false,
  jobs: [],
  canDelete: false,
  confirmDelete: false,
  companyname: '',
  startday: '1945/02/13',
  start_day: 'February 13, 1945',
  endday: '1995/05/30',
  end_day: 'May 30, 1995',
  hourlywagecheck: true,
  basepay_amt: '0',
  comissionpaycheck: false,
  comissionpay: '0',
  defaulthours: '8',
  selectedcolorcode: '#ffffff',
  colormarkers: markersFor(null),
  calendar: null,
  saving: false,
  loaded: false,
};

/**
 * "Wage & Job Setup": edits the active job, or the one picked in the list of jobs; "Add Job"
 * turns the form into a new job's. A job without records may be deleted. Saving leaves the
 * active job as it is, unless the job it names has just ended or gone: new tips then go to the
 * lowest job that still runs.
 */
export class WagesScreen extends Screen<WagesState> {
  private readonly jobs = new JobHistory();
  /** The job picked in the list; until then the form follows the active job. */
  private picked: number | null = null;

  constructor(ctx: AppContext, entry: StackEntry) {
    super(ctx, entry, INITIAL_WAGES_STATE);
  }

  protected override onFocus(): Promise<void> {
    return this.pullrecords();
  }

  private today(): string {
    return toStoredDate(this.ctx.platform.clock.now());
  }

  /**
   * Reads the list of jobs and fills the form from the job picked in it, else from the active
   * job; without one, from the job it already names, if any. A new job's form keeps what is typed.
   */
  async pullrecords(): Promise<void> {
    const active = await this.readJobList();
    if (this.picked !== null && !this.state.jobs.some((j) => j.id === this.picked)) this.picked = null;
    if (!this.state.adding) await this.readJob(this.picked ?? active);
    if (!this.state.loaded) this.setState({ loaded: true });
  }

  /** The list of jobs; resolves with the active job's id (null when it cannot be read). */
  private async readJobList(): Promise<number | null> {
    let active: number | null = null;
    try {
      const id = (await this.jobs.getActiveJobId()).jhistory_id;
      if (Number.isInteger(id)) active = id;
    } catch {
      // No active job.
    }
    try {
      const today = this.today();
      const jobs = await this.jobs.allJobs();
      this.setState({
        jobs: jobs.map((j) => ({ id: j.id, label: jobLabel(j, today), colour: j.colorcode, ended: hasEnded(j, today), active: j.id === active })),
      });
    } catch {
      // The list keeps what it showed.
    }
    return active;
  }

  private async readJob(id: number | null): Promise<void> {
    const jobno = id ?? this.state.jobno;
    this.setState({ jobno, canDelete: false });
    let job: JobRow;
    try {
      job = await this.jobs.getSelectedJob(jobno);
    } catch {
      // No such job (or it could not be read): the form keeps what it shows.
      return;
    }
    this.setState(jobFormFromRow(job));
    const hasTips = await this.jobs.jobHasTips(jobno).catch(() => true);
    if (this.state.jobno === jobno && !this.state.adding) this.setState({ canDelete: !hasTips && this.state.jobs.length > 1 });
  }

  /** A job picked in the list: the form edits it (unsaved edits of the form are dropped). */
  async pickJob(id: number): Promise<void> {
    if (this.state.saving) return;
    this.picked = id;
    this.setState({ adding: false, calendar: null });
    await this.readJob(id);
  }

  /**
   * "Add Job": the form of a new job, starting today with no termination date, the usual eight
   * hours and the first colour no job uses; "save" stores it.
   */
  addJob(): void {
    if (this.state.saving) return;
    const today = this.today();
    const colour = firstFreeColour(this.state.jobs.map((j) => j.colour));
    this.setState({
      adding: true,
      canDelete: false,
      calendar: null,
      companyname: '',
      startday: today,
      start_day: formatStoredDate(today, PICKED_DATE_FORMAT),
      endday: '',
      end_day: '',
      hourlywagecheck: true,
      basepay_amt: '0.00',
      comissionpaycheck: false,
      comissionpay: '0',
      defaulthours: '8',
      selectedcolorcode: colour,
      colormarkers: markersFor(COLORCODES.findIndex((c) => c === colour)),
    });
  }

  openDeleteConfirmation(): void {
    if (this.state.canDelete && !this.state.adding) this.setState({ confirmDelete: true });
  }

  closeDeleteConfirmation(): void {
    this.setState({ confirmDelete: false });
  }

  /**
   * Deletes the job being edited, once more checked to have no records; when it was the active
   * job, the lowest running job becomes active. The form then shows the active job.
   */
  async deleteJob(): Promise<void> {
    const { jobno } = this.state;
    this.setState({ confirmDelete: false });
    if (!this.state.canDelete || this.state.saving) return;
    this.setState({ saving: true });
    try {
      if (await this.jobs.jobHasTips(jobno)) throw new Error('The job has records');
      await this.jobs.delete(jobno);
      await this.jobs.keepActiveJobUsable(this.today());
    } catch {
      this.setState({ saving: false });
      this.ctx.feedback.toast(NOT_DELETED_MESSAGE);
      return;
    }
    this.picked = null;
    this.setState({ saving: false });
    this.ctx.feedback.toast(DELETED_MESSAGE);
    await this.pullrecords();
  }

  changeField(field: WagesTextField, text: string): void {
    this.setState({ [field]: text });
  }

  setHourlyWageCheck(ticked: boolean): void {
    this.setState({ hourlywagecheck: ticked });
  }

  setComissionPayCheck(ticked: boolean): void {
    this.setState({ comissionpaycheck: ticked });
  }

  /** Marks the slot and takes its colour; slot 0 ("Clear") is white and shows no mark. */
  changecolorcode(slot: number): void {
    const code = COLORCODES[slot];
    if (!code) return;
    this.setState({ selectedcolorcode: code, colormarkers: markersFor(slot) });
  }

  /** The date a picker opens on: the start date, or the termination date (today when none). */
  calendarDate(target: DateTarget): string {
    const date = target === 'start' ? this.state.startday : this.state.endday;
    return parseStoredDate(date) ? date : toStoredDate(this.ctx.platform.clock.now());
  }

  /** Opens the iOS date panel; on Android the platform dialog is opened by the view. */
  toggleCalendar(target: DateTarget): void {
    this.setState({ calendar: target });
  }

  /** Applies a picked date, shown with a comma, and closes the picker. */
  processdate(target: DateTarget, date: string): void {
    if (!parseStoredDate(date)) return;
    const shown = formatStoredDate(date, PICKED_DATE_FORMAT);
    this.setState(target === 'start' ? { startday: date, start_day: shown, calendar: null } : { endday: date, end_day: shown, calendar: null });
  }

  /** A tap beside the iOS panel keeps the wheel's date on iOS 13 and later, else only closes. */
  dismissCalendar(wheelDate: string): void {
    const target = this.state.calendar;
    if (target && backdropKeepsDate(this.ctx.platform.device.getInfo().osVersion)) this.processdate(target, wheelDate);
    else this.setState({ calendar: null });
  }

  /**
   * Checks the form and overwrites the job. "Job Updated" is shown only when a row was written;
   * then the app moves to Enter Tips, which reads the job's hours and wage again.
   */
  async saveJob(): Promise<void> {
    const s = this.state;
    if (s.saving) return;
    if (s.companyname === '') {
      this.ctx.feedback.toast(COMPANY_MESSAGE);
      return;
    }
    // Equal dates are fine; the stored form's text order is date order.
    if (s.endday !== '' && s.startday > s.endday) {
      this.ctx.feedback.toast(DATE_ORDER_MESSAGE);
      return;
    }
    const amounts = readJobAmounts(s);
    if (!amounts.ok) {
      this.ctx.feedback.toast(amounts.message);
      return;
    }
    this.setState({ saving: true });
    const fields = {
      company: s.companyname,
      startdate: s.startday,
      enddate: s.endday,
      basepay: amounts.basepay,
      basepay_chkbox: s.hourlywagecheck ? 1 : 0,
      commission_pay: amounts.commission,
      commission_pay_chkbox: s.comissionpaycheck ? 1 : 0,
      defaulthours: amounts.hours,
      colorcode: s.selectedcolorcode,
    };
    let written: number;
    try {
      if (s.adding) {
        this.picked = await this.jobs.create({ ...fields, jobno: 0, default_start_time: '', non_paid_minutes: 0 });
        written = 1;
      } else {
        written = await this.jobs.update({ id: s.jobno, ...fields });
      }
      // A job just ended takes no new tips: the active job moves on when it was this one.
      if (written > 0) await this.jobs.keepActiveJobUsable(this.today()).catch(() => null);
    } catch {
      written = 0;
    }
    this.setState({ saving: false });
    if (written === 0) {
      this.ctx.feedback.toast(NOT_UPDATED_MESSAGE);
      return;
    }
    if (s.adding) this.setState({ adding: false, jobno: this.picked ?? s.jobno });
    this.ctx.feedback.toast(s.adding ? ADDED_MESSAGE : UPDATED_MESSAGE);
    this.ctx.nav.navigate('EnterTipsScreen');
  }

  override onBackKey(): boolean {
    if (this.state.confirmDelete) {
      this.closeDeleteConfirmation();
      return true;
    }
    if (this.state.calendar === null) return false;
    this.setState({ calendar: null });
    return true;
  }
}
