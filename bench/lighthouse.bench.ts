// Lighthouse's mobile performance run (its default: a mid-range phone's screen, a slowed CPU and a
// slow 4G line, simulated) against the production build served by the app's own server, with the
// server's real policy and headers, in Debian's Chromium (or the one scripts/chromium.mjs finds).
// Each round is a fresh profile, so each is a first visit: the welcome slides, the service
// worker's install running beside them.
//
// Lighthouse needs a newer Node than the project's: it and that Node are pinned in
// bench/lighthouse/ (its own package.json and lock file) and installed there at the first run
// (`npm ci`; the npm cache keeps them), so the project's own install carries neither. Where that
// install or Chromium cannot be had, the bench says so and is skipped.
//
// Each run prints the score and metrics (median and range), and of the median round the largest
// paint's element and the bytes the page fetched before it: the simulation sends those down the
// slow line first, so they set the simulated LCP. It cannot see what a worker fetches, so a
// file fetched by the database worker instead of the page leaves the simulated LCP although a
// phone still waits for it; LIGHTHOUSE_BENCH_DEVTOOLS=1 adds rounds of the same load really
// throttled, where every request counts.
//
// LIGHTHOUSE_BENCH_ROUNDS sets the rounds (default 3). LIGHTHOUSE_BENCH_AUDITS=1 also prints, from
// the median round, the audits that explain the score (the largest paint's phases, render-blocking
// files, unused code, caching, the main thread's work, every request).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';
import { describeSpread, spread } from './db/rounds';
import { startAppServer } from './server/appServer';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const TOOL_DIR = join(ROOT, 'bench', 'lighthouse');
const ROUNDS = Number(process.env.LIGHTHOUSE_BENCH_ROUNDS ?? 3);
const SHOW_AUDITS = process.env.LIGHTHOUSE_BENCH_AUDITS === '1';
const DEVTOOLS = process.env.LIGHTHOUSE_BENCH_DEVTOOLS === '1';
const TARGET = 95;

interface Audit {
  title: string;
  score: number | null;
  numericValue?: number;
  displayValue?: string;
  details?: { type?: string; items?: Record<string, unknown>[] };
}

interface Report {
  lighthouseVersion: string;
  categories: { performance: { score: number | null } };
  audits: Record<string, Audit>;
  runWarnings?: string[];
}

/** The metrics printed per round, by their audit ids. */
const METRICS = [
  ['FCP', 'first-contentful-paint', 'ms'],
  ['LCP', 'largest-contentful-paint', 'ms'],
  ['TBT', 'total-blocking-time', 'ms'],
  ['CLS', 'cumulative-layout-shift', ''],
  ['SI', 'speed-index', 'ms'],
] as const;

function skip(reason: string): never {
  console.log(`Lighthouse: skipped: ${reason}`);
  process.exit(0);
}

function pinned(): string {
  const manifest = JSON.parse(readFileSync(join(TOOL_DIR, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  return manifest.dependencies.lighthouse as string;
}

/** Lighthouse's lowest Node, from its package.json's engines. */
function nodeIsNewEnough(version: string, lighthouse: string): boolean {
  const engines = (JSON.parse(readFileSync(join(lighthouse, 'package.json'), 'utf8')) as { engines?: { node?: string } }).engines?.node ?? '';
  const least = (/(\d+)\.(\d+)/.exec(engines) ?? []).slice(1).map(Number);
  const [major = 0, minor = 0] = version.replace(/^v/, '').split('.').map(Number);
  const [needMajor = 0, needMinor = 0] = least;
  return major > needMajor || (major === needMajor && minor >= needMinor);
}

/**
 * The Node to run Lighthouse with (the running one where it is new enough, else the pinned one of
 * bench/lighthouse/) and Lighthouse's command-line script, installing them when missing or not
 * the pinned ones.
 */
function lighthouseTool(): { node: string; cli: string } {
  const pinnedNode = join(TOOL_DIR, 'node_modules', '.bin', 'node');
  const lighthouse = join(TOOL_DIR, 'node_modules', 'lighthouse');
  const installed = () => {
    try {
      const version = (JSON.parse(readFileSync(join(lighthouse, 'package.json'), 'utf8')) as { version: string }).version;
      return version === pinned();
    } catch {
      return false;
    }
  };
  if (!installed()) {
    console.log('Lighthouse: installing the pinned Lighthouse and Node into bench/lighthouse (npm ci)…');
    const npm = spawnSync('npm', ['ci', '--ignore-scripts', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: TOOL_DIR, stdio: 'inherit' });
    if (npm.status !== 0 || !installed()) skip(`could not install lighthouse ${pinned()} into bench/lighthouse (is the npm registry reachable?)`);
  }
  const cli = join(lighthouse, 'cli', 'index.js');
  if (nodeIsNewEnough(process.version, lighthouse)) return { node: process.execPath, cli };
  if (existsSync(pinnedNode)) return { node: pinnedNode, cli };
  return skip(`lighthouse ${pinned()} needs a newer Node than ${process.version}, and the registry has no Node build for ${process.platform}-${process.arch} in bench/lighthouse`);
}

function runLighthouse(tool: { node: string; cli: string }, chromium: string, url: string, out: string, extra: readonly string[] = []): Report {
  const run = spawnSync(
    tool.node,
    [
      tool.cli,
      url,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
      ...extra,
      '--chrome-flags=--headless=new --no-sandbox --disable-dev-shm-usage',
    ],
    { env: { ...process.env, CHROME_PATH: chromium }, stdio: ['ignore', 'inherit', 'inherit'], timeout: 180_000 },
  );
  if (run.status !== 0) throw new Error(`lighthouse ended with ${run.status ?? run.signal}`);
  return JSON.parse(readFileSync(out, 'utf8')) as Report;
}

const score = (report: Report): number => Math.round((report.categories.performance.score ?? 0) * 100);
const metric = (report: Report, id: string): number => report.audits[id]?.numericValue ?? Number.NaN;
const formatMetric = (unit: string) => (value: number) => (unit === 'ms' ? `${Math.round(value)} ms` : value.toFixed(3));

function cell(value: unknown): string {
  if (value && typeof value === 'object') {
    const node = value as { snippet?: string; nodeLabel?: string; url?: string };
    return node.snippet ?? node.nodeLabel ?? node.url ?? JSON.stringify(value);
  }
  if (typeof value === 'number') return String(Math.round(value));
  return String(value);
}

function printAudits(report: Report): void {
  const ids = [
    'largest-contentful-paint-element',
    'lcp-breakdown-insight',
    'lcp-discovery-insight',
    'render-blocking-insight',
    'network-dependency-tree-insight',
    'unused-javascript',
    'unused-css-rules',
    'document-latency-insight',
    'cache-insight',
    'font-display-insight',
    'mainthread-work-breakdown',
    'bootup-time',
    'long-tasks',
    'total-byte-weight',
    'network-requests',
  ];
  console.log('  audits of the median round:');
  for (const id of ids) {
    const audit = report.audits[id];
    if (!audit) continue;
    console.log(`    ${id}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}, score ${audit.score ?? '-'}`);
    const items = Array.isArray(audit.details?.items) ? audit.details.items.slice(0, id === 'network-requests' ? 30 : 8) : [];
    for (const item of items) {
      const fields = Object.entries(item)
        .filter(([key]) => !['subItems', 'entity'].includes(key))
        .map(([key, value]) => `${key}=${cell(value)}`);
      console.log(`      ${fields.join(' ').slice(0, 300)}`);
    }
  }
}

interface Request {
  url: string;
  sessionTargetType?: string;
  networkEndTime: number;
  transferSize: number;
}

/**
 * What the simulated largest paint is made of: the element, and the bytes the page itself (not a
 * worker) fetched before that paint was observed, which the simulation sends down the slow line
 * before it.
 */
function printLargestPaint(report: Report): void {
  const observed = (report.audits.metrics?.details?.items?.[0] as { observedLargestContentfulPaint?: number } | undefined)?.observedLargestContentfulPaint;
  const breakdown = report.audits['lcp-breakdown-insight']?.details?.items ?? [];
  const element = breakdown.find((item) => item.type === 'node') as { selector?: string } | undefined;
  const phases = (breakdown.find((item) => item.type === 'table') as { items?: { label: string; duration: number }[] } | undefined)?.items ?? [];
  console.log(`  largest paint of the median round, as loaded: ${element?.selector ?? 'unknown element'}, observed at ${Math.round(observed ?? Number.NaN)} ms (${phases.map((p) => `${p.label.toLowerCase()} ${Math.round(p.duration)} ms`).join(', ')})`);
  if (observed === undefined) return;
  const requests = ((report.audits['network-requests']?.details?.items ?? []) as unknown as Request[]).filter(
    (r) => r.sessionTargetType === 'page' && r.networkEndTime <= observed && r.transferSize > 0,
  );
  const total = requests.reduce((sum, r) => sum + r.transferSize, 0);
  const largest = [...requests].sort((a, b) => b.transferSize - a.transferSize).slice(0, 4);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  console.log(`  fetched by the page before it: ${kib(total)} in ${requests.length} requests; largest: ${largest.map((r) => `${new URL(r.url).pathname.replace(/^\/assets\//, '')} ${kib(r.transferSize)}`).join(', ')}`);
}

function printRounds(reports: readonly Report[], heading: string): void {
  console.log(heading);
  const scores = reports.map(score);
  const { median } = spread(scores);
  console.log(`  performance: ${describeSpread(scores, String)} (target >= ${TARGET}${median >= TARGET ? ', met' : ', NOT met'}); rounds: ${scores.join(', ')}`);
  for (const [name, id, unit] of METRICS) {
    console.log(`  ${name}: ${describeSpread(reports.map((r) => metric(r, id)), formatMetric(unit))}`);
  }
  for (const warning of new Set(reports.flatMap((r) => r.runWarnings ?? []))) console.log(`  warning: ${warning}`);
  const byScore = [...reports].sort((a, b) => score(a) - score(b));
  const middle = byScore[Math.floor(byScore.length / 2)] as Report;
  printLargestPaint(middle);
  if (SHOW_AUDITS) printAudits(middle);
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) skip("no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  const tool = lighthouseTool();

  const work = mkdtempSync(join(tmpdir(), 'korrun-lighthouse-bench-'));
  const distDir = join(work, 'dist');
  await build({ root: ROOT, logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } });
  const server = await startAppServer(ROOT, distDir, join(work, 'data'));
  try {
    const url = `${server.origin}/`;
    const simulated: Report[] = [];
    const throttled: Report[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      simulated.push(runLighthouse(tool, chromium, url, join(work, `simulated-${round}.json`)));
      if (DEVTOOLS) throttled.push(runLighthouse(tool, chromium, url, join(work, `devtools-${round}.json`), ['--throttling-method=devtools']));
    }
    const version = (simulated[0] as Report).lighthouseVersion;
    printRounds(
      simulated,
      `Lighthouse ${version}, mobile (simulated slow 4G and 4x CPU), production build served by the app server, ${ROUNDS} rounds (a fresh profile each: a first visit); median (lowest to highest):`,
    );
    if (DEVTOOLS) {
      printRounds(
        throttled,
        `Lighthouse ${version}, mobile, the same load really throttled (--throttling-method=devtools: every request of page and workers slowed, times as observed), ${ROUNDS} rounds:`,
      );
    }
  } finally {
    server.child.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
