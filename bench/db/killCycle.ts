// Kill-cycle trial of the browser database's journal settings: a page writes records as fast as
// it can (single-row writes, and five-row transactions) while the Node side notes every write
// the page saw committed; the whole browser is then killed (SIGKILL to its process group, no
// shutdown of any kind), started again on the same profile, and the file is reopened and
// counted. A write that was acknowledged and is missing, a transaction found in part, or a file
// that fails its integrity check is a failure.
// Run: npx tsx bench/db/killCycle.ts [cycles]   (default 20)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { kill, startChromium } from './chromiumProcess';
import { pageUrl, serve, waitReady, within } from './serve';

const CYCLES = Number(process.argv[2] ?? 20);
/** Each cycle's writes run this long (spread over the range) before the kill. */
const RUN_MS = [150, 1500] as const;
const BATCH_ROWS = 5;

async function openDatabase(page: Page, origin: string): Promise<void> {
  await page.goto(pageUrl(origin, 'db'));
  await waitReady(page);
  // A page of the killed browser may hold the files for a moment; the open waits for them.
  const opened = await page.evaluate(() => window.korrunDb!.open());
  if (!opened.ok) throw new Error(`The database did not open: ${opened.reason}: ${opened.message}`);
}

async function main(): Promise<void> {
  const served = await serve('build');
  const profile = mkdtempSync(join(tmpdir(), 'korrun-kill-profile-'));
  /** Marker of every write the page reported committed; a batch's rows share one marker. */
  const acknowledged = new Map<number, number>();
  let journal = '';
  let lost = 0;
  let partial = 0;
  let damaged = 0;
  let unacknowledgedFound = 0;
  try {
    for (let cycle = 0; cycle <= CYCLES; cycle++) {
      const started = await startChromium(profile);
      const context = started.browser.contexts()[0] ?? (await started.browser.newContext());
      const page = await context.newPage();
      await openDatabase(page, served.origin);
      if (cycle === 0) {
        const mode = await page.evaluate(() => window.korrunDb!.durability());
        journal = `journal ${mode.journal_mode.toUpperCase()}, synchronous ${mode.synchronous}, locking ${mode.locking_mode.toUpperCase()}`;
        await page.evaluate(() => window.korrunDb!.exec('DELETE FROM tbltips'));
      } else {
        const integrity = await page.evaluate(() => window.korrunDb!.query('PRAGMA integrity_check'));
        if (String(Object.values(integrity[0] ?? {})[0]) !== 'ok') damaged++;
        const rows = await page.evaluate(() => window.korrunDb!.query('SELECT tipamt AS marker, count(*) AS n FROM tbltips GROUP BY tipamt'));
        const found = new Map(rows.map((r) => [Number(r.marker), Number(r.n)]));
        for (const [marker, n] of acknowledged) if (found.get(marker) !== n) lost++;
        for (const [marker, n] of found) {
          if (n !== 1 && n !== BATCH_ROWS) partial++;
          if (!acknowledged.has(marker)) unacknowledgedFound++;
          // A write that committed just before the kill but whose answer never came is kept: it
          // counts as acknowledged from now on.
          acknowledged.set(marker, n);
        }
      }
      if (cycle === CYCLES) {
        await kill(started);
        break;
      }
      const first = Math.max(0, ...acknowledged.keys()) + 1;
      await page.exposeFunction('trialAck', (marker: number, rows: number) => acknowledged.set(marker, rows));
      // Writes run on and on in the page; their acknowledgements come to Node as they commit.
      await page.evaluate(
        ({ start, batchRows }) => {
          const api = window.korrunDb!;
          const ack = (window as unknown as { trialAck: (m: number, n: number) => Promise<void> }).trialAck;
          void (async () => {
            for (let marker = start; ; marker++) {
              if (marker % 4 === 0) {
                const statements = Array.from({ length: batchRows }, () => ({ sql: 'INSERT INTO tbltips (tipamt, tipnotes) VALUES (?, ?)', params: [marker, 'batch'] }));
                const outcome = await api.batch(statements);
                if (outcome.ok) void ack(marker, batchRows);
              } else {
                const outcome = await api.exec('INSERT INTO tbltips (tipamt, tipnotes) VALUES (?, ?)', [marker, 'single']);
                if (outcome.ok) void ack(marker, 1);
              }
            }
          })();
        },
        { start: first, batchRows: BATCH_ROWS },
      );
      await new Promise((resolve) => setTimeout(resolve, RUN_MS[0] + Math.random() * (RUN_MS[1] - RUN_MS[0])));
      await kill(started);
    }
  } finally {
    await served.close();
    rmSync(profile, { recursive: true, force: true });
  }
  const rows = [...acknowledged.values()].reduce((a, b) => a + b, 0);
  console.log(`Kill-cycle trial, ${journal} (SAH pool VFS, headless Chromium, production build)`);
  console.log(`  ${CYCLES} kills during writes; ${acknowledged.size} acknowledged writes (${rows} rows)`);
  console.log(`  acknowledged writes lost: ${lost}; transactions found in part: ${partial}; files failing the integrity check: ${damaged}`);
  console.log(`  writes found that committed before the kill without their answer reaching Node: ${unacknowledgedFound}`);
  process.exitCode = lost + partial + damaged > 0 ? 1 : 0;
}

within(900_000, 'The kill-cycle trial', main()).then(
  () => process.exit(),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
