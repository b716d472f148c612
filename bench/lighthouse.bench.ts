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
// LIGHTHOUSE_BENCH_ROUNDS sets the rounds (default 3). LIGHTHOUSE_BENCH_AUDITS=1 also prints, from
// the median round, the audits that explain the score (the largest paint's element and phases,
// render-blocking files, unused code, caching, the main thread's work).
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

/** The Node binary and Lighthouse's command-line script of bench/lighthouse/, installing them when missing or not the pinned ones. */
function lighthouseTool(): { node: string; cli: string } {
  const node = join(TOOL_DIR, 'node_modules', '.bin', process.platform === 'win32' ? 'node.exe' : 'node');
  const lighthouse = join(TOOL_DIR, 'node_modules', 'lighthouse');
  const installed = () => {
    try {
      const version = (JSON.parse(readFileSync(join(lighthouse, 'package.json'), 'utf8')) as { version: string }).version;
      return version === pinned() && existsSync(node);
    } catch {
      return false;
    }
  };
  if (!installed()) {
    console.log('Lighthouse: installing the pinned Lighthouse and Node into bench/lighthouse (npm ci)…');
    const npm = spawnSync('npm', ['ci', '--ignore-scripts', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: TOOL_DIR, stdio: 'inherit' });
    if (npm.status !== 0 || !installed()) {
      skip(`could not install lighthouse ${pinned()} and its Node into bench/lighthouse (no registry, or no Node package for ${process.platform}-${process.arch})`);
    }
  }
  return { node, cli: join(lighthouse, 'cli', 'index.js') };
}

function runLighthouse(tool: { node: string; cli: string }, chromium: string, url: string, out: string): Report {
  const run = spawnSync(
    tool.node,
    [
      tool.cli,
      url,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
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

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) skip('no Chromium found (install Debian\'s chromium or set CHROMIUM_PATH)');
  const tool = lighthouseTool();

  const work = mkdtempSync(join(tmpdir(), 'korrun-lighthouse-bench-'));
  const distDir = join(work, 'dist');
  await build({ root: ROOT, logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } });
  const server = await startAppServer(ROOT, distDir, join(work, 'data'));
  try {
    const reports: Report[] = [];
    for (let round = 0; round < ROUNDS; round++) reports.push(runLighthouse(tool, chromium, `${server.origin}/`, join(work, `round-${round}.json`)));

    const first = reports[0] as Report;
    console.log(`Lighthouse ${first.lighthouseVersion}, mobile (simulated slow 4G and 4x CPU), production build served by the app server, ${ROUNDS} rounds (fresh profile each); median (lowest to highest):`);
    const scores = reports.map(score);
    const { median } = spread(scores);
    console.log(`  performance: ${describeSpread(scores, String)} (target >= ${TARGET}${median >= TARGET ? ', met' : ', NOT met'}); rounds: ${scores.join(', ')}`);
    for (const [name, id, unit] of METRICS) {
      console.log(`  ${name}: ${describeSpread(reports.map((r) => metric(r, id)), formatMetric(unit))}`);
    }
    for (const warning of new Set(reports.flatMap((r) => r.runWarnings ?? []))) console.log(`  warning: ${warning}`);
    if (SHOW_AUDITS) {
      const byScore = [...reports].sort((a, b) => score(a) - score(b));
      printAudits(byScore[Math.floor(byScore.length / 2)] as Report);
    }
  } finally {
    server.child.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
