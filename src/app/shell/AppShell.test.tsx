// @vitest-environment happy-dom
import { act, fireEvent } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { renderScreen, within, type RenderedApp } from '../../testing/renderScreen';

let app: RenderedApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

it('a tapped screen appears once it has loaded; until then the screen below stays on view and takes no tap', async () => {
  const a = (app = await renderScreen('HomeScreen'));
  const home = a.visible();
  // The synthetic click has detail 0, so the shell asks for no earlier pointerdown; once accepted
  // it stamps the tap time, which makes the push count as a tap's push.
  act(() => {
    fireEvent.click(within(home).getByRole('button', { name: 'Calendar' }));
  });
  expect(a.nav.top.route).toBe('CalendarScreen');
  expect(a.visible()).toBe(home);
  // Home is still in view but already left, so the shell refuses this click in the capture phase
  // and no Summary entry joins the stack.
  act(() => {
    fireEvent.click(within(home).getByRole('button', { name: 'Summary' }));
  });
  await act(async () => {
    const calendar = await a.instances.whenMounted(a.nav.top);
    await calendar.screen.opened;
    // One macrotask lets pending promise callbacks run, so act flushes their redraw.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(a.visible().getAttribute('data-route')).toBe('CalendarScreen');
  // Drawn with its month's answer (this one has no records) the moment it appears.
  expect(a.visible().querySelector('.calendar__no-data')).not.toBeNull();
  expect(a.nav.stack.map((e) => e.route)).toEqual(['HomeScreen', 'CalendarScreen']);
});
