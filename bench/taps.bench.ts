// Taps answered, in the production build served by the app's server on loopback, headless
// Chromium: from the tap (the input event's own time) to the frame after the screen's last change
// (the DOM quiet for a while after it), over 100 records and over 11,000 (one a day up to today),
// in alternating rounds, at normal speed and with the CPU slowed four times. The save's toast is
// timed on its own: from the tap to the frame that shows it.
//
// TAPS_BENCH_ROUNDS sets the rounds (default 5); TAPS_BENCH_ONLY=save times only the taps whose
// name holds that text (TAPS_BENCH_ONLY=save,reports: one of those texts); TAPS_BENCH_TRACE=1
// prints, for each tap of the first timed round, the main thread's tasks from the tap to the
// frame drawn, with what each spent its time on; TAPS_BENCH_PROFILE=1 prints, for each tap of the
// first timed round, the functions a CPU profile found running from the tap until it was drawn
// (TAPS_BENCH_PROFILE=4x: of the taps with the CPU slowed); TAPS_BENCH_TRACE_DIR=<folder> keeps
// the raw traces and profiles there.
//
// The figure ends where the frame after the last change begins (its animation-frame callbacks):
// the style, layout and paint of that last frame are not in it; those of every frame before are.
// A second row per tap ends after that frame's style, layout and paint (a message posted from its
// animation-frame callback runs once the frame is rendered), as a user sees the change.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Locator, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumExecutable } from '../scripts/chromium.mjs';
import { describeSpread, median, ms, times } from './db/rounds';
import { within } from './db/serve';
import { startAppServer } from './server/appServer';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const ROUNDS = Number(process.env.TAPS_BENCH_ROUNDS ?? 5);
const RECORD_SETS = [100, 11_000] as const;
/** TAPS_BENCH_ONLY: only the taps whose name holds this text, or one of these texts split by commas (while working on them). */
const ONLY = process.env.TAPS_BENCH_ONLY?.toLowerCase().split(',').map((t) => t.trim()).filter(Boolean);
/** TAPS_BENCH_PROFILE: the taps profiled, at normal speed (1 or 1x) or with the CPU slowed (4x). */
const PROFILE = process.env.TAPS_BENCH_PROFILE ? (process.env.TAPS_BENCH_PROFILE === '4x' ? '4x' : '1x') : null;
/** The screen counts as drawn once the DOM has stayed unchanged this long. */
const QUIET_MS = 400;

/** Set in the page before its scripts: the last tap's time, the DOM's last change, the frame after it (its start and its end) and the first toast. */
function watchTaps(): void {
  if (window.top !== window) return;
  const state = { tapAt: 0, changedAt: 0, drawnAt: 0, paintedAt: 0, toastAt: 0 };
  const afterFrame = new MessageChannel();
  afterFrame.port1.onmessage = (e: MessageEvent<number>) => {
    if (state.changedAt === e.data) state.paintedAt = performance.now();
  };
  Object.assign(window, { tapWatch: state });
  for (const type of ['click', 'change']) {
    addEventListener(type, (e) => (state.tapAt = state.tapAt || e.timeStamp), { capture: true });
  }
  new MutationObserver(() => {
    const at = performance.now();
    state.changedAt = at;
    requestAnimationFrame(() => {
      if (state.changedAt === at) {
        state.drawnAt = performance.now();
        afterFrame.port2.postMessage(at);
      }
      if (!state.toastAt && state.tapAt && document.querySelector('.toast')) state.toastAt = performance.now();
    });
  }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
}

interface TapFigures {
  drawn: number;
  painted: number;
  toast: number;
}

/** Times one tap: `act` makes it; resolves once the DOM has been quiet for a while after it. */
async function timeTap(page: Page, act: () => Promise<unknown>): Promise<TapFigures> {
  await page.evaluate(() => Object.assign((window as unknown as { tapWatch: object }).tapWatch, { tapAt: 0, toastAt: 0 }));
  await act();
  for (const started = Date.now(); ; await page.waitForTimeout(50)) {
    const quiet = await page.evaluate((quietMs) => {
      const s = (window as unknown as { tapWatch: { tapAt: number; changedAt: number } }).tapWatch;
      return s.tapAt > 0 && performance.now() - s.changedAt > quietMs;
    }, QUIET_MS);
    if (quiet) break;
    if (Date.now() - started > 20_000) throw new Error('The screen did not settle after the tap.');
  }
  return page.evaluate(() => {
    const s = (window as unknown as { tapWatch: { tapAt: number; drawnAt: number; paintedAt: number; toastAt: number } }).tapWatch;
    return { drawn: s.drawnAt - s.tapAt, painted: s.paintedAt - s.tapAt, toast: s.toastAt ? s.toastAt - s.tapAt : NaN };
  });
}

const screenOf = (page: Page, route: string): Locator => page.locator(`section[data-route="${route}"]:not([hidden])`);
/** A button of home's grid. */
const homeButton = (page: Page, name: string) => screenOf(page, 'HomeScreen').locator('.home__grid').getByRole('button', { name, exact: true });

/** One tap measured, the way to it and the way back; each starts and ends on home. */
interface TapCase {
  name: string;
  target: string;
  before?: (page: Page) => Promise<void>;
  tap: (page: Page) => Promise<unknown>;
  after: (page: Page) => Promise<void>;
  toast?: boolean;
}

/** Back to home with the back key, a screen at a time. */
const home = async (page: Page) => {
  for (let i = 0; i < 5 && !(await screenOf(page, 'HomeScreen').isVisible()); i++) {
    await page.goBack();
    await page.waitForTimeout(100);
  }
  await screenOf(page, 'HomeScreen').waitFor();
};
const openSummary = async (page: Page) => {
  await homeButton(page, 'Summary').click();
  await screenOf(page, 'SummaryScreen').waitFor();
};
const openGraph = async (page: Page) => {
  await openSummary(page);
  await screenOf(page, 'SummaryScreen').getByRole('button', { name: 'Graph' }).click();
  await screenOf(page, 'GraphScreen').getByRole('progressbar').waitFor({ state: 'detached' });
};
const openCalendar = async (page: Page) => {
  await homeButton(page, 'Calendar').click();
  await screenOf(page, 'CalendarScreen').locator('.calendar__rows').waitFor();
};
const openRecord = async (page: Page) => {
  await openCalendar(page);
  await screenOf(page, 'CalendarScreen').locator('.calendar__rows button').first().click();
  await screenOf(page, 'EnterTipsScreen').getByRole('button', { name: 'save' }).and(page.locator(':enabled')).waitFor();
};

const CASES: readonly TapCase[] = [
  { name: 'Summary open', target: '<= 50 ms', tap: (p) => homeButton(p, 'Summary').click(), after: home },
  { name: 'Graph open', target: '<= 50 ms', before: openSummary, tap: (p) => screenOf(p, 'SummaryScreen').getByRole('button', { name: 'Graph' }).click(), after: home },
  { name: 'Graph weekly', target: '<= 50 ms', before: openGraph, tap: (p) => screenOf(p, 'GraphScreen').getByLabel('Filter:').selectOption('Weekly'), after: home },
  {
    name: 'Graph monthly',
    target: '<= 50 ms',
    before: async (p) => {
      await openGraph(p);
      await screenOf(p, 'GraphScreen').getByLabel('Filter:').selectOption('Weekly');
      await p.waitForTimeout(QUIET_MS);
    },
    tap: (p) => screenOf(p, 'GraphScreen').getByLabel('Filter:').selectOption('Monthly'),
    after: home,
  },
  { name: 'Calendar open', target: '<= 50 ms', tap: (p) => homeButton(p, 'Calendar').click(), after: home },
  { name: 'Calendar month change', target: '<= 50 ms', before: openCalendar, tap: (p) => screenOf(p, 'CalendarScreen').getByRole('button', { name: /previous month/i }).click(), after: home },
  { name: 'Enter Tips open a record', target: '<= 50 ms', before: openCalendar, tap: (p) => screenOf(p, 'CalendarScreen').locator('.calendar__rows button').first().click(), after: home },
  { name: 'Enter Tips save (to the calendar drawn)', target: '<= 50 ms; toast <= 50 ms', before: openRecord, tap: (p) => screenOf(p, 'EnterTipsScreen').getByRole('button', { name: 'save' }).click(), after: home, toast: true },
  { name: 'Reports open', target: '<= 50 ms', tap: (p) => homeButton(p, 'Reports').click(), after: home },
  {
    name: 'Reports This Year',
    target: '<= 100 ms',
    before: async (p) => {
      await homeButton(p, 'Reports').click();
      await screenOf(p, 'ReportsScreen').waitFor();
      await p.waitForTimeout(QUIET_MS);
    },
    tap: (p) => screenOf(p, 'ReportsScreen').getByRole('button', { name: 'This Year' }).click(),
    after: home,
  },
];

/** Fills the database up to `count` records, one a day back from today, on the open page. */
async function fillTo(page: Page, origin: string, count: number): Promise<void> {
  await page.goto(`${origin}/?test-hooks=1`);
  await page.waitForFunction(() => 'korrunTest' in window);
  await page.evaluate(async (count) => {
    const hooks = (window as unknown as { korrunTest: { query(sql: string, params?: unknown[]): Promise<{ n: number }[]> } }).korrunTest;
    const [held] = await hooks.query('SELECT count(*) AS n FROM tbltips');
    await hooks.query(
      `INSERT INTO tbltips (tipamt, tipdate, tipnotes, hoursworked, weekno, dayno, jobno, secondopt, totaldailysales, tipoutopt1, wageselected, number_of_customers)
       WITH RECURSIVE n(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?),
       d(i, day) AS (SELECT i, date('now', 'localtime', '-' || i || ' days') FROM n)
       SELECT 40 + i % 97, replace(day, '-', '/'), CASE WHEN i % 5 = 0 THEN 'Busy night ' || i ELSE '' END, 6.5,
         1 + CAST(strftime('%j', day) AS INTEGER) / 7, CAST(strftime('%w', day) AS INTEGER) + 1, 1, i % 11, 900 + i % 300, i % 13, 2.13, 20 + i % 30
       FROM d`,
      [held?.n ?? 0, count],
    );
  }, count);
  await page.goto(`${origin}/`);
  await screenOf(page, 'HomeScreen').waitFor();
}

type Figures = Record<string, { drawn: number[]; painted: number[]; toast: number[] }>;

/** The part of a CPU profile read here. */
interface CpuProfile {
  nodes: { id: number; children?: number[]; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** The part of a trace event read here. */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string; url?: string; functionName?: string } };
}

/** The kinds of work a task's time went on, summed by their own names. */
const TRACED_WORK = new Set(['FunctionCall', 'EvaluateScript', 'V8.GC_SCAVENGER', 'MinorGC', 'MajorGC', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'ParseHTML', 'HitTest', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'RunMicrotasks', 'HandlePostMessage', 'v8.callFunction']);

/**
 * The main thread's tasks from the tap (the first click or change dispatched) to `spanMs` after
 * it, each with its start, length and the work in it, as lines to print.
 */
function tracedTasks(trace: { traceEvents: TraceEvent[] }, spanMs: number): string {
  const events = trace.traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((t) => t.pid === e.pid && t.name === 'EventDispatch'));
  if (!main) return '      (no main thread found)';
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  const tap = onMain.find((e) => e.name === 'EventDispatch' && (e.args?.data?.type === 'click' || e.args?.data?.type === 'change'));
  if (!tap) return '      (no tap found)';
  const from = tap.ts - 2000;
  const to = tap.ts + spanMs * 1000 + 5000;
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ts + (e.dur ?? 0) >= from && e.ts <= to && (e.dur ?? 0) >= 300);
  return tasks
    .map((t) => {
      const inner = onMain.filter((e) => e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0) && TRACED_WORK.has(e.name));
      const work = new Map<string, number>();
      for (const e of inner) {
        const label = e.name === 'EventDispatch' ? `EventDispatch(${e.args?.data?.type ?? ''})` : e.name;
        work.set(label, (work.get(label) ?? 0) + (e.dur ?? 0));
      }
      const parts = [...work.entries()].sort((a, b) => b[1] - a[1]).map(([n, us]) => `${n} ${(us / 1000).toFixed(1)}`);
      return `      +${((t.ts - tap.ts) / 1000).toFixed(1)} ms, ${((t.dur ?? 0) / 1000).toFixed(1)} ms: ${parts.join(', ')}`;
    })
    .join('\n');
}

/** The functions the profile found running, by their own time, the idle time left out. */
function profiledFunctions(profile: CpuProfile): string {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const frame = nodes.get(id)?.callFrame;
    const name = frame ? `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber}:${frame.columnNumber}` : '?';
    if (name.startsWith('(idle)')) return;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas?.[i] ?? 0));
  });
  // Each function's own time and the time of everything it called (a function counted once per sample).
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const inclusive = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = nodes.get(at)?.callFrame;
      if (!frame?.url) continue;
      const name = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber}`;
      if (seen.has(name)) continue;
      seen.add(name);
      inclusive.set(name, (inclusive.get(name) ?? 0) + (profile.timeDeltas?.[i] ?? 0));
    }
  });
  const lines = (m: Map<string, number>, count: number) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, us]) => `      ${(us / 1000).toFixed(1)} ms ${name}`)
      .join('\n');
  return `${lines(self, 12)}\n    with what they called:\n${lines(inclusive, Number(process.env.TAPS_BENCH_PROFILE_LINES ?? 40))}`;
}

async function measure(page: Page, session: CDPSession, figures: Figures, cpuSlowdown: number, profiling = false, tracing = false): Promise<void> {
  const browser = page.context().browser();
  await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  try {
    for (const c of CASES) {
      if (ONLY && !ONLY.some((t) => c.name.toLowerCase().includes(t))) continue;
      await c.before?.(page);
      await page.waitForTimeout(QUIET_MS);
      if (profiling) {
        await session.send('Profiler.enable');
        await session.send('Profiler.setSamplingInterval', { interval: 100 });
        await session.send('Profiler.start');
      }
      if (tracing) await browser?.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8'] });
      const { drawn, painted, toast } = await timeTap(page, () => c.tap(page));
      if (tracing && browser) {
        const raw = await browser.stopTracing();
        if (process.env.TAPS_BENCH_TRACE_DIR) writeFileSync(join(process.env.TAPS_BENCH_TRACE_DIR, `${c.name.replace(/\W+/g, '-')}-${cpuSlowdown}x.json`), raw);
        const trace = JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] };
        const sections = await page.evaluate(() =>
          [...document.querySelectorAll('section[data-route]')].map((e) => `${e.getAttribute('data-route') ?? ''}${(e as HTMLElement).hidden ? ' (hidden)' : ''} ${e.querySelectorAll('*').length}`).join(', '),
        );
        console.log(`  ${c.name}: ${drawn.toFixed(1)} ms (toast ${toast.toFixed(1)}), ${cpuSlowdown}x CPU; elements: ${sections}\n${tracedTasks(trace, drawn)}`);
      }
      if (profiling) {
        const { profile } = await session.send('Profiler.stop');
        if (process.env.TAPS_BENCH_TRACE_DIR) writeFileSync(join(process.env.TAPS_BENCH_TRACE_DIR, `${c.name.replace(/\W+/g, '-')}-${cpuSlowdown}x.cpuprofile`), JSON.stringify(profile));
        console.log(`  ${c.name}: ${drawn.toFixed(1)} ms\n${profiledFunctions(profile)}`);
      }
      const entry = (figures[c.name] ??= { drawn: [], painted: [], toast: [] });
      entry.drawn.push(drawn);
      entry.painted.push(painted);
      if (c.toast) entry.toast.push(toast);
      await c.after(page);
    }
  } finally {
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** One build measured: this tree's, or the one it is compared with. */
interface Variant {
  label: string;
  root: string;
  origin: string;
  results: { records: number; normal: Figures; slowed: Figures }[];
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'korrun-taps-bench-'));
  // TAPS_BENCH_AGAINST=<another checkout, with node_modules> builds that tree's app too and
  // alternates rounds between the two, so a change is compared with what it changed in one run.
  const roots = [ROOT, ...(process.env.TAPS_BENCH_AGAINST ? [resolve(process.env.TAPS_BENCH_AGAINST)] : [])];
  const servers: Awaited<ReturnType<typeof startAppServer>>[] = [];
  let browser: Browser | null = null;
  try {
    const variants: Variant[] = [];
    for (const [i, root] of roots.entries()) {
      const distDir = join(work, `dist-${i}`);
      // TAPS_BENCH_UNMINIFIED=1 keeps the functions' names for the profile (the figures are then not the production ones).
      await build({ root, logLevel: 'error', build: { outDir: distDir, emptyOutDir: true, ...(process.env.TAPS_BENCH_UNMINIFIED ? { minify: false } : {}) } });
      const server = await startAppServer(ROOT, distDir, join(work, `data-${i}`));
      servers.push(server);
      variants.push({ label: i === 0 ? 'this tree' : root, root, origin: server.origin, results: [] });
    }
    browser = await chromium.launch({ executablePath: chromiumExecutable(), headless: true, args: ['--disable-gpu'] });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() => {
      if (window.top !== window) return;
      for (const key of ['displayTipsGuide', 'displaySummaryGuide', 'displayCalendarGuide']) window.localStorage.setItem(key, 'true');
      window.localStorage.setItem('login_id', '42');
    });
    await context.addInitScript(watchTaps);
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    const openHome = async (origin: string) => {
      await page.goto(`${origin}/`);
      await screenOf(page, 'HomeScreen').waitFor();
    };
    for (const records of RECORD_SETS) {
      for (const v of variants) {
        await fillTo(page, v.origin, records);
        // One untimed pass, so no screen's code is measured while still being fetched.
        await measure(page, session, {}, 1);
        v.results.push({ records, normal: {}, slowed: {} });
      }
      for (let round = 0; round < ROUNDS; round++) {
        const first = round === 0;
        for (const v of variants) {
          const figures = v.results[v.results.length - 1] as Variant['results'][0];
          if (variants.length > 1) await openHome(v.origin);
          await measure(page, session, figures.normal, 1, first && PROFILE === '1x', first && Boolean(process.env.TAPS_BENCH_TRACE));
          await measure(page, session, figures.slowed, 4, first && PROFILE === '4x', first && Boolean(process.env.TAPS_BENCH_TRACE));
        }
      }
    }
    console.log(`Taps: production build, headless Chromium, ${ROUNDS} rounds; tap to the frame after the screen's last change, median (lowest to highest)`);
    for (const v of variants) {
      if (variants.length > 1) console.log(` ${v.label}:`);
      const [small, large] = v.results as [Variant['results'][0], Variant['results'][0]];
      for (const c of CASES) {
        for (const [speed, pick] of [['', (r: typeof small) => r.normal], [' at 4x CPU slowdown', (r: typeof small) => r.slowed]] as const) {
          const a = pick(small)[c.name];
          const b = pick(large)[c.name];
          if (!a || !b) continue;
          const row = (values: (f: { drawn: number[]; painted: number[]; toast: number[] }) => number[], label: string) =>
            console.log(
              `  ${c.name}${label}${speed}${speed ? '' : ` (target ${c.target})`}: ${small.records} records ${describeSpread(values(a), ms)}; ${large.records} records ${describeSpread(values(b), ms)}; ${times(median(values(b)) / median(values(a)))}`,
            );
          row((f) => f.drawn, '');
          row((f) => f.painted, ', to that frame rendered');
          if (c.toast) row((f) => f.toast, ', tap to toast');
        }
      }
    }
  } finally {
    await browser?.close();
    for (const server of servers) server.child.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}

within(process.env.TAPS_BENCH_AGAINST ? 1_800_000 : 900_000, 'The taps bench', main()).then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
