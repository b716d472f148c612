/*
 * Measures the laid-out page on a small phone, upright and on its side, and reports whatever
 * overflows, wraps or gets too small. The measuring functions run inside the page and return
 * readable sentences, so an empty list means a fit and a failed comparison prints what is wrong.
 * Each test brings a screen into its fullest state, waits for its content and only then measures,
 * because the measuring itself does not wait or retry. The functions look at visible sections
 * only, so screens left behind do not count.
 */
import { expect, test, type Page } from '@playwright/test';
import { launchLoggedIn, openFromMenu, testHooks, visibleScreen, waitForTestHooks } from './support';

/**
 * What does not fit on the page as it stands: tappable controls smaller than 44 × 44 points,
 * anything wider than the screen, one-line texts that wrapped, and (on a phone on its side) a
 * content area squeezed under half the height.
 */
async function misfits(page: Page): Promise<string[]> {
  // The callback is run in the browser and cannot reach anything in this module, which is why its
  // helpers are defined inside it.
  return page.evaluate(() => {
    const found: string[] = [];
    const name = (el: Element) => (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().slice(0, 40);
    const shown = (el: Element) => {
      // An element counts as shown when it has an area, is not hidden by visibility and takes
      // pointer events, so a control that cannot be tapped is not held to the tap size.
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.pointerEvents !== 'none';
    };
    // A checkbox or a radio is tapped through its label.
    const targets = [
      ...document.querySelectorAll('button, a[href], input:not([type="checkbox"]):not([type="radio"]), label.checkbox, label:has(> input[type="radio"]), [role="option"]'),
    ];
    for (const el of targets.filter(shown)) {
      const { width, height } = el.getBoundingClientRect();
      // Half a point of tolerance absorbs fractional layout: 43.6 passes as 44, while 43.4 is
      // reported.
      if (width < 43.5 || height < 43.5) found.push(`${name(el)} is ${Math.round(width)} × ${Math.round(height)}`);
    }
    if (document.documentElement.scrollWidth > window.innerWidth) found.push(`the page is ${document.documentElement.scrollWidth} wide`);
    for (const content of document.querySelectorAll('section:not([hidden]) .screen-content')) {
      if (content.scrollWidth > content.clientWidth) found.push(`the content is ${content.scrollWidth} wide in ${content.clientWidth}`);
      // Applies only when the window is wider than high. At 568 × 320 a content area lower than
      // 160 is reported.
      if (window.innerWidth > window.innerHeight && content.clientHeight < window.innerHeight / 2) {
        found.push(`the content is ${content.clientHeight} high of ${window.innerHeight}`);
      }
    }
    const oneLine = document.querySelectorAll('section:not([hidden]) .enter-tips__date, section:not([hidden]) .bottom-bar__cell span');
    for (const el of [...oneLine].filter(shown)) {
      const range = document.createRange();
      range.selectNodeContents(el);
      // A range yields a rectangle for each piece of text, and pieces on one line share their top
      // edge. Counting the distinct rounded tops therefore counts the lines.
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      if (lines.size > 1) found.push(`"${name(el)}" takes ${lines.size} lines`);
      // A text forced onto one line cannot wrap, so its overflow shows as content wider than the
      // box.
      if (el.scrollWidth > el.clientWidth) found.push(`"${name(el)}" is cut off`);
    }
    for (const row of document.querySelectorAll('section:not([hidden]) .enter-tips__heading, section:not([hidden]) .enter-tips__date-bar')) {
      // Items in the flow, top to bottom: one that starts below all before it starts a new row.
      const inFlow = [...row.children].filter((child) => shown(child) && !['fixed', 'absolute'].includes(getComputedStyle(child).position));
      // Sorted by top edge, so that one pass can compare each item with the lowest bottom edge so
      // far.
      const boxes = inFlow.map((child) => child.getBoundingClientRect()).sort((a, b) => a.top - b.top);
      let rows = 0;
      let bottom = -Infinity;
      for (const box of boxes) {
        // With a first item from 0 to 44, one starting at 10 overlaps it and stays in its row,
        // while one starting at 44 opens a second row, since 44 is at least 43.5. The initial
        // minus infinity makes the first item open row one.
        if (box.top >= bottom - 0.5) rows++;
        bottom = Math.max(bottom, box.bottom);
      }
      if (rows > 1) found.push(`"${name(row)}" takes ${rows} rows`);
    }
    return found;
  });
}

/**
 * Texts under `selector` that do not keep to their box: a word (or a piece that must not break)
 * split over two lines, a text wider than its box, and a box whose texts take more than
 * `maxLines` lines.
 */
async function brokenTexts(page: Page, selector: string, maxLines = Infinity): Promise<string[]> {
  return page.evaluate(
    ([sel, most]) => {
      const found: string[] = [];
      const range = document.createRange();
      // Rectangles without width are left out, so that an empty piece does not count as a line.
      const linesOf = (rects: DOMRectList | DOMRect[]) => new Set([...rects].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
      for (const box of document.querySelectorAll(`section:not([hidden]) ${sel}`)) {
        const style = getComputedStyle(box);
        const inner = box.getBoundingClientRect();
        // The limits are those of the content box, inside the padding, widened by half a pixel on
        // each side against rounding.
        const left = inner.left + parseFloat(style.paddingLeft) - 0.5;
        const right = inner.right - parseFloat(style.paddingRight) + 0.5;
        // Goes through the text nodes one by one, because a range's offsets count characters
        // within a single node.
        const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
        const tops = new Set<number>();
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          const text = node.data;
          // Each word (a hyphen or a slash may end one), and each piece kept whole by its style, must
          // sit on one line.
          const whole = getComputedStyle(node.parentElement!).whiteSpace === 'nowrap';
          // A separator stays with the word before it, as a line may break after it: "03/12-A"
          // gives "03/", "12-" and "A" at offsets 0, 3 and 6. Text with nowrap is taken as one
          // piece, so any break in it is reported.
          const words = whole ? [{ word: text, at: 0 }] : [...text.matchAll(/[^\s/-]+[/-]?|[/-]/g)].map((m) => ({ word: m[0], at: m.index }));
          for (const { word, at } of words) {
            if (!word.trim()) continue;
            range.setStart(node, at);
            range.setEnd(node, at + word.length);
            if (linesOf(range.getClientRects()) > 1) found.push(`"${word.trim()}" is broken`);
            const b = range.getBoundingClientRect();
            // Catches a word that sits on one line but sticks out into the padding or beyond the
            // box.
            if (b.left < left || b.right > right) found.push(`"${word.trim()}" is ${Math.round(b.width)} wide in ${Math.round(right - left)}`);
            // Collected over all text nodes of the box, so texts side by side share a line and
            // stacked ones add up.
            for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
          }
        }
        // With the default of Infinity this is never true, and only broken or overflowing words
        // are reported.
        if (tops.size > most) found.push(`"${box.textContent?.trim()}" takes ${tops.size} lines`);
      }
      return found;
    },
    [selector, maxLines] as const,
  );
}

/** How many lines the text of each box under `selector` takes. */
async function lineCounts(page: Page, selector: string): Promise<number[]> {
  // Returns one number per box in document order and judges nothing itself, so that two states of
  // the same screen can be compared.
  return page.evaluate((sel) => {
    const range = document.createRange();
    return [...document.querySelectorAll(`section:not([hidden]) ${sel}`)].map((box) => {
      range.selectNodeContents(box);
      return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
    });
  }, selector);
}

/**
 * The same small phone held both ways; the second size swaps the sides of the first, which also
 * switches on the height check in misfits.
 */
const SIZES = [
  ['upright, 320 points wide', { width: 320, height: 568 }],
  ['on its side', { width: 568, height: 320 }],
] as const;

for (const [posture, viewport] of SIZES) {
  test.describe(`a phone ${posture}`, () => {
    // Set for the whole group, so each page already starts at this size and is not resized after
    // its layout.
    test.use({ viewport });

    test('the welcome slides fit', async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('.welcome')).toBeVisible();
      expect(await misfits(page)).toEqual([]);
    });

    test('Enter Tips, its dialogs, the side menu and the job setup fit', async ({ page }) => {
      await launchLoggedIn(page, { query: '?test-hooks=1', preferences: { displayTipsGuide: 'true' } });
      // The longest date there is, with a record so that "Delete" shows too.
      await waitForTestHooks(page);
      // Inserted before the screen is opened, so that it finds the record when it loads the day.
      await testHooks(page).query("INSERT INTO tbltips (tipamt, tipdate, jobno) VALUES (40, '2024/09/30', 1)");
      // Months count from zero here, so 8 is September and the date matches the inserted
      // 2024/09/30.
      await page.clock.setFixedTime(new Date(2024, 8, 30, 10, 0));
      await openFromMenu(page, 'Enter Tips');
      const screen = visibleScreen(page, 'EnterTipsScreen');
      await expect(screen.getByRole('button', { name: 'Delete' })).toBeVisible();
      await expect(screen.getByRole('button', { name: /^Date: September 30, 2024/ })).toBeVisible();
      expect(await misfits(page)).toEqual([]);

      await screen.getByRole('button', { name: 'Delete' }).click();
      await expect(screen.getByRole('dialog', { name: 'Delete Confirmation' })).toBeVisible();
      expect(await misfits(page)).toEqual([]);
      // Each dialog is closed again before the next step, so that only one state is measured at a
      // time.
      await screen.getByRole('button', { name: 'No' }).click();
      await screen.getByRole('button', { name: 'Update Tip Out' }).click();
      await expect(screen.getByRole('dialog', { name: 'Update Tip Out' })).toBeVisible();
      expect(await misfits(page)).toEqual([]);
      await screen.getByRole('button', { name: 'Cancel' }).click();

      await page.locator('section:not([hidden])').getByRole('button', { name: 'Menu' }).click();
      await expect(page.getByRole('complementary', { name: 'Side menu' })).toBeVisible();
      expect(await misfits(page)).toEqual([]);
      await page.getByRole('complementary', { name: 'Side menu' }).getByRole('button', { name: 'Wage & Job Setup', exact: true }).click();
      // The filled-in company name shows that the form has its data; measuring earlier could judge
      // an empty one.
      await expect(visibleScreen(page, 'Wages').getByLabel('Company Name')).toHaveValue('Default');
      expect(await misfits(page)).toEqual([]);
    });

    test('Reports, Calendar, Summary and Feedback fit, with long figures and a scrollbar gutter too', async ({ page }) => {
      await launchLoggedIn(page, { query: '?test-hooks=1', preferences: { displaySummaryGuide: 'true', displayCalendarGuide: 'true' } });
      await waitForTestHooks(page);
      const insert =
        'INSERT INTO tbltips (tipdate, jobno, tipamt, secondopt, tipoutopt1, hoursworked, number_of_customers, totaldailysales, wageselected, weekno, dayno) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
      // This month and the same month a year before, with figures as long as a busy bar makes them.
      for (const [date, tips, week, day] of [
        ['2024/03/12', 12345.67, 11, 3],
        ['2024/03/13', 7.01, 11, 4],
        ['2023/03/10', 9876.54, 10, 6],
        ['2023/03/11', 0.5, 11, 7],
      ] as const) {
        // The last two values are the week and day numbers stored with each date; the others are
        // chosen for their many digits.
        await testHooks(page).query(insert, [date, tips, 1234.56, 99.99, 39.8333, 123, 98765.43, 17.25, week, day]);
      }
      // What a desktop browser's scrollbar takes from the content's width.
      const gutter = async (on: boolean) =>
        page.evaluate((wide) => {
          // Removes an earlier gutter first, so repeated calls never stack up, and calling with
          // false just takes it away.
          document.getElementById('test-gutter')?.remove();
          if (!wide) return;
          const style = document.createElement('style');
          style.id = 'test-gutter';
          // Adds 15 pixels to the right padding, and needs !important to win over the app's own
          // rule.
          style.textContent = '.screen-content { padding-right: calc(max(16px, env(safe-area-inset-right)) + 15px) !important; }';
          document.head.append(style);
        }, on);

      await openFromMenu(page, 'Reports');
      const reports = visibleScreen(page, 'ReportsScreen');
      // The two tips of March 2024 together, 12345.67 + 7.01 = 12352.68, with or without a
      // thousands separator. Waiting for the sum means both records are in the table before it is
      // measured.
      await expect(reports.locator('.reports__table tbody tr').first()).toContainText(/12,?352\.68/);
      // Taken before any gutter is added, as the baseline for both rounds of the loop.
      const optionLines = await lineCounts(page, '.reports__option');
      for (const wide of [false, true]) {
        await gutter(wide);
        expect(await misfits(page)).toEqual([]);
        expect(await brokenTexts(page, '.reports__table th, .reports__table td')).toEqual([]);
        // The gutter wraps no choice onto another line.
        expect(await lineCounts(page, '.reports__option')).toEqual(optionLines);
      }
      // The style sits in the document's head and would otherwise still narrow the next screen,
      // which opens without a page load.
      await gutter(false);

      await openFromMenu(page, 'Calendar');
      const calendar = visibleScreen(page, 'CalendarScreen');
      await expect(calendar.getByRole('list', { name: 'March list' }).getByRole('button')).toHaveCount(2);
      expect(await misfits(page)).toEqual([]);
      // Here each row and the column heading must also keep to a single line.
      expect(await brokenTexts(page, '.calendar__row, .calendar__columns', 1)).toEqual([]);

      await openFromMenu(page, 'Summary');
      const summary = visibleScreen(page, 'SummaryScreen');
      await expect(summary.getByTestId('tile-year')).toContainText('2024');
      for (const wide of [false, true]) {
        await gutter(wide);
        expect(await misfits(page)).toEqual([]);
        // As the limit is one line, a figure that wraps between two whole words is reported too.
        expect(await brokenTexts(page, '.summary-tile > span', 1)).toEqual([]);
      }
      await gutter(false);

      await openFromMenu(page, 'Help & Feedback');
      await expect(visibleScreen(page, 'HelpFeedbackScreen').getByRole('radio', { name: 'Bug' })).toBeChecked();
      expect(await misfits(page)).toEqual([]);
    });

    test('the iOS date wheel fits', async ({ page }) => {
      await launchLoggedIn(page, { query: '?profile=ios', preferences: { displayTipsGuide: 'true' } });
      await openFromMenu(page, 'Enter Tips');
      await visibleScreen(page, 'EnterTipsScreen').getByRole('button', { name: /^Date:/ }).click();
      // The wheel has to be on the page before measuring, or the check would pass on the screen
      // behind it.
      await expect(page.getByRole('dialog', { name: 'Choose a date' })).toBeVisible();
      expect(await misfits(page)).toEqual([]);
    });
  });
}
