import { PREFERENCE_KEYS, readPreference } from '../../data/preferenceKeys';
import type { AppContext } from '../../ui/AppContext';
import type { StackEntry } from '../../ui/navigation/NavigationStack';
import { Screen } from '../../ui/screen/Screen';
import { autoBackup, localAutoBackup } from '../../backup/backgroundBackups';
import { lastScreen } from '../shell/lastScreen';
import { runStartupSteps } from './startupSteps';

export const REDIRECT_DELAY_MS = 1000;

/** The logo page that readies the data store once per launch, then picks the first screen. */
export class InitialScreen extends Screen<Record<string, never>> {
  private started = false;
  /** Settles when steps 1 to 4 have run; tests wait on it. */
  steps: Promise<void> = Promise.resolve();
  /** Settles when the first screen has been chosen. */
  routed: Promise<void> = Promise.resolve();

  /**
   * `logoShownAt`: when the launch first drew the logo page, by the platform clock. The page is
   * drawn before the database opens, and its second counts from then; without it the second
   * counts from this screen's first focus.
   */
  constructor(
    ctx: AppContext,
    entry: StackEntry,
    private readonly logoShownAt: Date | null = null,
  ) {
    super(ctx, entry, {});
  }

  protected override onFocus(): void {
    if (this.started) return;
    this.started = true;
    this.steps = runStartupSteps(this.ctx.platform);
    this.routed = new Promise((resolve) => {
      setTimeout(() => void this.redirectScreen().then(resolve), this.redirectDelay());
    });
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
    autoBackup(this.ctx, loginId, 'auto');
    localAutoBackup(this.ctx);
    const returnTo = lastScreen(this.ctx.platform.tabSession);
    this.ctx.nav.navigate('HomeScreen');
    if (returnTo) this.ctx.nav.push(returnTo.route, returnTo.params);
  }
}
