import { describe, expect, it } from 'vitest';
import { MemoryColorScheme } from '../../platform/memory/MemoryColorScheme';
import { MemoryPreferences } from '../../platform/memory/MemoryPreferences';
import type { ColorScheme } from '../../platform/theme';
import { ThemeSwitch } from './ThemeSwitch';

/**
 * Null leaves the preference unset instead of storing a value. The stored choice goes in before
 * the switch is built, so it is there whenever the switch reads it.
 */
function launch(stored: string | null, device: ColorScheme) {
  const preferences = new MemoryPreferences();
  if (stored !== null) preferences.values.set('app_theme', stored);
  const colorScheme = new MemoryColorScheme(device);
  const theme = new ThemeSwitch(colorScheme, preferences);
  return { preferences, colorScheme, theme };
}

describe('the theme preference', () => {
  // A missing value and an unknown one such as 'sepia' both read as 'system', so on a dark device
  // both draw dark.
  it.each([
    // stored, device, choice read, scheme drawn
    ['system', 'light', 'system', 'light'],
    ['system', 'dark', 'system', 'dark'],
    ['light', 'dark', 'light', 'light'],
    ['dark', 'light', 'dark', 'dark'],
    [null, 'dark', 'system', 'dark'],
    ['sepia', 'dark', 'system', 'dark'],
  ] as const)('stored %s on a %s device: %s, drawn %s', async (stored, device, choice, drawn) => {
    const { theme, colorScheme } = launch(stored, device);
    await theme.ready;
    expect(theme.choice).toBe(choice);
    expect(colorScheme.applied).toBe(drawn);
  });

  it('draws the device scheme before the stored choice is read, and a forced choice over it once read', async () => {
    const { theme, colorScheme } = launch('light', 'dark');
    // Checked before ready is awaited, while the stored 'light' has yet to take effect.
    expect(colorScheme.applied).toBe('dark');
    await theme.ready;
    expect(colorScheme.applied).toBe('light');
  });

  it('each of the three choices is drawn at once and kept for the next launch; only "system" follows the device', async () => {
    const { theme, colorScheme, preferences } = launch(null, 'light');
    await theme.ready;
    const changes: ColorScheme[] = [];
    theme.subscribe(() => changes.push(theme.scheme));

    await theme.choose('dark');
    expect(colorScheme.applied).toBe('dark');
    colorScheme.turnDevice('dark');
    // The device ends on light, the opposite of the forced choice, so a switch that wrongly
    // followed it would fail the next check.
    colorScheme.turnDevice('light');
    expect(colorScheme.applied).toBe('dark');

    await theme.choose('light');
    expect(colorScheme.applied).toBe('light');
    colorScheme.turnDevice('dark');
    expect(colorScheme.applied).toBe('light');

    await theme.choose('system');
    // The device was left dark while 'light' was forced, so returning to 'system' must pick up its
    // present scheme at once.
    expect(colorScheme.applied).toBe('dark');
    colorScheme.turnDevice('light');
    expect(colorScheme.applied).toBe('light');
    expect(changes.at(-1)).toBe('light');

    // The raw value is checked too, because 'system' is also what an empty preference reads as,
    // and the relaunch below could not tell them apart.
    expect(preferences.values.get('app_theme')).toBe('system');
    const next = new ThemeSwitch(new MemoryColorScheme('dark'), preferences);
    await next.ready;
    expect(next.choice).toBe('system');
  });

  it('a choice made while the stored one is still being read wins over it', async () => {
    const { theme, colorScheme, preferences } = launch('dark', 'light');
    // Chosen before ready is awaited; a late read of the stored 'dark' would show up in all three
    // checks below.
    await theme.choose('light');
    await theme.ready;
    expect(theme.choice).toBe('light');
    expect(colorScheme.applied).toBe('light');
    expect(preferences.values.get('app_theme')).toBe('light');
  });
});
