// Launch speed of the production build in Chromium, served by the app's own server on loopback
// through a proxy that counts every byte the server sends:
// - the first visit of a new profile: the bytes of its first screen (the welcome slides, with the
//   service worker blocked), and of the whole visit once the service worker's install has kept
//   what a launch needs; then the bytes of the second launch, which keeps every other file;
// - logged-in launches over 100 records and then over 11,000, from navigation to the home screen:
//   warm (a reload in the running browser), warm with the CPU slowed four times (as a phone's),
//   and cold (a browser started afresh on the profile), in alternating rounds; for each, when the
//   logo page was painted, when home showed and when its figure did, the longest task of the
//   page's main thread from navigation until a second after home showed (from a Chromium trace),
//   and the page's JS heap then, as it stands (no collection forced). The task in which a reload
//   takes down the page it leaves (its unload) is the old page's, not the launch's; and a reload's
//   heap still holds what the page it replaced left, until a collection: the cold heap is the
//   launch's own.
// No network throttling.
//
// LAUNCH_BENCH_ROUNDS sets the rounds (default 5); LAUNCH_BENCH_AGAINST=<checkout> alternates them
// with another checkout's build; LAUNCH_BENCH_PROFILE=ios launches as on an iPhone.
// LAUNCH_BENCH_ALLOCATIONS=1 also prints, per launch, what the page allocated from navigation until
// the heap was read, collected or not (V8's sampling heap profiler), by the functions that
// allocated most; LAUNCH_BENCH_GC=1 the collections on the page's main thread.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumExecutable } from '../scripts/chromium.mjs';
import { describeSpread, median, ms, times } from './db/rounds';
import { within } from './db/serve';
import { startAppServer } from './server/appServer';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const ROUNDS = Number(process.env.LAUNCH_BENCH_ROUNDS ?? 5);
const RECORD_SETS = [100, 11_000] as const;
const MIB = 1024 * 1024;

/** Counts the bytes the server sends through it; `take()` gives the count since the last take. */
interface CountingProxy {
  origin: string;
  take(): number;
  close(): Promise<void>;
}

async function countingProxy(upstreamPort: number): Promise<CountingProxy> {
  let sent = 0;
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(upstreamPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    upstream.on('data', (chunk: Buffer) => (sent += chunk.length));
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    take() {
      const count = sent;
      sent = 0;
      return count;
    },
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

/** Set in every page before its scripts: when the logo page and the home screen first showed. */
function markScreens(): void {
  if (window.top !== window) return;
  const marks = { logoAt: 0, homeAt: 0, figuresAt: 0 };
  Object.assign(window, { launchMarks: marks });
  new MutationObserver(() => {
    if (!marks.logoAt && document.querySelector('.initial-screen')) marks.logoAt = performance.now();
    const home = document.querySelector('section[data-route="HomeScreen"]:not([hidden])');
    if (!marks.homeAt && home) marks.homeAt = performance.now();
    // The year's figure is drawn once its text follows the currency sign.
    if (!marks.figuresAt && home && (home.querySelector('[data-testid="year-total"] strong')?.textContent ?? '').length > 2) marks.figuresAt = performance.now();
  }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
}

interface LaunchFigures {
  /** From navigation start, in ms. */
  firstPaint: number;
  home: number;
  figures: number;
  longestTask: number;
  /** The page's JS heap in use a second after home showed, in MiB. */
  heap: number;
  /** The same after a collection forced then: what the launch keeps alive, in MiB; NaN when none was forced. */
  kept: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts?: number;
  dur?: number;
  args?: {
    name?: string;
    data?: { frames?: { processId?: number; url?: string }[]; processId?: number; url?: string; functionName?: string; type?: string };
  };
}

async function trace(session: CDPSession, work: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  // The protocol types the events as plain objects; these carry the fields read below.
  session.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await session.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', '__metadata'] },
    transferMode: 'ReportEvents',
  });
  await work();
  const complete = new Promise<void>((done) => session.once('Tracing.tracingComplete', () => done()));
  await session.send('Tracing.end');
  await complete;
  return events;
}

/** The longest task on the main thread of the renderers that showed the app, in ms. */
function longestMainThreadTask(events: TraceEvent[], origin: string, profile: CpuProfile | null = null): number {
  const pids = new Set<number>();
  for (const e of events) {
    const data = e.args?.data;
    for (const frame of data?.frames ?? []) if (frame.url?.startsWith(origin) && frame.processId) pids.add(frame.processId);
    if (e.name === 'FrameCommittedInBrowser' && data?.url?.startsWith(origin) && data.processId) pids.add(data.processId);
  }
  const mainThreads = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && pids.has(e.pid)).map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = (e: TraceEvent) => e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`);
  const unloads = events.filter((e) => onMain(e) && e.name === 'EventDispatch' && e.args?.data?.type === 'unload');
  const holdsUnload = (task: TraceEvent) => unloads.some((u) => (u.ts ?? 0) >= (task.ts ?? 0) && (u.ts ?? 0) < (task.ts ?? 0) + (task.dur ?? 0));
  let longest: TraceEvent | null = null;
  for (const e of events) {
    if (onMain(e) && e.name === 'RunTask' && (e.dur ?? 0) > (longest?.dur ?? 0) && !holdsUnload(e)) longest = e;
  }
  if (mainThreads.size === 0) throw new Error('The trace holds no main thread of the app.');
  if (process.env.LAUNCH_BENCH_GC) console.log(collections(events.filter((e) => mainThreads.has(`${e.pid}:${e.tid}`))));
  if (longest && process.env.LAUNCH_BENCH_TASKS) {
    const commit = events.find((e) => onMain(e) && e.name === 'CommitLoad')?.ts ?? 0;
    console.log(`  longest task ${((longest.dur ?? 0) / 1000).toFixed(1)} ms, from ${(((longest.ts ?? 0) - commit) / 1000).toFixed(0)} ms after the page's commit:\n${taskParts(events, longest)}`);
    if (profile) console.log(profiledFunctions(profile, longest));
  }
  return (longest?.dur ?? 0) / 1000;
}

/** The collections on the app's main thread (LAUNCH_BENCH_GC=1): when, which, and the heap before and after. */
function collections(events: TraceEvent[]): string {
  const commit = events.find((e) => e.name === 'CommitLoad')?.ts ?? 0;
  const mib = (bytes: unknown) => (typeof bytes === 'number' ? (bytes / MIB).toFixed(1) : '?');
  const lines = events
    .filter((e) => /^(MinorGC|MajorGC)$/.test(e.name) && (e.ph === 'X' || e.ph === 'B' || e.ph === 'E'))
    .map((e) => {
      const args = (e.args ?? {}) as Record<string, unknown>;
      return `    ${(((e.ts ?? 0) - commit) / 1000).toFixed(0)} ms ${e.ph} ${e.name}${e.dur ? ` ${(e.dur / 1000).toFixed(1)} ms` : ''} ${mib(args.usedHeapSizeBefore)} -> ${mib(args.usedHeapSizeAfter)} MiB`;
    });
  return `  collections (from the page's commit):\n${lines.join('\n') || '    none'}`;
}

/** The part of a CPU profile read here. */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/** The functions the CPU profile found running during the task, by their own time (LAUNCH_BENCH_TASKS=1). */
function profiledFunctions(profile: CpuProfile, task: TraceEvent): string {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const start = task.ts ?? 0;
  const end = start + (task.dur ?? 0);
  const self = new Map<string, number>();
  let at = profile.startTime;
  (profile.samples ?? []).forEach((id, i) => {
    const delta = profile.timeDeltas?.[i] ?? 0;
    at += delta;
    if (at < start || at >= end) return;
    const frame = nodes.get(id)?.callFrame;
    const name = frame ? `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber}:${frame.columnNumber}` : '?';
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas?.[i + 1] ?? delta));
  });
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)
    .map(([name, us]) => `      ${(us / 1000).toFixed(1)} ms ${name}`)
    .join('\n');
}

/** What a task spent its time on: its longest events below it, with the script or function (LAUNCH_BENCH_TASKS=1). */
function taskParts(events: TraceEvent[], task: TraceEvent): string {
  const start = task.ts ?? 0;
  const end = start + (task.dur ?? 0);
  return events
    .filter((e) => e !== task && e.ph === 'X' && e.pid === task.pid && e.tid === task.tid && (e.ts ?? 0) >= start && (e.ts ?? 0) < end)
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, 12)
    .map((e) => `    ${((e.dur ?? 0) / 1000).toFixed(1)} ms ${e.name} ${e.args?.data?.url ?? ''} ${e.args?.data?.functionName ?? ''} ${e.args?.data?.type ?? ''}`)
    .join('\n');
}

/** The part of a sampling heap profile read here. */
interface AllocationNode {
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  selfSize: number;
  children: AllocationNode[];
}

/**
 * What the launch allocated (LAUNCH_BENCH_ALLOCATIONS=1): the total, the functions that allocated
 * most by their own allocations, and the scripts, with each function's caller chain shortened.
 */
function allocationSummary(head: AllocationNode): string {
  const byFunction = new Map<string, number>();
  const byScript = new Map<string, number>();
  let total = 0;
  const frameName = (f: AllocationNode['callFrame']) => `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber}:${f.columnNumber}`;
  const walk = (node: AllocationNode, callers: string[]) => {
    const name = frameName(node.callFrame);
    const chain = [name, ...callers.slice(0, 3)].join(' < ');
    if (node.selfSize > 0) {
      total += node.selfSize;
      byFunction.set(chain, (byFunction.get(chain) ?? 0) + node.selfSize);
      const script = node.callFrame.url.split('/').pop() || '(no script)';
      byScript.set(script, (byScript.get(script) ?? 0) + node.selfSize);
    }
    for (const child of node.children) walk(child, [name, ...callers]);
  };
  walk(head, []);
  const top = (map: Map<string, number>, n: number) =>
    [...map.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([name, bytes]) => `      ${(bytes / MIB).toFixed(2)} MiB ${name}`)
      .join('\n');
  return `  allocated ${(total / MIB).toFixed(1)} MiB from navigation to the heap's reading; by script:\n${top(byScript, 8)}\n    by function (< its callers):\n${top(byFunction, 25)}`;
}

/** One navigation to the app, timed to the home screen and traced. */
async function launch(context: BrowserContext, page: Page, origin: string, navigate: (page: Page) => Promise<unknown>, cpuSlowdown = 1, collect = false): Promise<LaunchFigures> {
  const session = await context.newCDPSession(page);
  try {
    await session.send('Performance.enable');
    await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const profiling = Boolean(process.env.LAUNCH_BENCH_TASKS);
    if (profiling) {
      await session.send('Profiler.enable');
      await session.send('Profiler.setSamplingInterval', { interval: 200 });
      await session.send('Profiler.start');
    }
    const sampling = Boolean(process.env.LAUNCH_BENCH_ALLOCATIONS);
    if (sampling) {
      await session.send('HeapProfiler.enable');
      await session.send('HeapProfiler.startSampling', { samplingInterval: 4096, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true });
    }
    const events = await trace(session, async () => {
      await navigate(page);
      // Polled with small evaluations: waiting with waitForFunction would inject Playwright's own
      // script into the page, a task (and heap) of its own in every launch.
      for (const started = Date.now(); !(await page.evaluate(() => (window as unknown as { launchMarks?: { homeAt: number } }).launchMarks?.homeAt ?? 0)); await page.waitForTimeout(20)) {
        if (Date.now() - started > 20_000) throw new Error(`No home screen on ${page.url()}`);
      }
      await page.waitForTimeout(1000);
    });
    const profile = profiling ? (await session.send('Profiler.stop')).profile : null;
    const { metrics } = await session.send('Performance.getMetrics');
    if (sampling) console.log(allocationSummary((await session.send('HeapProfiler.stopSampling')).profile.head));
    const heap = (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN) / MIB;
    let kept = NaN;
    if (collect) {
      await session.send('HeapProfiler.collectGarbage');
      const after = (await session.send('Performance.getMetrics')).metrics;
      kept = (after.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN) / MIB;
    }
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const marks = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const { logoAt, homeAt, figuresAt } = (window as unknown as { launchMarks: { logoAt: number; homeAt: number; figuresAt: number } }).launchMarks;
      return { firstPaint: paint ? paint.startTime : logoAt, home: homeAt, figures: figuresAt || NaN };
    });
    return { ...marks, heap, kept, longestTask: longestMainThreadTask(events, origin, profile) };
  } finally {
    await session.detach();
  }
}

async function openBrowser(profile: string, serviceWorkers: 'allow' | 'block' = 'allow'): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumExecutable(),
    headless: true,
    serviceWorkers,
    viewport: { width: 390, height: 844 },
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  await context.addInitScript(markScreens);
  return context;
}

/** Bytes a first visit needs for its first screen: a new profile whose service worker is blocked. */
async function firstScreenBytes(profile: string, proxy: CountingProxy): Promise<number> {
  const context = await openBrowser(profile, 'block');
  try {
    const page = await context.newPage();
    proxy.take();
    await page.goto(`${proxy.origin}/`);
    await page.locator('.welcome').waitFor();
    await page.waitForLoadState('networkidle');
    return proxy.take();
  } finally {
    await context.close();
  }
}

/**
 * The first visit of a new profile, until the service worker's install is done; the second
 * launch, until it has kept every other file.
 */
async function firstVisit(context: BrowserContext, proxy: CountingProxy): Promise<{ installed: number; toppedUp: number }> {
  const page = await context.newPage();
  proxy.take();
  await page.goto(`${proxy.origin}/`);
  await page.locator('.welcome').waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForLoadState('networkidle');
  const installed = proxy.take();

  // The second launch fetches what the install left out.
  await page.reload();
  const allKept = () =>
    page.evaluate(async () => {
      const { files } = (await (await fetch('/offline-files.json')).json()) as { files: string[] };
      const kept = await Promise.all(files.map((file) => caches.match(file)));
      return files.length > 0 && kept.every(Boolean);
    });
  for (const started = Date.now(); !(await allKept()); await page.waitForTimeout(250)) {
    if (Date.now() - started > 30_000) throw new Error('The second launch did not keep every file for offline use.');
  }
  const toppedUp = proxy.take();

  await page.close();
  return { installed, toppedUp };
}

/** Fills the profile's database up to `count` records, one a day, and stores a logged-in user. */
async function fillTo(context: BrowserContext, origin: string, count: number): Promise<void> {
  // The one tab of the profile: a second one would wait on the first for the database.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${origin}/?test-hooks=1`);
  await page.waitForFunction(() => 'korrunTest' in window);
  await page.evaluate(async ({ count, profile }) => {
    const hooks = (window as unknown as { korrunTest: { query(sql: string, params?: unknown[]): Promise<{ n: number }[]> } }).korrunTest;
    const [held] = await hooks.query('SELECT count(*) AS n FROM tbltips');
    await hooks.query(
      `INSERT INTO tbltips (tipamt, tipdate, tipnotes, hoursworked, weekno, dayno, jobno, secondopt, totaldailysales, tipoutopt1, wageselected, number_of_customers)
       WITH RECURSIVE n(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?),
       d(i, day) AS (SELECT i, date('1996-01-01', '+' || i || ' days') FROM n)
       SELECT 40 + i % 97, replace(day, '-', '/'), CASE WHEN i % 5 = 0 THEN 'Busy night ' || i ELSE '' END, 6.5,
         1 + CAST(strftime('%j', day) AS INTEGER) / 7, CAST(strftime('%w', day) AS INTEGER) + 1, 1, i % 11, 900 + i % 300, i % 13, 2.13, 20 + i % 30
       FROM d`,
      [held?.n ?? 0, count],
    );
    window.localStorage.setItem('login_id', '42');
    // LAUNCH_BENCH_PROFILE=ios launches as on an iPhone (its local backup is a CSV file, not a workbook).
    if (profile) window.localStorage.setItem('device_profile', profile);
  }, { count, profile: process.env.LAUNCH_BENCH_PROFILE ?? '' });
}

interface RecordSetFigures {
  records: number;
  warm: LaunchFigures[];
  slowed: LaunchFigures[];
  cold: LaunchFigures[];
  /** One more launch after the rounds, with a collection forced a second after home. */
  kept: LaunchFigures[];
}

/** One build of the app under test, with its own server, proxy and browser profile. */
interface Variant {
  label: string;
  server: Awaited<ReturnType<typeof startAppServer>>;
  proxy: CountingProxy;
  profile: string;
  context: BrowserContext | null;
  firstScreen: number;
  installed: number;
  toppedUp: number;
  sets: RecordSetFigures[];
}

/** The variant's page: the one tab of its browser, opened when none is. */
async function pageOf(variant: Variant): Promise<Page> {
  const context = variant.context ?? (variant.context = await openBrowser(variant.profile));
  return context.pages()[0] ?? (await context.newPage());
}

/** One round of a variant over the records it holds: warm, warm at 4x CPU slowdown, then cold (its browser started afresh). */
async function round(variant: Variant, figures: RecordSetFigures): Promise<void> {
  const { origin } = variant.proxy;
  const label = (kind: string) => {
    if (process.env.LAUNCH_BENCH_ALLOCATIONS || process.env.LAUNCH_BENCH_TASKS) console.log(`${variant.label}, ${figures.records} records, ${kind}:`);
  };
  let page = await pageOf(variant);
  label('warm');
  figures.warm.push(await launch(variant.context!, page, origin, (p) => p.reload()));
  label('warm at 4x CPU slowdown');
  figures.slowed.push(await launch(variant.context!, page, origin, (p) => p.reload(), 4));
  await variant.context?.close();
  variant.context = null;
  page = await pageOf(variant);
  label('cold');
  figures.cold.push(await launch(variant.context!, page, origin, (p) => p.goto(`${origin}/`)));
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'korrun-launch-bench-'));
  // LAUNCH_BENCH_AGAINST=<another checkout, with node_modules> builds that tree's app too and
  // alternates rounds between the two, so a change is compared with what it changed in one run.
  const roots = [ROOT, ...(process.env.LAUNCH_BENCH_AGAINST ? [resolve(process.env.LAUNCH_BENCH_AGAINST)] : [])];
  const variants: Variant[] = [];
  try {
    for (const [i, root] of roots.entries()) {
      const distDir = join(work, `dist-${i}`);
      // LAUNCH_BENCH_UNMINIFIED=1 keeps the functions' names for the profiles (the figures are then not the production ones).
      await build({ root, logLevel: 'error', build: { outDir: distDir, emptyOutDir: true, ...(process.env.LAUNCH_BENCH_UNMINIFIED ? { minify: false } : {}) } });
      const server = await startAppServer(ROOT, distDir, join(work, `data-${i}`));
      const proxy = await countingProxy(server.port);
      const variant: Variant = { label: i === 0 ? 'this tree' : root, server, proxy, profile: join(work, `profile-${i}`), context: null, firstScreen: 0, installed: 0, toppedUp: 0, sets: [] };
      variants.push(variant);
      variant.firstScreen = await firstScreenBytes(join(work, `no-worker-profile-${i}`), proxy);
      variant.context = await openBrowser(variant.profile);
      ({ installed: variant.installed, toppedUp: variant.toppedUp } = await firstVisit(variant.context, proxy));
    }
    for (const records of RECORD_SETS) {
      const figures = new Map<Variant, RecordSetFigures>();
      for (const variant of variants) {
        await pageOf(variant);
        await fillTo(variant.context!, variant.proxy.origin, records);
        // The first logged-in launch makes the start-up writes (job, weekday numbers) and the day's
        // backup; it is not timed.
        await launch(variant.context!, await pageOf(variant), variant.proxy.origin, (p) => p.goto(`${variant.proxy.origin}/`));
        figures.set(variant, { records, warm: [], slowed: [], cold: [], kept: [] });
      }
      // The variant that goes first moves on by one each round.
      for (let r = 0; r < ROUNDS; r++) {
        for (let i = 0; i < variants.length; i++) {
          const variant = variants[(r + i) % variants.length] as Variant;
          await round(variant, figures.get(variant)!);
        }
      }
      for (const variant of variants) {
        // Apart from the rounds: a collection forced here would lower the next reload's figure.
        const set = figures.get(variant)!;
        set.kept.push(await launch(variant.context!, await pageOf(variant), variant.proxy.origin, (p) => p.reload(), 1, true));
        variant.sets.push(set);
      }
    }

    const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB (${(bytes / MIB).toFixed(2)} MiB)`;
    const mib = (value: number) => `${value.toFixed(1)} MiB`;
    console.log('Launch: production build served by the app server on loopback, headless Chromium');
    for (const variant of variants) {
      if (variants.length > 1) console.log(`${variant.label}:`);
      console.log(`  first visit, bytes sent by the server: ${kib(variant.firstScreen)} for the first screen (the welcome slides; service worker blocked); ${kib(variant.installed)} for the whole visit, with the service worker's install of what a launch needs (target < 0.6 MiB)`);
      console.log(`  second launch, bytes sent by the server: ${kib(variant.toppedUp)}, with the top-up of every other file for offline use`);
    }
    console.log(`  logged-in launches, ${ROUNDS} rounds of warm, warm at 4x CPU slowdown and cold; median (lowest to highest), from navigation:`);
    const rows: [string, string, (set: RecordSetFigures) => number[], (value: number) => string][] = [
      ['warm: logo painted', '', (f) => f.warm.map((l) => l.firstPaint), ms],
      ['warm: home shown', '', (f) => f.warm.map((l) => l.home), ms],
      ["warm: home's figures", 'target <= 1100 ms at 11,000', (f) => f.warm.map((l) => l.figures), ms],
      ["warm: home's figures after home shown", '', (f) => f.warm.map((l) => l.figures - l.home), ms],
      ['warm: longest main-thread task', 'target <= 50 ms', (f) => f.warm.map((l) => l.longestTask), ms],
      ['warm: JS heap a second after home (no collection forced)', 'target <= 12 MiB at 11,000', (f) => f.warm.map((l) => l.heap), mib],
      ['4x CPU slowdown: longest main-thread task', 'target <= 50 ms', (f) => f.slowed.map((l) => l.longestTask), ms],
      ["4x CPU slowdown: home's figures", '', (f) => f.slowed.map((l) => l.figures), ms],
      ['cold: logo painted', '', (f) => f.cold.map((l) => l.firstPaint), ms],
      ["cold: home's figures", '', (f) => f.cold.map((l) => l.figures), ms],
      ['cold: longest main-thread task', 'target <= 50 ms', (f) => f.cold.map((l) => l.longestTask), ms],
      ['cold: JS heap a second after home', 'target <= 12 MiB at 11,000', (f) => f.cold.map((l) => l.heap), mib],
      ['JS heap kept a second after home (a collection forced then; one launch after the rounds)', '', (f) => f.kept.map((l) => l.kept), mib],
    ];
    for (const [name, target, values, format] of rows) {
      console.log(`    ${name}${target ? ` (${target})` : ''}:`);
      for (const variant of variants) {
        const [small, large] = variant.sets as [RecordSetFigures, RecordSetFigures];
        const ratio = median(values(large)) / median(values(small));
        const who = variants.length > 1 ? `${variant.label}: ` : '';
        console.log(`      ${who}${small.records} records ${describeSpread(values(small), format)}; ${large.records} records ${describeSpread(values(large), format)}; ${times(ratio)}`);
      }
    }
  } finally {
    for (const variant of variants) {
      await variant.context?.close();
      await variant.proxy.close();
      variant.server.child.kill('SIGTERM');
    }
    rmSync(work, { recursive: true, force: true });
  }
}

within(process.env.LAUNCH_BENCH_AGAINST ? 1_200_000 : 600_000, 'The launch bench', main()).then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
