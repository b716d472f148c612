import { PREFERENCE_KEYS, readPreference } from '../../data/preferenceKeys';
import type { AppContext } from '../../ui/AppContext';
import type { StackEntry } from '../../ui/navigation/NavigationStack';
import { Screen } from '../../ui/screen/Screen';
import { autoBackup, fetchLocalAutoBackupCode, localAutoBackup } from '../../backup/backgroundBackups';
import type { RouteName } from '../../ui/navigation/routes';
import { lastScreen } from '../shell/lastScreen';
import { runStartupSteps } from './startupSteps';

export const REDIRECT_DELAY_MS = 1000;
/** How long after the first screen opens the launch's background work (backups, keeping in step) starts. */
export const AFTER_FIRST_SCREEN_MS = 100;

/** What home's screen group shares with other groups, fetched ahead of it. */
const HOME_SHARED_CHUNKS = [
  () => import('../../ui/components/ScreenFrame'),
  () => import('../../ui/components/DatePicker'),
  () => import('../../data/TipViews'),
];

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The logo page that readies the data store once per launch, then picks the first screen. */
export class InitialScreen extends Screen<Record<string, never>> {
  private started = false;
  /** Settles when steps 1 to 4 have run; tests wait on it. */
  steps: Promise<void> = Promise.resolve();
  /** Settles when the first screen has been chosen. */
  routed: Promise<void> = Promise.resolve();
  /** Settles when home has been made behind the logo page, or is not to be. */
  prepared: Promise<void> = Promise.resolve();

  /**
   * `logoShownAt`: when the launch first drew the logo page, by the platform clock. The page is
   * drawn before the database opens, and its second counts from then; without it the second
   * counts from this screen's first focus. `prepare`: has the shell make and draw a route's
   * screen, hidden, before it opens.
   */
  constructor(
    ctx: AppContext,
    entry: StackEntry,
    private readonly logoShownAt: Date | null = null,
    private readonly prepare: ((route: RouteName) => Promise<void>) | null = null,
  ) {
    super(ctx, entry, {});
  }

  protected override onFocus(): void {
    if (this.started) return;
    this.started = true;
    this.steps = runStartupSteps(this.ctx.platform);
    this.prepared = this.prepareHome();
    this.routed = new Promise((resolve) => {
      setTimeout(() => void this.redirectScreen().then(resolve), this.redirectDelay());
    });
  }

  /**
   * For a logged-in user, home is made, loaded and drawn (hidden) during the second, while the
   * main thread has little else to do: the second's end then only shows it. The code of the
   * launch's local backup is fetched then too. Its reads go behind the start-up steps' statements.
   */
  private async prepareHome(): Promise<void> {
    if (!this.prepare) return;
    const loginId = await readPreference(this.ctx.platform.preferences, PREFERENCE_KEYS.loginId).catch(() => null);
    if (loginId === null || this.hasLeft) return;
    // Each in a task of its own, apart from the database's opening and from one another. Home's
    // shared chunks come first, one import each: inserting each chunk's preload link costs
    // milliseconds (at 4x CPU slowdown, home's eight together were a task of 35 ms).
    for (const load of HOME_SHARED_CHUNKS) {
      await nextTask();
      await load().catch(() => undefined);
    }
    await nextTask();
    await this.prepare('HomeScreen');
    await nextTask();
    fetchLocalAutoBackupCode();
  }

  /** What is left of the logo page's second. */
  private redirectDelay(): number {
    if (!this.logoShownAt) return REDIRECT_DELAY_MS;
    const shownFor = this.ctx.platform.clock.now().getTime() - this.logoShownAt.getTime();
    return Math.min(REDIRECT_DELAY_MS, Math.max(0, REDIRECT_DELAY_MS - shownFor));
  }

  /**
   * Home for a logged-in user (this screen stays below it), the welcome slides for anyone else.
   * After a reload of the tab, the screen the user was on opens over home, with its parameter.
   */
  async redirectScreen(): Promise<void> {
    const loginId = await readPreference(this.ctx.platform.preferences, PREFERENCE_KEYS.loginId);
    if (loginId === null) {
      this.ctx.nav.replace('WelcomeScreen');
      return;
    }
    const returnTo = lastScreen(this.ctx.platform.tabSession);
    this.ctx.nav.navigate('HomeScreen');
    if (returnTo) this.ctx.nav.push(returnTo.route, returnTo.params);
    // The backups start once the first screen is drawn, apart from its task and its frame.
    setTimeout(() => {
      autoBackup(this.ctx, loginId, 'auto');
      localAutoBackup(this.ctx);
    }, AFTER_FIRST_SCREEN_MS);
  }
}
