import type { AppContext, AppTheme } from '../../ui/AppContext';
import type { StackEntry } from '../../ui/navigation/NavigationStack';
import { Screen } from '../../ui/screen/Screen';
import { GraphPoints, WEEK_BUCKETS, type GraphJob } from '../../data/GraphPoints';
import { JobHistory, type JobRow } from '../../data/JobHistory';
import { activeJobChoices, type JobChoice } from '../../data/jobRules';
import { MONTH_NAMES, toStoredDate } from '../../shared/dates';
import { ZERO, type Decimal } from '../../shared/money';

export type GraphFilter = 'Monthly' | 'Weekly';

export const FILTER_CHOICES: readonly GraphFilter[] = ['Monthly', 'Weekly'];
/** The years offered: the current year and the four before it. */
export const YEARS_OFFERED = 5;
/** The weekly chart's width; it scrolls sideways. */
export const WEEKLY_CHART_WIDTH = 2000;

export const MONTH_LABELS: readonly string[] = MONTH_NAMES.map((name) => name.slice(0, 3));
export const WEEK_LABELS: readonly string[] = Array.from({ length: WEEK_BUCKETS }, (_, i) => `Wk${i + 1}`);

export interface GraphState {
  /** Company of the active job; "Default" until it is read. */
  jobName: string;
  jobId: number;
  filter: GraphFilter;
  year: number;
  /** Newest first. */
  yearChoices: readonly number[];
  filterChoices: readonly GraphFilter[];
  /** One amount per bucket, in bucket order, beside its label. */
  points: readonly Decimal[];
  labels: readonly string[];
  /** The window's width (monthly) or WEEKLY_CHART_WIDTH (weekly). */
  chartWidth: 'window' | number;
  loading: boolean;
  /**
   * The points of a first read are in (or no read will come): the chart is drawn from then on,
   * once with its data, never empty first and again.
   */
  pointsRead: boolean;
  /** The header's job picker, which changes the active job; none with a single job. */
  jobChoices: readonly JobChoice[];
}

function yearChoicesFrom(current: number): number[] {
  return Array.from({ length: YEARS_OFFERED }, (_, i) => current - i);
}

/**
 * Graph: the active job's net tips over one year, per month or per week. The filter and the year
 * stay while the screen exists; each focus reads the active job again and redraws with them.
 */
export class GraphScreen extends Screen<GraphState> {
  private readonly jobs = new JobHistory();
  private readonly points = new GraphPoints();
  /** Counts the chart loads; only the latest one may draw and hide the indicator. */
  private latestLoad = 0;

  constructor(ctx: AppContext, entry: StackEntry) {
    const year = ctx.platform.clock.now().getFullYear();
    super(ctx, entry, {
      jobName: 'Default',
      jobId: 0,
      filter: 'Monthly',
      year,
      yearChoices: yearChoicesFrom(year),
      filterChoices: FILTER_CHOICES,
      points: MONTH_LABELS.map(() => ZERO),
      labels: MONTH_LABELS,
      chartWidth: 'window',
      loading: true,
      pointsRead: false,
      jobChoices: [],
    });
  }

  protected override onFocus(): Promise<void> {
    return this.drawnOnce(() => this.loadData());
  }

  /** The app's light/dark theme, which the chart is drawn in. */
  get theme(): AppTheme {
    return this.ctx.theme;
  }

  /**
   * The choices, the active job, then the chart; without a readable active job nothing more
   * loads. The active job's points are read beside the job itself, in the same trip.
   */
  async loadData(): Promise<void> {
    this.setState({ yearChoices: yearChoicesFrom(this.ctx.platform.clock.now().getFullYear()), filterChoices: FILTER_CHOICES });
    const { filter, year } = this.state;
    const load = ++this.latestLoad;
    const [{ active, jobs }, points] = await Promise.all([this.jobs.activeJobAndJobs(), this.readPoints('active', filter, year)]);
    const job = active?.job ?? null;
    if (!job) {
      this.setState({ pointsRead: true });
      return;
    }
    this.setState({ jobName: job.company, jobId: job.id });
    // Unread, the picker keeps the choices it had.
    if (jobs) this.setState({ jobChoices: activeJobChoices(jobs, job.id, toStoredDate(this.ctx.platform.clock.now())) });
    // A filter or year chosen meanwhile read its points before this job was known: read them again for it.
    if (load === this.latestLoad) this.showPoints(filter, points);
    else await this.loadGraphData(this.state.filter, this.state.year);
  }

  /** A job picked in the header: it becomes the active job, and the chart shows it. */
  async chooseJob(id: number | null): Promise<void> {
    if (id === null || id === this.state.jobId) return;
    let job: JobRow;
    try {
      await this.jobs.setActiveJobId(id);
      job = await this.jobs.getSelectedJob(id);
    } catch {
      return;
    }
    this.setState({ jobName: job.company, jobId: job.id });
    await this.loadGraphData(this.state.filter, this.state.year);
  }

  /** Reads every bucket of the year; a failed read counts 0 for its buckets. */
  async loadGraphData(filter: GraphFilter, year: number): Promise<void> {
    const load = ++this.latestLoad;
    this.setState({ loading: true });
    const points = await this.readPoints(this.state.jobId, filter, year);
    if (load === this.latestLoad) this.showPoints(filter, points);
  }

  /** One job's points for the filter and year; zeros when the read fails. */
  private async readPoints(job: GraphJob, filter: GraphFilter, year: number): Promise<Decimal[]> {
    const weekly = filter === 'Weekly';
    try {
      return await (weekly ? this.points.weeklyNetTips(job, year) : this.points.monthlyNetTips(job, year));
    } catch {
      return (weekly ? WEEK_LABELS : MONTH_LABELS).map(() => ZERO);
    }
  }

  /** The points drawn with their labels and width, the indicator hidden. */
  private showPoints(filter: GraphFilter, points: Decimal[]): void {
    const weekly = filter === 'Weekly';
    this.setState({
      points,
      labels: weekly ? WEEK_LABELS : MONTH_LABELS,
      chartWidth: weekly ? WEEKLY_CHART_WIDTH : 'window',
      loading: false,
      pointsRead: true,
    });
  }

  async chooseFilter(filter: GraphFilter): Promise<void> {
    if (!FILTER_CHOICES.includes(filter)) return;
    // The choice is drawn at once; the points are drawn together once they are read.
    this.setState({ filter });
    await this.drawnOnce(() => this.loadGraphData(filter, this.state.year));
  }

  async chooseYear(year: number): Promise<void> {
    if (!this.state.yearChoices.includes(year)) return;
    this.setState({ year });
    await this.drawnOnce(() => this.loadGraphData(this.state.filter, year));
  }
}
