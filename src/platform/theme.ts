export { THEME_CHOICES, type ThemeChoice } from './themeChoice';

/** The two schemes the styles know. */
export type ColorScheme = 'light' | 'dark';

/** The device's light/dark setting, and the page that is drawn in one scheme or the other. */
export interface ColorSchemeDevice {
  /** The scheme the device asks for now (`prefers-color-scheme`). */
  current(): ColorScheme;
  /** Calls back whenever the device's setting changes; the returned function stops it. */
  subscribe(listener: (scheme: ColorScheme) => void): () => void;
  /** Draws the app in the scheme from now on. */
  apply(scheme: ColorScheme): void;
}
