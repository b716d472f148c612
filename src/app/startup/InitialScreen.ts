import { PREFERENCE_KEYS, readPreference } from '../../data/preferenceKeys';
import type { AppContext } from '../../ui/AppContext';
import type { StackEntry } from '../../ui/navigation/NavigationStack';
import { Screen } from '../../ui/screen/Screen';
import { autoBackup, localAutoBackup } from './backgroundBackups';
import { runStartupSteps } from './startupSteps';

export const REDIRECT_DELAY_MS = 1000;

/** The logo page that readies the data store once per launch, then picks the first screen. */
export class InitialScreen extends Screen<Record<string, never>> {
  private started = false;
  /** Settles when steps 1 to 4 have run; tests wait on it. */
  steps: Promise<void> = Promise.resolve();
  /** Settles when the first screen has been chosen. */
  routed: Promise<void> = Promise.resolve();

  constructor(ctx: AppContext, entry: StackEntry) {
    super(ctx, entry, {});
  }

  protected override onFocus(): void {
    if (this.started) return;
    this.started = true;
    this.steps = runStartupSteps(this.ctx.platform);
    this.routed = new Promise((resolve) => {
      setTimeout(() => void this.redirectScreen().then(resolve), REDIRECT_DELAY_MS);
    });
  }

  /** Home for a logged-in user (this screen stays below it), the welcome slides for anyone else. */
  async redirectScreen(): Promise<void> {
    const loginId = await readPreference(this.ctx.platform.preferences, PREFERENCE_KEYS.loginId);
    if (loginId === null) {
      this.ctx.nav.replace('WelcomeScreen');
      return;
    }
    autoBackup(this.ctx, loginId, 'auto');
    localAutoBackup(this.ctx);
    this.ctx.nav.navigate('HomeScreen');
  }
}
