// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { PREFERENCE_KEYS } from '../../data/preferenceKeys';
import { renderScreen, within, type RenderedApp } from '../../testing/renderScreen';

/**
 * Held outside the test so that afterEach can close the app even when an expectation throws
 * halfway.
 */
let app: RenderedApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * The button check comes first, so `dialog()` is asked for only while a Close button is on screen.
 */
const guideShown = (a: RenderedApp) => a.hasButton('Close') && within(a.dialog()).queryByText('Tips Basic and Info') !== null;

describe('Enter Tips drawn: the guide', () => {
  it('shows the guide on every opening until "Got It!" is ticked', async () => {
    app = await renderScreen('EnterTipsScreen', { now: new Date(2024, 2, 15, 9, 30) });
    const a = app;
    expect(guideShown(a)).toBe(true);
    await a.press('Close');
    expect(a.hasButton('Close')).toBe(false);
    // Opened again from the bottom bar: a new screen, whose load shows the guide again.
    await a.press('Enter Tips');
    expect(guideShown(a)).toBe(true);
    await a.press(/Got It!/);
    expect(a.hasButton('Close')).toBe(false);
    expect(a.platform.preferences.values.get(PREFERENCE_KEYS.displayTipsGuide)).toBe('true');
    await a.press('Enter Tips');
    // Three entries: the first render plus two presses of "Enter Tips", each adding one. So the
    // missing guide is that of a newly opened screen, not of the one where the box was ticked.
    expect(a.nav.stack.filter((e) => e.route === 'EnterTipsScreen')).toHaveLength(3);
    expect(a.hasButton('Close')).toBe(false);
  });
});
