// Backend throughput on loopback, sent through the app's own request operations by a fixed
// number of concurrent clients: logins, announcements, 200 KB backup uploads and downloads, on
// the embedded store and on PostgreSQL (one instance, and two behind a round-robin proxy), with
// the ratios between them. The login also runs at the production password-hash cost on the
// embedded store, to be read against the hashing limit (worker threads / time of one hash).
// Every server and the proxy run as processes of their own; every loop is bounded in count and
// in time, and the PostgreSQL cluster is a throwaway one of this run.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { postgresUnavailable, startCluster, type Cluster } from '../scripts/postgres.mjs';
import { hashPassword } from '../server/security/passwords';
import { loadSettings } from '../server/settings';
import { openStorage } from '../server/storage';
import { CREATE_TABLES } from '../src/data/schema';
import { ServerApi } from '../src/net/ServerApi';
import { MemoryFileSystem } from '../src/platform/memory/MemoryFileSystem';
import { WebHttp } from '../src/platform/web/WebHttp';
import type { BenchClient, Loop, Workload } from './server/loadOrder';
import { freePort, runLoad, startInstance, startProxy, type Running } from './server/processes';

const CLIENTS = 16;
/** Load generators, each a process of its own with a share of the clients, so the load is not one loop's. */
const LOADERS = 4;
const PRODUCTION_COST = 17;
const LOW_COST = 10;
const THREADS = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
const LOOP_SECONDS = 5;
const UPLOAD_BYTES = 200 * 1024;

const perSecond = (l: Loop) => l.requests / l.seconds;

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
  /** The settings that reach its store, for seeding announcements. */
  storeEnv: Record<string, string>;
  stop(): Promise<void>;
}

async function embeddedTarget(cost: number): Promise<Target> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'korrun-bench-'));
  const instance = await startInstance(instanceEnv(dataDir, cost));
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
    running.push(await startInstance(instanceEnv(dataDir, LOW_COST, { DATABASE_URL: url, ...behindProxy })));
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

/** Accounts for the clients, announcements to list, a backup each to download; then each workload's loop. */
async function measure(target: Target, uploadFile: string, workloads: readonly Workload[] = WORKLOADS): Promise<Map<Workload, Loop>> {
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

  const results = new Map<Workload, Loop>();
  for (const workload of workloads) {
    const order = { base: target.base, workload, clients, seconds: LOOP_SECONDS, maxRequests: MAX_REQUESTS[workload], uploadFile };
    results.set(workload, await runLoad(order, LOADERS));
  }
  return results;
}

async function timeOneHash(cost: number): Promise<number> {
  await hashPassword('warm-up', cost);
  const t0 = performance.now();
  for (let i = 0; i < 3; i++) await hashPassword('measure', cost);
  return (performance.now() - t0) / 3;
}

const rate = (l: Loop | undefined) => (l ? `${perSecond(l).toFixed(0)}/s${l.failures ? ` (${l.failures} failed)` : ''}` : '-');
const ratio = (a: Loop | undefined, b: Loop | undefined) => (a && b ? `${(perSecond(a) / perSecond(b)).toFixed(2)}×` : '-');

async function productionCostLogin(uploadFile: string): Promise<void> {
  const target = await embeddedTarget(PRODUCTION_COST);
  try {
    const hashMs = await timeOneHash(PRODUCTION_COST);
    const logins = (await measure(target, uploadFile, ['login'])).get('login');
    console.log(`  embedded store, login at scrypt N=2^${PRODUCTION_COST} r=8 p=1 (one hash ${hashMs.toFixed(1)} ms): ${rate(logins)}`);
    console.log(`    hashing limit ${THREADS} threads / ${hashMs.toFixed(1)} ms = ${((THREADS * 1000) / hashMs).toFixed(1)}/s`);
  } finally {
    await target.stop();
  }
}

async function main(): Promise<void> {
  console.log(
    `Server on loopback, ${CLIENTS} concurrent clients from ${LOADERS} load processes, ${THREADS} hashing threads per instance, ${LOOP_SECONDS} s per figure`,
  );
  const scratch = mkdtempSync(path.join(tmpdir(), 'korrun-bench-file-'));
  const uploadFile = databaseFile(scratch, UPLOAD_BYTES);
  try {
    await productionCostLogin(uploadFile);
    await compareStores(uploadFile);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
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
