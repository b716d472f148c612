// @vitest-environment happy-dom
import { act, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen, type RenderedApp } from '../../testing/renderScreen';

/**
 * Kept outside the test so that the hook below can close the app even when an expectation fails
 * halfway through.
 */
let app: RenderedApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const dayButton = (a: RenderedApp, date: string) => a.visible().querySelector<HTMLButtonElement>(`td[data-day="${date}"] button`);

describe('Calendar drawn: the month grid and the keyboard', () => {
  it('Tab reaches today; the arrows move the focus, into the month before as well', async () => {
    app = await renderScreen('CalendarScreen', { now: new Date(2024, 2, 15, 9, 30) });
    const a = app;
    await a.press('Close');
    // Falls back to the screen's own element, so a missing day button (undefined or null) can
    // never equal the focused element by accident.
    const active = () => a.visible().ownerDocument.activeElement ?? a.visible();
    const reachable = () => [...a.visible().querySelectorAll<HTMLButtonElement>('.rdp-day_button')].filter((b) => b.tabIndex === 0).map((b) => b.closest('td')?.dataset.day);
    expect(reachable()).toEqual(['2024-03-15']);
    // Days after today take no tap.
    expect(dayButton(a, '2024-03-16')?.disabled).toBe(true);

    act(() => dayButton(a, '2024-03-15')?.focus());
    act(() => {
      fireEvent.keyDown(active(), { key: 'Home' });
    });
    // 15 March 2024 is a Friday, so Home goes back five days to the Sunday that starts its week,
    // the 10th.
    expect(active()).toBe(dayButton(a, '2024-03-10'));
    // The whole class text is compared, so an extra class for a marked, disabled or today cell
    // would fail here.
    expect(dayButton(a, '2024-03-10')?.closest('td')?.className).toBe('rdp-day rdp-focused');
    act(() => {
      fireEvent.keyDown(active(), { key: 'PageUp' });
    });
    await a.settle();
    // Waits one timer turn inside act, so that work queued by the month change is applied before
    // the focus is checked.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // February is read and drawn, and the focus is on its 10th.
    expect(a.visible().querySelector('.rdp-caption_label')?.textContent).toBe('February 2024');
    expect(active()).toBe(dayButton(a, '2024-02-10'));
    act(() => {
      fireEvent.keyDown(active(), { key: 'ArrowRight' });
    });
    expect(active()).toBe(dayButton(a, '2024-02-11'));
    expect(reachable()).toEqual(['2024-02-11']);
  });
});
