import { PREFERENCE_KEYS, readPreference, writePreference } from './preferenceKeys';
import type { PreferenceStore } from './preferences';
import type { ThemeChoice } from './themeChoice';

export { THEME_CHOICES, type ThemeChoice } from './themeChoice';

/** The two schemes the styles know. */
export type ColorScheme = 'light' | 'dark';

function schemeFor(choice: ThemeChoice, device: ColorScheme): ColorScheme {
  return choice === 'system' ? device : choice;
}

/** The device's light/dark setting, and the page that is drawn in one scheme or the other. */
export interface ColorSchemeDevice {
  /** The scheme the device asks for now (`prefers-color-scheme`). */
  current(): ColorScheme;
  /** Calls back whenever the device's setting changes; the returned function stops it. */
  subscribe(listener: (scheme: ColorScheme) => void): () => void;
  /** Draws the app in the scheme from now on. */
  apply(scheme: ColorScheme): void;
}

/**
 * The theme: the user's choice (a preference of its own, never in the database file) over the
 * device's setting. It draws the page at once in the device's scheme, then in the stored choice
 * as soon as the preference has been read, and follows the device while the choice is "system".
 */
export class ThemeSwitch {
  private chosen: ThemeChoice = 'system';
  private choseMeanwhile = false;
  private readonly listeners = new Set<() => void>();
  /** Settles once the stored choice has been read and drawn. */
  readonly ready: Promise<void>;

  constructor(
    private readonly device: ColorSchemeDevice,
    private readonly preferences: PreferenceStore,
  ) {
    this.redraw();
    device.subscribe(() => this.redraw());
    this.ready = readPreference(preferences, PREFERENCE_KEYS.theme).then((stored) => {
      // A choice made while the read was on its way is newer than the stored one.
      if (this.choseMeanwhile) return;
      this.chosen = stored;
      this.redraw();
    });
  }

  get choice(): ThemeChoice {
    return this.chosen;
  }

  /** The scheme the app is drawn in now. */
  get scheme(): ColorScheme {
    return schemeFor(this.chosen, this.device.current());
  }

  /** Draws the app in the choice at once and keeps it for the next launches. */
  async choose(choice: ThemeChoice): Promise<void> {
    this.choseMeanwhile = true;
    this.chosen = choice;
    this.redraw();
    await writePreference(this.preferences, PREFERENCE_KEYS.theme, choice);
  }

  /** Calls back after every change of the choice or of the scheme drawn. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private redraw(): void {
    this.device.apply(this.scheme);
    for (const listener of this.listeners) listener();
  }
}
