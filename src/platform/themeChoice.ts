/** How the app is drawn: as the device's light/dark setting says, or always light or dark. */
export type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

function isThemeChoice(value: unknown): value is ThemeChoice {
  return value === 'system' || value === 'light' || value === 'dark';
}

/** A stored choice as the app reads it: anything but "light" or "dark" follows the device. */
export function readThemeChoice(stored: string | null): ThemeChoice {
  return isThemeChoice(stored) ? stored : 'system';
}
