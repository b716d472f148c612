import type { AppContext } from '../../ui/AppContext';
import type { StackEntry } from '../../ui/navigation/NavigationStack';
import { Screen } from '../../ui/screen/Screen';
import { backupHealthLine, onBackupNoted, readBackupTimes, type HealthLine } from '../../backup/backupHealth';
import { AnnouncementLog } from '../../data/AnnouncementLog';
import { PREFERENCE_KEYS, readPreference, writePreference } from '../../data/preferenceKeys';
import { Tips } from '../../data/Tips';
import { TipViews } from '../../data/TipViews';
import { serverApiFor, type AnnouncementItem, type ServerApi } from '../../net/ServerApi';
import { readUserRecord, sessionTokenOf } from '../../net/userRecord';
import type { InstallOffer } from '../../platform/install';
import { formatDate, formatStoredDate, parseStoredDate, reformatDateText, toStoredDate } from '../../shared/dates';
import type { Decimal } from '../../shared/money';

export interface HomeState {
  /** `username` of the stored user record; empty without one. */
  userName: string;
  /** The current year's cash tips; null until first read. */
  yearTotal: Decimal | null;
  /** The date the search picker opens on, "YYYY/MM/DD". */
  chosenDate: string;
  /** The date last picked, "MMMM DD, YYYY"; empty until a date is picked. */
  searchText: string;
  /** The iOS date panel is open (on Android the platform dialog belongs to the view). */
  pickerOpen: boolean;
  /** The announcements to show, in the server's order, one per `date_modified`. */
  announcements: readonly AnnouncementItem[];
  announcementsOpen: boolean;
  /** Where the records are safe; null until first read. */
  health: HealthLine | null;
  /** How the app can be put on the device, once a day has been saved and until turned down. */
  install: InstallShown;
}

/** "Install app" with the browser's prompt, the iOS sentence, or nothing. */
export type InstallShown = Exclude<InstallOffer, 'none'> | null;

export const INSTALL_LABEL = 'Install app';
export const HOME_SCREEN_HINT =
  'To keep Safari from clearing your records after 7 days without a visit, add Korrun Vantel to your home screen: tap Share, then Add to Home Screen.';

/**
 * Whether Home offers the app's installation: the browser has a way, the user saved at least
 * one day, and never turned the offer down.
 */
function installShown(offer: InstallOffer, savedADay: boolean, dismissed: boolean): InstallShown {
  return offer === 'none' || !savedADay || dismissed ? null : offer;
}

export const SEARCHING_MESSAGE = 'Searching tip...';
export const NO_TIP_MESSAGE = 'No tip for the selected date.';
const SEARCH_TEXT_FORMAT = 'MMMM DD, YYYY';
/** How long after the fetch the announcements popup opens. */
export const ANNOUNCEMENTS_DELAY_MS = 1000;

const STAMP_FORMAT = 'YYYY-MM-DD HH:mm';
const DISPLAY_FORMAT = 'MMM DD YYYY hh:mm A';

/** "2024-03-05 14:30" → "Mar 05 2024 02:30 PM"; a text in another form is shown as it came. */
export function convertTimeFromStampToDisplay(stamp: string): string {
  return reformatDateText(stamp, STAMP_FORMAT, DISPLAY_FORMAT);
}

/** The first item of each `date_modified`, in order. */
function dropRepeatedDates(items: readonly AnnouncementItem[]): AnnouncementItem[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    if (seen.has(item.date_modified)) return false;
    seen.add(item.date_modified);
    return true;
  });
}

/**
 * The home screen: the greeting, the year's cash tips, the search by date and the four main
 * buttons. Each creation fetches the announcements once and shows the ones due.
 */
export class HomeScreen extends Screen<HomeState> {
  private readonly views = new TipViews();
  private readonly announcementLog = new AnnouncementLog();
  private readonly api: ServerApi;
  private popupTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly stopInstallWatch: () => void;
  private readonly stopHealthWatch: () => void;
  /** Settles once the fetched announcements have been handled (tests wait on it). */
  readonly announcementsHandled: Promise<void>;
  private stopStackWatch: (() => void) | null = null;

  constructor(ctx: AppContext, entry: StackEntry) {
    const today = toStoredDate(ctx.platform.clock.now());
    super(ctx, entry, {
      userName: '',
      yearTotal: null,
      chosenDate: today,
      searchText: '',
      pickerOpen: false,
      announcements: [],
      announcementsOpen: false,
      health: null,
      install: null,
    });
    this.api = serverApiFor(ctx.platform, ctx.config);
    // The browser's prompt may arrive, or go, while the screen is open.
    this.stopInstallWatch = ctx.platform.installer.subscribe(() => void this.readInstallOffer());
    // So may the start-up's backups end.
    this.stopHealthWatch = onBackupNoted(ctx.platform.preferences, () => void this.readBackupHealth());
    this.announcementsHandled = this.onStack().then(
      () => this.fetchAnnouncements().catch((e: unknown) => console.error('Announcements failed:', e)),
      () => undefined,
    );
  }

  /**
   * Resolves once home is on the navigation stack: at once, but for a home made ahead of its
   * opening (behind the start-up screen's logo), whose announcements wait until it opens.
   * Rejects if it leaves before that.
   */
  private onStack(): Promise<void> {
    const nav = this.ctx.nav;
    const opened = () => nav.stack.some((e) => e.route === 'HomeScreen');
    if (opened()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.stopStackWatch = nav.subscribe({
        changed: () => {
          if (this.hasLeft) reject(new Error('Home left before it opened'));
          // In a task after the one that opens it, which is busy showing it.
          else if (opened()) setTimeout(resolve, 0);
          else return;
          this.stopStackWatch?.();
          this.stopStackWatch = null;
        },
      });
    });
  }

  protected override onFocus(): Promise<void> {
    return this.loadData();
  }

  /** The user's name (and the picker back on today while a user is stored), then the year's cash tips. */
  async loadData(): Promise<void> {
    const userData = await readPreference(this.ctx.platform.preferences, PREFERENCE_KEYS.userData);
    const username = readUserRecord(userData)?.username;
    const now = this.ctx.platform.clock.now();
    this.setState({
      userName: typeof username === 'string' ? username : '',
      ...(userData ? { chosenDate: toStoredDate(now) } : {}),
    });
    try {
      this.setState({ yearTotal: await this.views.yearCashTips(formatDate(now, 'YYYY')) });
    } catch {
      // The figure stays as it was.
    }
    await Promise.all([this.readBackupHealth(), this.readInstallOffer()]);
  }

  /** The line under the greeting: where the records are safe, from the times the backups left. */
  private async readBackupHealth(): Promise<void> {
    const { loginId, sessionEnded, ...times } = await readBackupTimes(this.ctx.platform.preferences);
    if (this.hasLeft) return;
    this.setState({ health: backupHealthLine(times, this.ctx.platform.clock.now(), loginId !== null, sessionEnded) });
  }

  private async readInstallOffer(): Promise<void> {
    const offer = this.ctx.platform.installer.offer();
    if (offer === 'none') {
      this.setState({ install: null });
      return;
    }
    const [dismissed, savedADay] = await Promise.all([
      readPreference(this.ctx.platform.preferences, PREFERENCE_KEYS.installDismissed),
      new Tips().hasAnyTips().catch(() => false),
    ]);
    if (!this.hasLeft) this.setState({ install: installShown(offer, savedADay, dismissed) });
  }

  /** The health line's link: the backup screen it names. */
  openBackupLink(): void {
    const link = this.state.health?.link;
    if (link) this.ctx.nav.navigate(link, {});
  }

  /** "Install app": the browser's prompt; turning it down there counts as turning down the offer. */
  async installApp(): Promise<void> {
    const answer = await this.ctx.platform.installer.prompt();
    if (answer === 'dismissed') await this.dismissInstall();
    else this.setState({ install: null });
  }

  /** The offer's close button: never offered again. */
  async dismissInstall(): Promise<void> {
    this.setState({ install: null });
    await writePreference(this.ctx.platform.preferences, PREFERENCE_KEYS.installDismissed, 'true');
  }

  /** Opens the iOS date panel; on Android the view opens the platform dialog itself. */
  openPicker(): void {
    this.setState({ pickerOpen: true });
  }

  /**
   * The picker's answer: nothing (cancelled) only closes it; a date becomes the chosen date and
   * is searched for, opening tip entry on it when any job has a record that day.
   */
  async setDate(date: string | null): Promise<void> {
    if (date === null || !parseStoredDate(date)) {
      this.setState({ pickerOpen: false });
      return;
    }
    this.setState({ pickerOpen: false, chosenDate: date, searchText: formatStoredDate(date, SEARCH_TEXT_FORMAT) });
    let found: boolean;
    try {
      found = await this.views.hasTipsOn(date);
    } catch {
      return;
    }
    if (this.hasLeft) return;
    if (!found) {
      this.ctx.feedback.toast(NO_TIP_MESSAGE);
      return;
    }
    this.ctx.feedback.toast(SEARCHING_MESSAGE);
    this.ctx.nav.push('EnterTipsScreen', { selected_tipdate: date });
  }

  openEnterTips(): void {
    this.ctx.nav.push('EnterTipsScreen');
  }

  openSummary(): void {
    this.ctx.nav.push('SummaryScreen');
  }

  openCalendar(): void {
    this.ctx.nav.push('CalendarScreen');
  }

  openReports(): void {
    this.ctx.nav.push('ReportsScreen');
  }

  get privacyUrl(): string {
    return this.ctx.config.privacyPolicyUrl;
  }

  get makerUrl(): string {
    return this.ctx.config.makerLink[this.ctx.platform.profile];
  }

  openPrivacy(): void {
    void this.ctx.platform.links.openUrl(this.privacyUrl).catch(() => undefined);
  }

  openMaker(): void {
    void this.ctx.platform.links.openUrl(this.makerUrl).catch(() => undefined);
  }

  closeAnnouncements(): void {
    this.setState({ announcementsOpen: false });
  }

  /**
   * Fetches the announcements and decides which are due: every item of an `optionnum` other
   * than 1 and 2, and those the view log lets through. Each due item is reported to the server;
   * repeats of one `date_modified` are then dropped, and the popup opens a second later.
   */
  private async fetchAnnouncements(): Promise<void> {
    let reply;
    try {
      reply = await this.api.getAnnouncements();
    } catch {
      return;
    }
    if (!reply.success) return;
    const due: AnnouncementItem[] = [];
    const reports: Promise<void>[] = [];
    for (const item of reply.data) {
      const option = Number(item.optionnum);
      if (option !== 1 && option !== 2) {
        due.push(item);
        reports.push(this.pokeservercount(item.id));
        continue;
      }
      const id = Number(item.id);
      // The log is kept by number; an id that is none cannot be counted, so it is not shown.
      if (!Number.isFinite(id)) continue;
      let shown;
      try {
        shown = await this.announcementLog.countView(id, option === 1 ? 1 : item.enddate, item);
      } catch {
        // The log could not be read: the reply is dropped.
        return;
      }
      if (shown === 0) continue;
      due.push(item);
      reports.push(this.pokeservercount(item.id));
    }
    const announcements = dropRepeatedDates(due);
    if (announcements.length > 0 && !this.hasLeft) {
      this.setState({ announcements });
      this.popupTimer = setTimeout(() => {
        this.popupTimer = null;
        this.setState({ announcementsOpen: true });
      }, ANNOUNCEMENTS_DELAY_MS);
    }
    // The popup does not wait for the reports; only the end of the handling does.
    await Promise.all(reports);
  }

  /** Reports one view to the server for the stored user; without one nothing is sent. Never fails. */
  async pokeservercount(announcementId: number | string): Promise<void> {
    const userData = await readPreference(this.ctx.platform.preferences, PREFERENCE_KEYS.userData);
    const user = readUserRecord(userData);
    if (!user) return;
    await this.api
      .updateViews({ token: sessionTokenOf(user), aid: announcementId, uid: user.user_id })
      .catch(() => undefined);
  }

  override onBackKey(): boolean {
    if (this.state.announcementsOpen) {
      this.closeAnnouncements();
      return true;
    }
    if (this.state.pickerOpen) {
      this.setState({ pickerOpen: false });
      return true;
    }
    return false;
  }

  protected override onRemove(): void {
    this.stopStackWatch?.();
    this.stopStackWatch = null;
    this.stopInstallWatch();
    this.stopHealthWatch();
    if (this.popupTimer) clearTimeout(this.popupTimer);
    this.popupTimer = null;
  }
}
