import { useSyncExternalStore } from 'react';
import { THEME_CHOICES, type ThemeChoice } from '../../platform/theme';
import type { AppTheme } from '../../ui/AppContext';
import { Icon } from '../../ui/components/Icon';

const CHOICE_LABELS: Record<ThemeChoice, string> = { system: 'System', light: 'Light', dark: 'Dark' };

/**
 * The theme at the foot of the side menu: three choices, one of them always on. "System"
 * follows the device's light/dark setting; the choice is kept as a preference of its own.
 */
export function ThemeRow({ theme }: { theme: AppTheme }) {
  const chosen = useSyncExternalStore(theme.subscribe, () => theme.choice);
  return (
    <fieldset className="side-menu__theme">
      <legend className="side-menu__theme-legend">
        <Icon role="theme" />
        <span>Theme</span>
      </legend>
      <div className="side-menu__theme-choices">
        {THEME_CHOICES.map((choice) => (
          <label key={choice} className="side-menu__theme-choice">
            <input
              type="radio"
              name="app-theme"
              value={choice}
              checked={chosen === choice}
              onChange={() => void theme.choose(choice)}
            />
            <span>{CHOICE_LABELS[choice]}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}
