// Kill trial of taking other devices' records in the browser: a page pulls an account's days
// with the app's sync engine (from a server answered inside the page, a new day per sequence
// number, in pages of 500; the account gains 4,000 days before each start, so every cycle has a
// pull to cut off), and the whole browser is killed (SIGKILL to its process
// group) at a random moment of the pull, then started again on the same profile. Each page of
// days is applied together with the cursor, so after every kill the file must hold exactly the
// days up to its stored cursor (old days with the old cursor, or new with new), the cursor never
// goes back, the file passes its integrity check, and the next start carries the pull on to the end.
// Run: npx tsx bench/sync/killCycle.ts [cycles]   (default 20)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { kill, startChromium, type Started } from '../db/chromiumProcess';
import { pageUrl, serve, waitReady, within } from '../db/serve';

const CYCLES = Number(process.argv[2] ?? 20);
/** The days the account gains before each start. */
const DAYS_PER_CYCLE = 4000;
/** Each cycle's pull runs this long (spread over the range) before the kill. */
const RUN_MS = [50, 900] as const;

async function openPage(started: Started, origin: string): Promise<Page> {
  const context = started.browser.contexts()[0] ?? (await started.browser.newContext());
  const page = await context.newPage();
  await page.goto(pageUrl(origin, 'sync'));
  await waitReady(page);
  const opened = await page.evaluate(() => window.korrunSync!.open());
  if (!opened.ok) throw new Error(`The database did not open: ${opened.reason}: ${opened.message}`);
  return page;
}

async function main(): Promise<void> {
  const served = await serve('build');
  const profile = mkdtempSync(join(tmpdir(), 'korrun-sync-kill-profile-'));
  let inexact = 0;
  let backwards = 0;
  let damaged = 0;
  let lastCursor = 0;
  const cursors: number[] = [];
  let finished = false;
  try {
    for (let cycle = 0; cycle <= CYCLES; cycle++) {
      const started = await startChromium(profile);
      const page = await openPage(started, served.origin);
      const found = await page.evaluate(() => window.korrunSync!.check());
      if (!found.exact) inexact++;
      if (found.cursor < lastCursor) backwards++;
      if (found.integrity !== 'ok') damaged++;
      lastCursor = found.cursor;
      cursors.push(found.cursor);
      const total = (cycle + 1) * DAYS_PER_CYCLE;
      if (cycle === CYCLES) {
        // The last start lets the pull finish: the days are then all there.
        await page.evaluate((days) => window.korrunSync!.startPull(days), total);
        while (!(await page.evaluate(() => window.korrunSync!.pulled()))) await new Promise((resolve) => setTimeout(resolve, 100));
        const end = await page.evaluate(() => window.korrunSync!.check());
        finished = end.exact && end.cursor === total && end.integrity === 'ok';
        await kill(started);
        break;
      }
      await page.evaluate((days) => window.korrunSync!.startPull(days), total);
      await new Promise((resolve) => setTimeout(resolve, RUN_MS[0] + Math.random() * (RUN_MS[1] - RUN_MS[0])));
      await kill(started);
    }
  } finally {
    await served.close();
    rmSync(profile, { recursive: true, force: true });
  }
  console.log(`Sync pull kill trial (${DAYS_PER_CYCLE} more days before each start, pages of 500, headless Chromium, production build)`);
  console.log(`  ${CYCLES} kills during the pull; cursors found after each start: ${cursors.join(', ')}`);
  console.log(`  starts whose days were not exactly those up to the cursor: ${inexact}; cursor gone back: ${backwards}; files failing the integrity check: ${damaged}`);
  console.log(`  pull completed after the last start: ${finished ? 'yes' : 'no'}`);
  process.exitCode = inexact + backwards + damaged > 0 || !finished ? 1 : 0;
}

within(900_000, 'The sync kill trial', main()).then(
  () => process.exit(),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
