import type { Platform } from '../platform/Platform';
import type { ColorScheme, ThemeChoice } from '../platform/theme';
import type { Feedback } from './feedback/Feedback';
import type { NavigationStack } from './navigation/NavigationStack';
import type { RuntimeConfig } from '../contracts/runtimeConfig';

/** Opens and closes the side menu. */
export interface SideMenuControl {
  toggle(): void;
  close(): void;
}

/** The app's light or dark drawing, as the user chose it over the device's setting. */
export interface AppTheme {
  readonly choice: ThemeChoice;
  /** The scheme the app is drawn in now. */
  readonly scheme: ColorScheme;
  /** Draws the app in the choice at once and keeps it for the next launches. */
  choose(choice: ThemeChoice): Promise<void>;
  /** Calls back after every change of the choice or of the scheme drawn; safe to pass on unbound. */
  readonly subscribe: (listener: () => void) => () => void;
}

/** Everything a screen may use, handed to it at creation. */
export interface AppContext {
  platform: Platform;
  config: RuntimeConfig;
  nav: NavigationStack;
  feedback: Feedback;
  menu: SideMenuControl;
  theme: AppTheme;
}
