// Database speed in the browser against native SQLite: the same work through DatabaseHelper's
// statement queue, over SQLite WASM in a worker with its file in the origin private file system
// (headless Chromium, a production build of the bench page), and over better-sqlite3 with a file
// on disk. The sides run in alternating blocks, several rounds; each figure is the median of the
// rounds with their range. The single writes and the browser's own floor under them take turns
// in slices within each round, so the two meet the same moments of a shared machine. Every
// side keeps one connection open for the whole run, as the app
// does. The headline compares like with like: native SQLite given the browser's journal
// settings, named beside the figures. Native SQLite as the tests run it (WAL,
// synchronous NORMAL: less durable) is shown for reference only.
//
// DB_BENCH_ROUNDS sets the rounds (default 7); DB_BENCH_ONLY=singleWrites,scanQuery runs only those blocks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DatabaseHelper } from '../src/data/DatabaseHelper';
import { NodeSqlEngine } from '../src/data/engine/node/NodeSqlEngine';
import { alternate, describeSpread, median, ms, ratios, times } from './db/rounds';
import { withBenchPage, within } from './db/serve';
import { describeDurability, durability, runBlock, fillScanTips, type BlockKind, type BlockOptions, type Durability } from './db/workload';

const ROUNDS = Number(process.env.DB_BENCH_ROUNDS ?? 7);
const ONLY = process.env.DB_BENCH_ONLY?.split(',') ?? null;
const TIPS = 11_000;
const BENCH_LIMIT_MS = 600_000;
/** A log frame: its 24-byte header and a 4 KiB page. */
const FRAME_BYTES = 24 + 4096;
/**
 * What a one-record commit writes: three log frames (the table's page and its indexes'), in one
 * write, then one flush. Counted at the file methods, most saves of the bench are that; a few
 * that split a page write more.
 */
const COMMIT_BYTES = 3 * FRAME_BYTES;
/** How long the log grows before SQLite checkpoints it and writes from its start again: 1,000 pages. */
const LOG_SPAN = 1000 * FRAME_BYTES;

/** Slices a round's single writes, and each of their floor's figures, are cut into to take turns. */
const WRITE_SLICES = 5;

/** What each comparison runs per block. */
const BLOCKS: readonly { kind: BlockKind; count: number; title: string; per?: string }[] = [
  { kind: 'singleWrites', count: 200, title: 'committed single-row write through the queue, each awaited before the next', per: 'write' },
  { kind: 'mixedStatements', count: 3000, title: 'small statements issued at once (a third each insert, update, select)', per: 'statement' },
  { kind: 'scanQuery', count: 3, title: `scan of ${TIPS} records in SQL (net tips summed by SQLite, one row back)`, per: 'scan' },
  { kind: 'scanRows', count: 3, title: `scan of ${TIPS} full records carried to the page as row objects, summed there`, per: 'scan' },
];

/** One native file with the settings given, whose connection stays open from its first block to the end. */
interface NativeSide {
  name: string;
  file: string;
  pragmas: readonly string[];
  engine?: NodeSqlEngine;
}

/**
 * Puts the data layer on the side's connection, opening it the first time. The browser keeps
 * its one connection for the whole run, so each native side keeps its own: a connection opened
 * for each block starts the block on a new log, grown again write by write, and made a native
 * single-row write look more than twice as dear as it is (0.45 ms against 0.19 ms here).
 */
async function openNative(side: NativeSide): Promise<void> {
  if (!side.engine) {
    side.engine = new NodeSqlEngine(side.file);
    for (const sql of side.pragmas) await side.engine.run({ sql });
  }
  const { engine } = side;
  // The data layer closes what it was given when it moves on; the side's connection stays open.
  await DatabaseHelper.open({
    run: (statement) => engine.run(statement),
    batch: (statements) => engine.batch(statements),
    exportFile: () => engine.exportFile(),
    replaceFile: (bytes, required) => engine.replaceFile(bytes, required),
    close: async () => undefined,
  });
}

async function closeNative(side: NativeSide): Promise<void> {
  await side.engine?.close();
  side.engine = undefined;
}

/** A block on a native side; putting the data layer on its connection is not timed. */
async function nativeBlock(side: NativeSide, options: BlockOptions, checks: string[]): Promise<number> {
  await openNative(side);
  try {
    const figures = await runBlock(options);
    checks.push(figures.check);
    return figures.ms;
  } finally {
    await DatabaseHelper.close();
  }
}

async function browserBlock(page: Page, options: BlockOptions, checks: string[]): Promise<number> {
  const figures = await page.evaluate((o) => window.korrunDb!.block(o), options);
  checks.push(figures.check);
  return figures.ms;
}

async function nativeDurability(side: NativeSide): Promise<Durability> {
  await openNative(side);
  try {
    return await durability();
  } finally {
    await DatabaseHelper.close();
  }
}

/** The comparison, on a page whose database file starts out empty and native files in `dir`. */
async function compare(page: Page, dir: string): Promise<void> {
  const opened = await page.evaluate(() => window.korrunDb!.open());
  if (!opened.ok) throw new Error(`The browser database did not open: ${opened.reason}: ${opened.message}`);
  const browserDurability = await page.evaluate(() => window.korrunDb!.durability());
  const { journal_mode, locking_mode } = browserDurability;
  // Like for like: the browser's journal mode and locking, and synchronous FULL, as the browser has it.
  const likeForLike: NativeSide = {
    name: 'like for like',
    file: join(dir, 'like.db'),
    pragmas: [`PRAGMA locking_mode = ${locking_mode}`, `PRAGMA journal_mode = ${journal_mode}`, 'PRAGMA synchronous = FULL'],
  };
  const asTested: NativeSide = { name: 'as the tests run it', file: join(dir, 'tested.db'), pragmas: [] };
  const nativeDurabilities = [await nativeDurability(likeForLike), await nativeDurability(asTested)];

  console.log('Database: SQLite WASM in a worker over OPFS (headless Chromium, production build) against better-sqlite3 on disk (Node)');
  console.log(`  ${ROUNDS} rounds of alternating blocks; each figure: median (lowest to highest) over the rounds`);
  console.log(`  browser:                          ${describeDurability(browserDurability)}`);
  console.log(`  native, like for like (headline): ${describeDurability(nativeDurabilities[0]!)}`);
  console.log(`  native, as the tests run it:      ${describeDurability(nativeDurabilities[1]!)} (less durable: reference only)`);
  console.log(`  browser open (tab lock, worker, WASM, pool, tables) on a new profile: ${ms(opened.ms)}`);

  let offset = 0;
  // An untimed round first, so no side is measured while its code is still cold.
  const warmup: BlockOptions = { kind: 'mixedStatements', count: 300, offset };
  await browserBlock(page, warmup, []);
  for (const side of [likeForLike, asTested]) await nativeBlock(side, warmup, []);
  offset += warmup.count;

  for (const block of BLOCKS.filter((b) => !ONLY || ONLY.includes(b.kind))) {
    if (block.kind === 'scanQuery' || (block.kind === 'scanRows' && ONLY && !ONLY.includes('scanQuery'))) {
      await page.evaluate((n) => window.korrunDb!.fill(n), TIPS);
      for (const side of [likeForLike, asTested]) {
        await openNative(side);
        await fillScanTips(TIPS);
        await DatabaseHelper.close();
      }
    }
    const checks: Record<'browser' | 'like' | 'tested', string[]> = { browser: [], like: [], tested: [] };
    const options = (): BlockOptions => ({ kind: block.kind, count: block.count, offset });
    const singleWrites = block.kind === 'singleWrites';
    // The browser's own floor under a commit, in the same rounds: the write and flush of a
    // commit's bytes in a worker, one round trip each; the same bytes written over one place
    // every time (no file growth, for reference); and a bare round trip. The saves and these
    // take turns in slices within one round, so a save and its floor meet the same moments
    // of a shared machine, not blocks a few hundred milliseconds apart.
    const floors: Record<'floor' | 'inPlace' | 'echo', number[]> = { floor: [], inPlace: [], echo: [] };
    // Each round's median slice of the saves over its median slice of the floor: a slice that met a
    // stall of the disk (tens of milliseconds, on either side) does not sway it as it sways the sums.
    const typicalRatios: number[] = [];
    const writeRound = async (): Promise<number> => {
      const round = { offset, count: block.count, slices: WRITE_SLICES, bytes: COMMIT_BYTES, span: LOG_SPAN };
      const { ms, slices, check } = await page.evaluate((o) => window.korrunDb!.writeRound(o), round);
      checks.browser.push(check);
      floors.floor.push(ms.floor);
      floors.inPlace.push(ms.inPlace);
      floors.echo.push(ms.echo);
      typicalRatios.push(median(slices.browser) / median(slices.floor));
      return ms.browser;
    };
    const figures = {
      ...floors,
      ...(await alternate(ROUNDS, {
        browser: () => (singleWrites ? writeRound() : browserBlock(page, options(), checks.browser)),
        like: () => nativeBlock(likeForLike, options(), checks.like),
        tested: () => nativeBlock(asTested, options(), checks.tested),
      })),
    };
    // Write blocks of every side take their own records; each side writes the same ones.
    offset += block.count * ROUNDS;
    if (JSON.stringify(checks.browser) !== JSON.stringify(checks.like) || JSON.stringify(checks.browser) !== JSON.stringify(checks.tested)) {
      throw new Error(`The sides read different data: ${JSON.stringify(checks)}`);
    }
    const each = (values: number[]) => describeSpread(values.map((v) => v / block.count), ms);
    console.log(`  ${block.title} (${block.count} per block):`);
    console.log(
      `    like for like, both ${describeDurability(browserDurability)}: ratio ${describeSpread(ratios(figures.browser, figures.like), times)}; per ${block.per}: browser ${each(figures.browser)}, native ${each(figures.like)}`,
    );
    if (singleWrites) {
      console.log(
        `    against the browser's own floor (target <= 1.25x): ratio ${describeSpread(ratios(figures.browser, figures.floor), times)}; floor per write ${each(figures.floor)} (the write and flush of a commit's ${COMMIT_BYTES} bytes where the log puts them, in a worker, one round trip), of which a bare round trip ${each(figures.echo)}`,
      );
      console.log(
        `    the same, slice by slice: each round's median slice of ${block.count / WRITE_SLICES} saves over its median slice of the floor: ratio ${describeSpread(typicalRatios, times)}`,
      );
      console.log(`    reference: the same bytes written and flushed over one place each time, ${each(figures.inPlace)} per write`);
    }
    console.log(
      `    reference, native ${describeDurability(nativeDurabilities[1]!)} (as the tests run it): ratio ${describeSpread(ratios(figures.browser, figures.tested), times)}; native ${each(figures.tested)} per ${block.per}`,
    );
  }
  await page.evaluate(() => window.korrunDb!.close());
  for (const side of [likeForLike, asTested]) await closeNative(side);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'korrun-db-bench-'));
  try {
    await withBenchPage({ bench: 'db', mode: 'build' }, (session) => compare(session.page, dir));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

within(BENCH_LIMIT_MS, 'The database bench', main()).then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
