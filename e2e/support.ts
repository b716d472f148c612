// What the browser tests share: launches, the side menu, finger gestures and the test hooks.
import { expect, type Locator, type Page } from '@playwright/test';
import type { Row, SqlValue } from '../src/data/engine/SqlEngine';
import { TEST_HOOKS_NAME, type TestHooks } from '../src/app/testHooks';

/**
 * A logged-in launch on 15 March 2024 with the given preferences stored: it lands on the home
 * route. `query` is added to the address (for example "?profile=ios").
 */
export async function launchLoggedIn(page: Page, options: { query?: string; preferences?: Record<string, string> } = {}): Promise<void> {
  await page.clock.setFixedTime(new Date(2024, 2, 15, 10, 0));
  const preferences = { login_id: '42', ...options.preferences };
  await page.addInitScript((values) => {
    // Init scripts run in every frame; an ad's sandboxed frame has no storage of its own.
    if (window.top !== window) return;
    for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
  }, preferences);
  await page.goto(`/${options.query ?? ''}`);
  await expect(page.locator('section[data-route="HomeScreen"]')).toBeVisible();
}

export async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.locator('section:not([hidden])').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('complementary', { name: 'Side menu' }).getByRole('button', { name: entry, exact: true }).click();
}

/** The visible screen of a route. */
export function visibleScreen(page: Page, route: string): Locator {
  return page.locator(`section[data-route="${route}"]:not([hidden])`);
}

export interface Point {
  x: number;
  y: number;
}

/**
 * One finger put down at `from` and drawn in a straight line to `to`, `step` points per move,
 * then lifted: real touch events, as a phone's screen sends them.
 */
export async function swipe(page: Page, from: Point, to: Point, step = 10): Promise<void> {
  const finger = await page.context().newCDPSession(page);
  await finger.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  const moves = Math.max(1, Math.round(length / step));
  for (let i = 1; i <= moves; i++) {
    const at = { x: from.x + ((to.x - from.x) * i) / moves, y: from.y + ((to.y - from.y) * i) / moves };
    await finger.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
  }
  await finger.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await finger.detach();
}

/** The hooks are there once `waitForTestHooks` has returned. */
type HookedWindow = Window & Partial<Record<typeof TEST_HOOKS_NAME, TestHooks>>;

/** Opens the app with its test hooks and waits until they are there. */
export async function openWithTestHooks(page: Page): Promise<void> {
  await page.goto('/?test-hooks=1');
  await waitForTestHooks(page);
}

export async function waitForTestHooks(page: Page): Promise<void> {
  await page.waitForFunction((name) => name in window, TEST_HOOKS_NAME);
}

/** The page's test hooks, called from the test. */
export function testHooks(page: Page) {
  return {
    query: (sql: string, params: SqlValue[] = []): Promise<Row[]> =>
      page.evaluate(([s, p]) => (window as HookedWindow).korrunTest!.query(s, p), [sql, params] as const),
    /** Resolves with "replaced", or with the name of the error the page refused the bytes with. */
    replaceDatabaseFile: (bytes: readonly number[]): Promise<string> =>
      page.evaluate(
        (b) => (window as HookedWindow).korrunTest!.replaceDatabaseFile(b).then(() => 'replaced', (e: Error) => e.name),
        [...bytes],
      ),
  };
}

/** Quick taps of one finger on the middle of an element, as a hurried user's thumb makes them. */
export async function tapRepeatedly(page: Page, target: Locator, times: number, gapMs = 40): Promise<void> {
  const at = await middleOf(target);
  const finger = await page.context().newCDPSession(page);
  for (let i = 0; i < times; i++) {
    await finger.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await page.waitForTimeout(gapMs);
    await finger.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(gapMs);
  }
  await finger.detach();
}

/** A finger put down at a point; the returned function lifts it, wherever the page is by then. */
export async function pressFinger(page: Page, at: Point): Promise<() => Promise<void>> {
  const finger = await page.context().newCDPSession(page);
  await finger.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  return async () => {
    await finger.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await finger.detach();
  };
}

/** The middle of an element, scrolled into view first. */
export async function middleOf(target: Locator): Promise<Point> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('The element is not drawn');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
