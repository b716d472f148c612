// Launch speed of the production build in Chromium, served by the app's own server on loopback
// through a proxy that counts every byte the server sends:
// - the first visit of a new profile: the bytes of its first screen (the welcome slides, with the
//   service worker blocked), and of the whole visit once the service worker's install has kept
//   what a launch needs; then the bytes of the second launch, which keeps every other file;
// - logged-in launches over 11,000 records, from navigation to the home screen: warm (a reload
//   in the running browser) and cold (a browser started afresh on the profile), in alternating
//   rounds; for each, when the logo page was painted and the longest task of the page's main
//   thread from navigation until a second after home showed (from a Chromium trace).
// No CPU or network throttling: the figures are this machine's at normal speed.
//
// LAUNCH_BENCH_ROUNDS sets the rounds (default 7).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumExecutable } from '../scripts/chromium.mjs';
import { describeSpread, ms } from './db/rounds';
import { within } from './db/serve';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const ROUNDS = Number(process.env.LAUNCH_BENCH_ROUNDS ?? 7);
const TIPS = 11_000;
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

interface RunningServer {
  port: number;
  child: ChildProcess;
}

/** The app's server over the build, on a free loopback port, with a data folder of its own. */
function startServer(distDir: string, dataDir: string): Promise<RunningServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', DIST_DIR: distDir, DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, fail) => {
    let out = '';
    let err = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /server on http:\/\/[\d.]+:(\d+)/.exec(out);
      if (match?.[1]) done({ port: Number(match[1]), child });
    });
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => fail(new Error(`The server ended (${code}) before it listened: ${err}`)));
  });
}

/** Set in every page before its scripts: when the logo page and the home screen first showed. */
function markScreens(): void {
  if (window.top !== window) return;
  const marks = { logoAt: 0, homeAt: 0 };
  Object.assign(window, { launchMarks: marks });
  new MutationObserver(() => {
    if (!marks.logoAt && document.querySelector('.initial-screen')) marks.logoAt = performance.now();
    if (!marks.homeAt && document.querySelector('section[data-route="HomeScreen"]:not([hidden])')) marks.homeAt = performance.now();
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

interface LaunchFigures {
  /** From navigation start, in ms. */
  firstPaint: number;
  home: number;
  longestTask: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string; data?: { frames?: { processId?: number; url?: string }[]; processId?: number; url?: string } };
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
function longestMainThreadTask(events: TraceEvent[], origin: string): number {
  const pids = new Set<number>();
  for (const e of events) {
    const data = e.args?.data;
    for (const frame of data?.frames ?? []) if (frame.url?.startsWith(origin) && frame.processId) pids.add(frame.processId);
    if (e.name === 'FrameCommittedInBrowser' && data?.url?.startsWith(origin) && data.processId) pids.add(data.processId);
  }
  const mainThreads = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && pids.has(e.pid)).map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    if (e.ph === 'X' && e.name === 'RunTask' && mainThreads.has(`${e.pid}:${e.tid}`)) longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  if (mainThreads.size === 0) throw new Error('The trace holds no main thread of the app.');
  return longest;
}

/** One navigation to the app, timed to the home screen and traced. */
async function launch(context: BrowserContext, page: Page, origin: string, navigate: (page: Page) => Promise<unknown>): Promise<LaunchFigures> {
  const session = await context.newCDPSession(page);
  try {
    const events = await trace(session, async () => {
      await navigate(page);
      await page.waitForFunction(() => (window as unknown as { launchMarks: { homeAt: number } }).launchMarks.homeAt > 0, null, { timeout: 20_000 }).catch(async (e: unknown) => {
        console.error('No home screen on', page.url());
        throw e;
      });
      await page.waitForTimeout(1000);
    });
    const marks = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const { logoAt, homeAt } = (window as unknown as { launchMarks: { logoAt: number; homeAt: number } }).launchMarks;
      return { firstPaint: paint ? paint.startTime : logoAt, home: homeAt };
    });
    return { ...marks, longestTask: longestMainThreadTask(events, origin) };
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
 * launch, until it has kept every other file; then
 * 11,000 records and a logged-in user in its storage.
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

  await page.goto(`${proxy.origin}/?test-hooks=1`);
  await page.waitForFunction(() => 'korrunTest' in window);
  await page.evaluate(async (count) => {
    const hooks = (window as unknown as { korrunTest: { query(sql: string, params?: unknown[]): Promise<unknown> } }).korrunTest;
    await hooks.query(
      `INSERT INTO tbltips (tipamt, tipdate, tipnotes, hoursworked, weekno, dayno, jobno, secondopt, totaldailysales, tipoutopt1, wageselected, number_of_customers)
       WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?),
       d(i, day) AS (SELECT i, date('2019-01-01', '+' || (i / 2) || ' days') FROM n)
       SELECT 40 + i % 97, replace(day, '-', '/'), CASE WHEN i % 5 = 0 THEN 'Busy night ' || i ELSE '' END, 6.5,
         1 + CAST(strftime('%j', day) AS INTEGER) / 7, CAST(strftime('%w', day) AS INTEGER) + 1, 1, i % 11, 900 + i % 300, i % 13, 2.13, 20 + i % 30
       FROM d`,
      [count],
    );
    window.localStorage.setItem('login_id', '42');
  }, TIPS);
  await page.close();
  return { installed, toppedUp };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'korrun-launch-bench-'));
  const distDir = join(work, 'dist');
  await build({ root: ROOT, logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } });
  const server = await startServer(distDir, join(work, 'data'));
  const proxy = await countingProxy(server.port);
  const profile = join(work, 'profile');
  let context: BrowserContext | null = null;
  try {
    const firstScreen = await firstScreenBytes(join(work, 'no-worker-profile'), proxy);
    context = await openBrowser(profile);
    const { installed, toppedUp } = await firstVisit(context, proxy);
    // The first logged-in launch makes the start-up writes (job, weekday numbers) and the day's
    // backup; it is not timed.
    let page = await context.newPage();
    await launch(context, page, proxy.origin, (p) => p.goto(`${proxy.origin}/`));

    const warm: LaunchFigures[] = [];
    const cold: LaunchFigures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      warm.push(await launch(context, page, proxy.origin, (p) => p.reload()));
      await context.close();
      context = await openBrowser(profile);
      page = context.pages()[0] ?? (await context.newPage());
      cold.push(await launch(context, page, proxy.origin, (p) => p.goto(`${proxy.origin}/`)));
    }

    const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB (${(bytes / MIB).toFixed(2)} MiB)`;
    console.log('Launch: production build served by the app server on loopback, headless Chromium, no throttling');
    console.log(`  first visit, bytes sent by the server: ${kib(firstScreen)} for the first screen (the welcome slides; service worker blocked); ${kib(installed)} for the whole visit, with the service worker's install of what a launch needs`);
    console.log(`  second launch, bytes sent by the server: ${kib(toppedUp)}, with the top-up of every other file for offline use`);
    console.log(`  logged-in launches over ${TIPS} records, ${ROUNDS} rounds of one warm and one cold; median (lowest to highest), from navigation:`);
    const line = (name: string, figures: LaunchFigures[]) =>
      console.log(
        `    ${name}: logo painted ${describeSpread(figures.map((f) => f.firstPaint), ms)}; home ${describeSpread(figures.map((f) => f.home), ms)}; longest main-thread task ${describeSpread(figures.map((f) => f.longestTask), ms)}`,
      );
    line('warm (reload in the running browser)', warm);
    line('cold (browser started afresh)', cold);
  } finally {
    await context?.close();
    await proxy.close();
    server.child.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}

within(600_000, 'The launch bench', main()).then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
