// Backend throughput on loopback, sent through the app's own request operations by a fixed
// number of concurrent clients: logins, announcements, 200 KB backup uploads and downloads, on
// the embedded store and on PostgreSQL (one instance, and two behind a round-robin proxy), with
// the ratios between them. The servers are the compiled build that `npm start` runs, logging at
// the default level. Two yardsticks: the login at the production password-hash cost against
// what the cores allow (hash threads / time of one hash), and the announcements against a bare
// Fastify server answering the same request with the same bytes, the two measured alternately
// in blocks. Every server, the proxy and the load generators run as processes of their own;
// every loop is bounded in count and in time, and the PostgreSQL cluster is a throwaway one of
// this run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { postgresUnavailable, startCluster, type Cluster } from '../scripts/postgres.mjs';
import { HashPool, hashPassword } from '../server/security/passwords';
import { loadSettings } from '../server/settings';
import { openStorage } from '../server/storage';
import { CREATE_TABLES } from '../src/data/schema';
import { ServerApi } from '../src/net/ServerApi';
import { MemoryFileSystem } from '../src/platform/memory/MemoryFileSystem';
import { WebHttp } from '../src/platform/web/WebHttp';
import type { BenchClient, Loop, Workload } from './server/loadOrder';
import { freePort, runLoad, startBare, startInstance, startProxy, type Running } from './server/processes';
import { saturate, SATURATING_CONNECTIONS, SATURATING_WORKERS, type SaturatedRequest, type Saturation } from './server/saturate';
import { APP_NAME, SERVER_PATHS } from '../src/contracts/serverPaths';

const CLIENTS = 16;
/** Load generators, each a process of its own with a share of the clients, so the load is not one loop's. */
const LOADERS = 4;
const PRODUCTION_COST = 17;
const LOW_COST = 10;
const LOOP_SECONDS = 5;
/** Blocks of the announcements against the bare server, and the seconds of each half. */
const BLOCKS = 5;
/** Blocks of the saturated comparison, which the machine's other work sways more. */
const SATURATED_BLOCKS = Number(process.env.SERVER_BENCH_BLOCKS ?? 7);
const BLOCK_SECONDS = 3;
/** Blocks of the production-cost login against the hash pool alone, and the seconds of each half. */
const LOGIN_BLOCKS = 3;
const LOGIN_BLOCK_SECONDS = 5;
/** The compiled server of this run, inside the project where it finds the packages. */
const COMPILED = path.resolve('build', `bench-${process.pid}`);
const UPLOAD_BYTES = 200 * 1024;

const perSecond = (l: Loop) => l.requests / l.seconds;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};


/** A database file of the app of about `bytes`, written in `dir`; returns its path. */
function databaseFile(dir: string, bytes: number): string {
  const file = path.join(dir, 'korrunlite.db');
  const db = new Database(file);
  db.exec(CREATE_TABLES.join(';'));
  const insert = db.prepare('INSERT INTO tbltips (tipdate, tipnotes) VALUES (?, ?)');
  for (let i = 0; i < bytes / 1000; i++) insert.run('2024/03/15', `Shift ${i} `.padEnd(950, 'x'));
  db.close();
  return file;
}

/** What every instance of a run is given. */
function instanceEnv(dataDir: string, cost: number, extra: Record<string, string> = {}): Record<string, string> {
  return {
    DATA_DIR: dataDir,
    DIST_DIR: path.join(dataDir, 'no-dist'),
    PASSWORD_HASH_COST: String(cost),
    RATE_LIMIT_PER_ADDRESS: '1000000000',
    RATE_LIMIT_PER_CLIENT: '1000000000',
    CONNECTIONS_PER_CLIENT: '1000',
    ...extra,
  };
}

/** A set-up under test: the address the clients use, and how to take it down. */
interface Target {
  base: string;
  /** The settings that reach its store, for putting announcements in. */
  storeEnv: Record<string, string>;
  stop(): Promise<void>;
}

async function embeddedTarget(cost: number): Promise<Target> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'korrun-bench-'));
  const instance = await startInstance(path.join(COMPILED, 'main.js'), instanceEnv(dataDir, cost));
  return {
    base: instance.base,
    storeEnv: { DATA_DIR: dataDir },
    async stop() {
      await instance.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let databases = 0;

/** `instances` servers on a new database of the cluster, behind the proxy when `proxied`. */
async function postgresTarget(cluster: Cluster, instances: number, proxied: boolean): Promise<Target> {
  databases += 1;
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  // The name is this benchmark's own; CREATE DATABASE takes no bound parameters.
  await admin.query(`CREATE DATABASE bench_${databases}`);
  await admin.end();
  const url = cluster.urlFor(`bench_${databases}`);
  const proxyPort = proxied ? await freePort() : 0;
  const behindProxy: Record<string, string> = proxied ? { TRUST_PROXY: '127.0.0.1', PUBLIC_URL: `http://127.0.0.1:${proxyPort}` } : {};
  const dirs: string[] = [];
  const running: Running[] = [];
  for (let i = 0; i < instances; i++) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'korrun-bench-'));
    dirs.push(dataDir);
    running.push(await startInstance(path.join(COMPILED, 'main.js'), instanceEnv(dataDir, LOW_COST, { DATABASE_URL: url, ...behindProxy })));
  }
  const proxy = proxied ? await startProxy(proxyPort, running.map((r) => r.base)) : null;
  return {
    base: proxy?.base ?? running[0]?.base ?? '',
    storeEnv: { DATABASE_URL: url },
    async stop() {
      await proxy?.stop();
      await Promise.all(running.map((r) => r.stop()));
      dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
    },
  };
}

const WORKLOADS: readonly Workload[] = ['login', 'announcements', 'upload 200 KB', 'download 200 KB'];
const MAX_REQUESTS: Record<Workload, number> = { login: 20_000, announcements: 50_000, 'upload 200 KB': 5_000, 'download 200 KB': 20_000 };

/** Accounts for the clients, announcements to list, a backup each to download. */
async function prepare(target: Target, uploadFile: string): Promise<{ api: ServerApi; clients: BenchClient[] }> {
  const files = new MemoryFileSystem();
  const api = new ServerApi({ http: new WebHttp(files), baseUrl: target.base, profile: 'android', closeAccountKey: '', csvMailKey: '' });
  const clients: BenchClient[] = [];
  await files.writeBytes('/documents/manual-2024-03-15.db', new Uint8Array(readFileSync(uploadFile)));
  for (let i = 0; i < CLIENTS; i++) {
    const email = `bench${i}@example.org`;
    const reg = await api.registerUser({ username: 'Bench', email, password: 'bench-pw', contact: '' });
    if (reg.result !== 'success' || !reg.data) throw new Error(`registration failed: ${reg.message}`);
    const account = { token: reg.data.token ?? '', userId: reg.data.user_id };
    const { status } = await api.uploadBackup({
      ...account,
      filePath: '/documents/manual-2024-03-15.db',
      fileName: 'manual-2024-03-15.db',
      timestamp: '12:00',
      automatic: false,
    });
    if (status !== 200) throw new Error(`upload failed: ${status}`);
    clients.push({ email, ...account, download: (await api.getBackups(account)).data.at(-1)?.backup_file ?? '' });
  }
  const { store } = await openStorage(loadSettings(target.storeEnv));
  for (let i = 0; i < 3; i++) {
    await store.addAnnouncement({ device: 'all', optionnum: 0, enddate: '', announcement: `News ${i}`, dateModified: `2024-03-15 10:0${i}` });
  }
  await store.close();
  return { api, clients };
}

/** Each workload's loop, after the clients are prepared. */
async function measure(target: Target, uploadFile: string, workloads: readonly Workload[] = WORKLOADS): Promise<Map<Workload, Loop>> {
  const { api, clients } = await prepare(target, uploadFile);
  const results = new Map<Workload, Loop>();
  for (const workload of workloads) {
    if (workload === 'download 200 KB') {
      // The upload loop has pruned the first backups: each client downloads its newest one.
      for (const c of clients) c.download = (await api.getBackups(c)).data.at(-1)?.backup_file ?? '';
    }
    const order = { base: target.base, workload, clients, seconds: LOOP_SECONDS, maxRequests: MAX_REQUESTS[workload], uploadFile };
    results.set(workload, await runLoad(order, LOADERS));
  }
  return results;
}

async function timeOneHash(cost: number): Promise<number> {
  const pool = new HashPool(1);
  try {
    await hashPassword(pool, 'warm-up', cost);
    const t0 = performance.now();
    for (let i = 0; i < 3; i++) await hashPassword(pool, 'measure', cost);
    return (performance.now() - t0) / 3;
  } finally {
    await pool.close();
  }
}

const rate = (l: Loop | undefined) => (l ? `${perSecond(l).toFixed(0)}/s${l.failures ? ` (${l.failures} failed)` : ''}` : '-');
const ratio = (a: Loop | undefined, b: Loop | undefined) => (a && b ? `${(perSecond(a) / perSecond(b)).toFixed(2)}×` : '-');

/** Hashes a second on `pool`, kept busy by as many hashes at once as there are clients, for `seconds`. */
async function hashRate(pool: HashPool, cost: number, seconds: number): Promise<number> {
  let done = 0;
  const t0 = performance.now();
  const deadline = t0 + seconds * 1000;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < deadline) {
        await hashPassword(pool, 'measure', cost);
        done += 1;
      }
    }),
  );
  return (done * 1000) / (performance.now() - t0);
}

/**
 * The login at the production cost against what the cores allow: the hash pool alone with as
 * many threads and as many hashes at once, measured in blocks alternating with the logins so
 * that whatever else the machine does falls on both alike; and against the naive ceiling,
 * threads over the time of one hash alone.
 */
async function productionCostLogin(uploadFile: string): Promise<void> {
  const target = await embeddedTarget(PRODUCTION_COST);
  const threads = loadSettings({}).passwordHashThreads;
  const pool = new HashPool(threads);
  try {
    const hashMs = await timeOneHash(PRODUCTION_COST);
    const { clients } = await prepare(target, uploadFile);
    await Promise.all(Array.from({ length: threads }, () => hashPassword(pool, 'warm-up', PRODUCTION_COST)));
    const ratios: number[] = [];
    const logins: number[] = [];
    console.log(
      `  embedded store, login at scrypt N=2^${PRODUCTION_COST} r=8 p=1, ${threads} hash threads, ${LOGIN_BLOCKS} blocks of ${LOGIN_BLOCK_SECONDS} s against the hash pool alone (same threads, ${CLIENTS} hashes at once):`,
    );
    for (let block = 0; block < LOGIN_BLOCKS; block++) {
      const alone = await hashRate(pool, PRODUCTION_COST, LOGIN_BLOCK_SECONDS);
      const loop = await runLoad(
        { base: target.base, workload: 'login', clients, seconds: LOGIN_BLOCK_SECONDS, maxRequests: MAX_REQUESTS.login, uploadFile },
        LOADERS,
      );
      logins.push(perSecond(loop));
      ratios.push(perSecond(loop) / alone);
      console.log(`    block ${block + 1}: login ${rate(loop)} vs the hash pool alone ${alone.toFixed(1)}/s = ${(perSecond(loop) / alone).toFixed(2)}×`);
    }
    const naive = (threads * 1000) / hashMs;
    console.log(`    login median ${median(logins).toFixed(1)}/s; ratio to the pool alone median ${median(ratios).toFixed(2)}×, range ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×`);
    console.log(`    against ${threads} threads / one hash alone (${hashMs.toFixed(1)} ms) = ${naive.toFixed(1)}/s: ${(median(logins) / naive).toFixed(2)}×`);
  } finally {
    await pool.close();
    await target.stop();
  }
}


/** The app's announcements request, as the app sends it. */
const ANNOUNCEMENTS_FORM = new URLSearchParams({ action: 'getannouncements', appname: APP_NAME, device: 'android' }).toString();

/** Headers Node writes on every answer by itself, which differ between any two answers (the date) or servers (the keep-alive time). */
const NODE_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length']);

async function answerOf(base: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  const response = await fetch(`${base}${SERVER_PATHS.central}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: ANNOUNCEMENTS_FORM,
  });
  const headers: Record<string, string> = {};
  for (const [name, value] of response.headers) if (!NODE_HEADERS.has(name)) headers[name] = value;
  return { status: response.status, headers, body: await response.text() };
}

/**
 * The embedded store's server with its announcements, and beside it the bare Fastify server
 * answering the same request with the same bytes: the app server's answer is taken, given to
 * the bare server, and the bare server's answer checked against it (status, headers and body),
 * so the two differ only in the work behind the answer.
 */
async function announcementsAndBare(uploadFile: string): Promise<{ target: Target; bare: Running; clients: BenchClient[] }> {
  const target = await embeddedTarget(LOW_COST);
  try {
    const { clients } = await prepare(target, uploadFile);
    const answer = await answerOf(target.base);
    if (answer.status !== 200 || !answer.body.includes('News 0')) throw new Error(`the announcements were not answered: ${answer.status} ${answer.body}`);
    const bare = await startBare({ path: SERVER_PATHS.central, headers: answer.headers, body: answer.body });
    const same = await answerOf(bare.base);
    if (JSON.stringify(same) !== JSON.stringify(answer)) {
      await bare.stop();
      throw new Error(`the bare server does not answer as the app's server does:\n${JSON.stringify(same)}\n${JSON.stringify(answer)}`);
    }
    return { target, bare, clients };
  } catch (e) {
    await target.stop();
    throw e;
  }
}

/**
 * The announcements on the embedded store against the bare server, at the same concurrency
 * from the same load processes through the app's own request operations, in alternating blocks
 * so that whatever else the machine does falls on both alike; the ratio is taken per block.
 */
async function announcementsAgainstBare(uploadFile: string): Promise<void> {
  const { target, bare, clients } = await announcementsAndBare(uploadFile);
  try {
    const loop = (base: string) =>
      runLoad({ base, workload: 'announcements', clients, seconds: BLOCK_SECONDS, maxRequests: MAX_REQUESTS.announcements, uploadFile }, LOADERS);
    await loop(bare.base);
    await loop(target.base);
    const ratios: number[] = [];
    const pairs: string[] = [];
    for (let block = 0; block < BLOCKS; block++) {
      const order = block % 2 ? [target.base, bare.base] : [bare.base, target.base];
      const figures = new Map<string, Loop>();
      for (const base of order) figures.set(base, await loop(base));
      const ann = figures.get(target.base);
      const yardstick = figures.get(bare.base);
      if (ann && yardstick) {
        ratios.push(perSecond(ann) / perSecond(yardstick));
        pairs.push(`${rate(ann)} vs ${rate(yardstick)}`);
      }
    }
    console.log(
      `  announcements (embedded store) against a bare Fastify server answering the same request with the same bytes, ${CLIENTS} clients of the app's request code, ${BLOCKS} alternating blocks of ${BLOCK_SECONDS} s each:`,
    );
    for (const [i, pair] of pairs.entries()) console.log(`    block ${i + 1}: ${pair} = ${(ratios[i] ?? 0).toFixed(2)}×`);
    console.log(`    ratio median ${median(ratios).toFixed(2)}×, range ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×`);
  } finally {
    await bare.stop();
    await target.stop();
  }
}

/**
 * The same comparison under a load the clients do not limit: autocannon from several worker
 * threads over many keep-alive connections, each request the app's announcements form, in
 * alternating blocks with the bare server; the ratio is taken per block. The app's server
 * allows the connections (CONNECTIONS_PER_CLIENT), so none is closed during a block.
 */
async function announcementsSaturated(uploadFile: string): Promise<void> {
  const { target, bare } = await announcementsAndBare(uploadFile);
  try {
    const request = (base: string): SaturatedRequest => ({
      url: `${base}${SERVER_PATHS.central}`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: ANNOUNCEMENTS_FORM,
    });
    const announcements = request(target.base);
    const yardstick = request(bare.base);
    await saturate(yardstick, 1);
    await saturate(announcements, 1);
    const ratios: number[] = [];
    const pairs: string[] = [];
    for (let block = 0; block < SATURATED_BLOCKS; block++) {
      const order = block % 2 ? [announcements, yardstick] : [yardstick, announcements];
      const figures = new Map<SaturatedRequest, Saturation>();
      for (const r of order) figures.set(r, await saturate(r, BLOCK_SECONDS));
      const a = figures.get(announcements)!;
      const b = figures.get(yardstick)!;
      if (a.failures + b.failures > 0) throw new Error(`Requests failed under load: ${a.failures} announcements, ${b.failures} bare`);
      ratios.push(a.perSecond / b.perSecond);
      pairs.push(`${a.perSecond.toFixed(0)}/s vs ${b.perSecond.toFixed(0)}/s`);
    }
    console.log(
      `  announcements (embedded store) against the bare server, saturated: autocannon, ${SATURATING_WORKERS} worker threads, ${SATURATING_CONNECTIONS} connections (the app's server allowing ${instanceEnv('', LOW_COST).CONNECTIONS_PER_CLIENT} per client, none closed), ${SATURATED_BLOCKS} alternating blocks of ${BLOCK_SECONDS} s (target >= 0.5x):`,
    );
    for (const [i, pair] of pairs.entries()) console.log(`    block ${i + 1}: ${pair} = ${(ratios[i] ?? 0).toFixed(2)}×`);
    console.log(`    ratio median ${median(ratios).toFixed(2)}×, range ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×`);
  } finally {
    await bare.stop();
    await target.stop();
  }
}

async function main(): Promise<void> {
  console.log(
    `Server on loopback (compiled, logging at info), ${CLIENTS} concurrent clients from ${LOADERS} load processes, ${LOOP_SECONDS} s per figure`,
  );
  const build = spawnSync(process.execPath, ['scripts/start.mjs', '--build'], { env: { ...process.env, SERVER_BUILD_DIR: COMPILED }, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the server did not compile');
  const scratch = mkdtempSync(path.join(tmpdir(), 'korrun-bench-file-'));
  const uploadFile = databaseFile(scratch, UPLOAD_BYTES);
  try {
    // SERVER_BENCH_ONLY=announcements runs the two announcement comparisons alone.
    const all = process.env.SERVER_BENCH_ONLY !== 'announcements';
    if (all) await productionCostLogin(uploadFile);
    await announcementsAgainstBare(uploadFile);
    await announcementsSaturated(uploadFile);
    if (all) await compareStores(uploadFile);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
    rmSync(COMPILED, { recursive: true, force: true });
  }
}

async function compareStores(uploadFile: string): Promise<void> {
  const columns: [string, () => Promise<Target>][] = [['embedded', () => embeddedTarget(LOW_COST)]];
  const missing = postgresUnavailable();
  let cluster: Cluster | null = null;
  if (missing) {
    console.log(`  PostgreSQL figures skipped: ${missing}`);
  } else {
    cluster = await startCluster({ durable: true });
    const c = cluster;
    columns.push(
      ['PG, 1 instance', () => postgresTarget(c, 1, false)],
      ['PG, 1 via proxy', () => postgresTarget(c, 1, true)],
      ['PG, 2 via proxy', () => postgresTarget(c, 2, true)],
    );
  }
  try {
    const figures = new Map<string, Map<Workload, Loop>>();
    for (const [label, open] of columns) {
      const target = await open();
      try {
        figures.set(label, await measure(target, uploadFile));
      } finally {
        await target.stop();
      }
    }
    console.log(`  At scrypt N=2^${LOW_COST}, requests per second (PostgreSQL ${cluster ? 'syncing every commit' : 'not run'}):`);
    const head = ['', ...columns.map(([label]) => label), ...(cluster ? ['PG 1 / embedded', 'PG 2 / PG 1 via proxy'] : [])];
    const rows = WORKLOADS.map((w) => {
      const of = (label: string) => figures.get(label)?.get(w);
      return [
        w,
        ...columns.map(([label]) => rate(of(label))),
        ...(cluster ? [ratio(of('PG, 1 instance'), of('embedded')), ratio(of('PG, 2 via proxy'), of('PG, 1 via proxy'))] : []),
      ];
    });
    const widths = head.map((_, i) => Math.max(...[head, ...rows].map((r) => (r[i] ?? '').length)));
    for (const row of [head, ...rows]) console.log(`    ${row.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  ')}`);
  } finally {
    cluster?.stop();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
