/*
 * Checks the graph screen against records whose net amounts can be worked out by hand. The records
 * go in through the app's test hooks before the screen is opened, and the expected figures are
 * read from the table that accompanies the drawing for screen readers. The drawing itself is
 * checked for its labels, its width and the tip beside a touched dot. Helpers find the visible
 * graph screen, its table by name, and the position of a dot on the page.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { launchLoggedIn, openFromMenu, testHooks, visibleScreen, waitForTestHooks } from './support';

const graph = (page: Page) => visibleScreen(page, 'GraphScreen');

interface AxNode {
  role?: { value: string };
  name?: { value: string };
  ignored: boolean;
}

/** Names of the tables in Chromium's own accessibility tree, the one screen readers are given. */
async function tablesForScreenReaders(page: Page): Promise<string[]> {
  // Uses the DevTools protocol, which only Chromium speaks, and detaches the session once the tree
  // has been fetched.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  await cdp.detach();
  // Nodes marked as ignored are not exposed to assistive technology, so a table among them would
  // not count as given to screen readers.
  return nodes.filter((n) => n.role?.value === 'table' && !n.ignored).map((n) => n.name?.value ?? '');
}

/** Where the page shows dot `n` of the chart (each dot is one piece of the dots' path, from its left edge). */
async function dotOf(drawing: Locator, n: number): Promise<{ x: number; y: number }> {
  const box = await drawing.boundingBox();
  // Each M command in the path starts one dot, so match n belongs to dot n, counted from zero.
  const path = (await drawing.locator('.graph__dots').getAttribute('d')) ?? '';
  const [, x, y] = [...path.matchAll(/M(-?[\d.]+) (-?[\d.]+)/g)][n] ?? [];
  // Adds the path's numbers to the drawing's corner as they are, which holds as long as one
  // drawing unit is one page pixel. The extra 4 moves the point from the dot's left edge into it.
  // A dot that does not exist gives NaN.
  return { x: (box?.x ?? 0) + Number(x) + 4, y: (box?.y ?? 0) + Number(y) };
}

/** The chart's table of points: for screen readers, so clipped out of sight. */
const pointsTable = (page: Page, name: string) => graph(page).getByRole('table', { name, includeHidden: true });

test('the graph draws the active job by month, then by week on a wide chart that scrolls sideways, under the page policy', async ({ page }) => {
  // What the page policy refused, and any script error: the chart must draw under the policy as served.
  const refused: string[] = [];
  // Both listeners are attached before the launch, so that messages from the first load are
  // collected as well.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  page.on('pageerror', (e) => refused.push(e.message));
  await launchLoggedIn(page, { query: '?test-hooks=1', preferences: { displaySummaryGuide: 'true' } });
  await waitForTestHooks(page);
  const hooks = testHooks(page);
  for (const [date, tips, tipOut, week, job] of [
    ['2024/03/10', 50, 0, 11, 1],
    ['2024/03/31', 30, 5, 14, 1],
    ['2024/02/29', 20, 30, 9, 1],
    ['2024/03/10', 900, 0, 11, 2],
    ['2021/01/01', 7, 0, 1, 1],
  ] as const) {
    // Net tips are tips minus tip out. For job 1 in 2024 that is 50 + (30 - 5) = 75 in March and
    // 20 - 30 = -10 in February. The 900 belongs to job 2 and must not show up in any figure.
    await hooks.query('INSERT INTO tbltips (tipdate, tipamt, tipoutopt1, weekno, jobno) VALUES (?, ?, ?, ?, ?)', [date, tips, tipOut, week, job]);
  }
  await openFromMenu(page, 'Summary');
  await visibleScreen(page, 'SummaryScreen').getByRole('button', { name: 'Graph' }).click();
  const screen = graph(page);

  await expect(screen.getByRole('heading', { name: 'Graph' })).toBeVisible();
  await expect(screen).toContainText('Selected Job: Default');
  // The graph is reached from the summary and is no entry of the bottom bar, so none is marked as
  // current.
  await expect(screen.getByRole('navigation', { name: 'Main' }).locator('[aria-current]')).toHaveCount(0);
  await expect(screen.getByTestId('banner-strip')).toBeAttached();
  await expect(screen.getByLabel('Filter:')).toHaveValue('Monthly');
  const years = screen.getByLabel('Year:');
  await expect(years).toHaveValue('2024');
  await expect(years.locator('option')).toHaveText(['2024', '2023', '2022', '2021', '2020']);

  // Screen readers are given the points as a table; the drawing itself is hidden from them.
  const drawing = screen.locator('svg.graph__svg');
  await expect(drawing).toHaveAttribute('aria-hidden', 'true');
  await expect(drawing.locator('text').filter({ hasText: 'Mar' })).toHaveCount(1);
  const points = pointsTable(page, 'Net tips per month, 2024, Default');
  // Twelve months and a heading row: months without a record get a row too.
  await expect(points.getByRole('row', { includeHidden: true })).toHaveCount(13);
  // More tipped out than earned gives a negative month, which is shown and not cut off at zero.
  await expect(points.getByRole('row', { name: /^Feb/, includeHidden: true })).toHaveText('Feb$-10.00');
  await expect(points.getByRole('row', { name: /^Mar/, includeHidden: true })).toHaveText('Mar$75.00');
  expect(await tablesForScreenReaders(page)).toContain('Net tips per month, 2024, Default');
  await expect(screen.getByRole('progressbar')).toHaveCount(0);
  // A finger on March's dot shows its month and amount beside it, and they stay once it lifts.
  const march = await dotOf(drawing, 2);
  await page.touchscreen.tap(march.x, march.y);
  await expect(drawing.locator('.graph__tip')).toHaveText('Mar$75.00');
  const scroller = screen.getByTestId('graph-scroller');
  // The monthly chart fits its container, so there is nothing to scroll sideways; the weekly one
  // below is wider.
  const windowWide = await scroller.evaluate((el) => el.scrollWidth <= el.clientWidth);
  expect(windowWide).toBe(true);

  await screen.getByLabel('Filter:').selectOption('Weekly');
  const weekly = pointsTable(page, 'Net tips per week, 2024, Default');
  // Weeks 1 to 53 and a heading row.
  await expect(weekly.getByRole('row', { includeHidden: true })).toHaveCount(54);
  // March's 75 splits by week: 50 in week 11, while the 25 of March 31 falls in week 14. The word
  // boundary after the number keeps a pattern such as Wk1 from matching Wk11 as well.
  await expect(weekly.getByRole('row', { name: /^Wk11\b/, includeHidden: true })).toHaveText('Wk11$50.00');
  await expect(weekly.getByRole('row', { name: /^Wk53\b/, includeHidden: true })).toHaveText('Wk53$0.00');
  // 2000 points wide, drawn as lines at any pixel ratio.
  await expect(drawing).toHaveAttribute('width', '2000');
  await expect(drawing.locator('text').filter({ hasText: /^Wk53$/ })).toHaveCount(1);
  await scroller.evaluate((el) => el.scrollTo({ left: 600 }));
  // Reaching 600 proves that the chart really overflows, since a scroll position cannot go past
  // the end of the content. It is polled because scrolling may take a moment.
  await expect.poll(() => scroller.evaluate((el) => el.scrollLeft)).toBe(600);

  // Changing the year keeps the weekly filter, and going back to months then keeps the year 2021.
  await years.selectOption('2021');
  await expect(pointsTable(page, 'Net tips per week, 2021, Default').getByRole('row', { name: /^Wk1\b/, includeHidden: true })).toHaveText('Wk1$7.00');
  await screen.getByLabel('Filter:').selectOption('Monthly');
  await expect(pointsTable(page, 'Net tips per month, 2021, Default').getByRole('row', { name: /^Jan/, includeHidden: true })).toHaveText('Jan$7.00');
  // Back on months, the chart must give up the weekly width and fit again.
  await expect.poll(() => scroller.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  // Checked last, so that it covers every redraw above and not just the first drawing.
  expect(refused).toEqual([]);
});

test('on iOS the graph opens from the summary with the same header, banner strip and bottom bar', async ({ page }) => {
  await launchLoggedIn(page, { query: '?profile=ios', preferences: { displaySummaryGuide: 'true' } });
  await openFromMenu(page, 'Summary');
  await visibleScreen(page, 'SummaryScreen').getByRole('button', { name: 'Graph' }).click();
  const screen = graph(page);
  await expect(screen.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Menu' })).toBeVisible();
  await expect(screen.getByTestId('banner-strip')).toBeAttached();
  await expect(screen.getByRole('navigation', { name: 'Main' }).getByRole('button')).toHaveCount(5);
  // No tips were inserted here, so January has to appear with a zero amount; the table is not left
  // out when there are no records.
  await expect(pointsTable(page, 'Net tips per month, 2024, Default').getByRole('row', { name: /^Jan/, includeHidden: true })).toHaveText('Jan$0.00');
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(visibleScreen(page, 'SummaryScreen')).toBeVisible();
});
