import type { AppContext } from '../../ui/AppContext';
import type { StackEntry } from '../../ui/navigation/NavigationStack';
import { Screen } from '../../ui/screen/Screen';
import { SLIDES } from './slides';

/** The seven introduction slides shown while nobody is logged in. */
export class WelcomeScreen extends Screen<{ index: number }> {
  constructor(ctx: AppContext, entry: StackEntry) {
    super(ctx, entry, { index: 0 });
  }

  get isLast(): boolean {
    return this.state.index === SLIDES.length - 1;
  }

  /** The pager reports the slide it came to rest on. */
  showSlide(index: number): void {
    const clamped = Math.max(0, Math.min(SLIDES.length - 1, index));
    if (clamped !== this.state.index) this.setState({ index: clamped });
  }

  /** Skip and done both leave for the login screen, so back never returns here. */
  skip(): void {
    this.ctx.nav.replace('LoginScreen');
  }

  done(): void {
    this.ctx.nav.replace('LoginScreen');
  }
}
