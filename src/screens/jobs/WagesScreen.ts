import type { AppContext } from '../../ui/AppContext';
import { backdropKeepsDate } from '../../ui/components/datePickerRules';
import type { StackEntry } from '../../ui/navigation/NavigationStack';
import { Screen } from '../../ui/screen/Screen';
import { JobHistory, type JobRow } from '../../data/JobHistory';
import { formatStoredDate, parseStoredDate, toStoredDate } from '../../shared/dates';
import { COLORCODES, jobFormFromRow, markersFor, PICKED_DATE_FORMAT, readJobAmounts, type JobFormFields } from './jobForm';

export type DateTarget = 'start' | 'end';

export interface WagesState extends JobFormFields {
  /** Id of the job being edited: the active job once it has been read. */
  jobno: number;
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

/** What the form shows before the job has been read. */
export const INITIAL_WAGES_STATE: WagesState = {
  jobno: 1,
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

/** "Wage & Job Setup": edits the active job; it never creates a job nor changes which is active. */
export class WagesScreen extends Screen<WagesState> {
  private readonly jobs = new JobHistory();

  constructor(ctx: AppContext, entry: StackEntry) {
    super(ctx, entry, INITIAL_WAGES_STATE);
  }

  protected override onFocus(): Promise<void> {
    return this.pullrecords();
  }

  /** Fills the form from the active job; without one, from the job it already names, if any. */
  async pullrecords(): Promise<void> {
    await this.readJob();
    if (!this.state.loaded) this.setState({ loaded: true });
  }

  private async readJob(): Promise<void> {
    let jobno = this.state.jobno;
    try {
      const id = (await this.jobs.getActiveJobId()).jhistory_id;
      if (Number.isInteger(id)) jobno = id;
    } catch {
      // No active job: keep editing the one named so far.
    }
    this.setState({ jobno });
    let job: JobRow;
    try {
      job = await this.jobs.getSelectedJob(jobno);
    } catch {
      // No such job (or it could not be read): the form keeps what it shows.
      return;
    }
    this.setState(jobFormFromRow(job));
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
    let written: number;
    try {
      written = await this.jobs.update({
        id: s.jobno,
        company: s.companyname,
        startdate: s.startday,
        enddate: s.endday,
        basepay: amounts.basepay,
        basepay_chkbox: s.hourlywagecheck ? 1 : 0,
        commission_pay: amounts.commission,
        commission_pay_chkbox: s.comissionpaycheck ? 1 : 0,
        defaulthours: amounts.hours,
        colorcode: s.selectedcolorcode,
      });
    } catch {
      written = 0;
    }
    this.setState({ saving: false });
    if (written === 0) {
      this.ctx.feedback.toast(NOT_UPDATED_MESSAGE);
      return;
    }
    this.ctx.feedback.toast(UPDATED_MESSAGE);
    this.ctx.nav.navigate('EnterTipsScreen');
  }

  override onBackKey(): boolean {
    if (this.state.calendar === null) return false;
    this.setState({ calendar: null });
    return true;
  }
}
