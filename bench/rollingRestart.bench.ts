// A rolling restart of two instances on PostgreSQL under load, every request counted: clients
// send GETs (backup downloads, the runtime configuration) and POSTs (logins, announcements,
// backup lists) through a proxy set up as the README's nginx example (readiness checks, a GET
// that fails tried once on the other instance), while each instance in turn gets SIGTERM, is
// started again on its port and comes back ready. Targets: no failed GET, under 0.5 % failed
// POSTs. The servers are the compiled build that `npm start` runs; the cluster is a throwaway one.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { postgresUnavailable, startCluster } from '../scripts/postgres.mjs';
import { CREATE_TABLES } from '../src/data/schema';
import { ServerApi } from '../src/net/ServerApi';
import { MemoryFileSystem } from '../src/platform/memory/MemoryFileSystem';
import { WebHttp } from '../src/platform/web/WebHttp';
import { freePort, startFailoverProxy, startInstance, type Running } from './server/processes';

/**
 * This is the number of accounts as well as of request lanes, one account to a lane.
 */
const CLIENTS = 16;
/** Load before, between and after the restarts. */
const SETTLE_MS = 3000;
/**
 * The process id in the name keeps runs side by side from sharing a build directory.
 */
const COMPILED = path.resolve('build', `bench-rolling-${process.pid}`);

interface Tally {
  sent: number;
  failed: number;
}

/**
 * Asks every 100 ms and returns only on a 200. A refused connection, normal while the server
 * starts, becomes status 0 and simply leads to another try.
 */
async function waitReady(base: string): Promise<void> {
  for (;;) {
    const status = await fetch(`${base}/readyz`).then(
      (r) => r.status,
      () => 0,
    );
    if (status === 200) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function main(): Promise<void> {
  // A machine without PostgreSQL gets a printed reason and a normal exit, not a failure.
  const missing = postgresUnavailable();
  if (missing) {
    console.log(`rolling restart: skipped (${missing})`);
    return;
  }
  // Compiling comes before the cluster starts, so a failed build leaves no cluster behind to stop.
  const build = spawnSync(process.execPath, ['scripts/start.mjs', '--build'], { env: { ...process.env, SERVER_BUILD_DIR: COMPILED }, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the server did not compile');
  const cluster = await startCluster({ durable: true });
  const dirs: string[] = [];
  // Each slot holds the process now serving that index, null until it has started, so the clean-up
  // can run after a failure at any stage.
  const running: (Running | null)[] = [null, null];
  let proxy: Running | null = null;
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE rolling');
    await admin.end();
    // The ports are chosen once and reused at the restart, because the proxy is given the
    // addresses only once. The proxy's own port is needed before the instances start, as
    // PUBLIC_URL names it.
    const ports = [await freePort(), await freePort()];
    const proxyPort = await freePort();
    // Called again for each restart, this makes a new empty data directory every time, so a
    // restarted instance shares only the database with its earlier self.
    const envFor = (i: number) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'korrun-rolling-'));
      dirs.push(dataDir);
      return {
        DATA_DIR: dataDir,
        DIST_DIR: path.join(dataDir, 'no-dist'),
        HOST: '127.0.0.1',
        PORT: String(ports[i]),
        DATABASE_URL: cluster.urlFor('rolling'),
        TRUST_PROXY: '127.0.0.1',
        PUBLIC_URL: `http://127.0.0.1:${proxyPort}`,
        PASSWORD_HASH_COST: '10',
        RATE_LIMIT_PER_ADDRESS: '1000000000',
        RATE_LIMIT_PER_CLIENT: '1000000000',
        LOG_LEVEL: process.env.BENCH_DEBUG ? 'info' : 'warn',
      };
    };
    // Inside this function the name main means the path of the compiled server, hiding the
    // function itself.
    const main = path.join(COMPILED, 'main.js');
    for (const i of [0, 1]) running[i] = await startInstance(main, envFor(i));
    proxy = await startFailoverProxy(proxyPort, ports.map((p) => `http://127.0.0.1:${p}`));

    // Accounts, each with a backup to download.
    const files = new MemoryFileSystem();
    // The base address is the proxy's, so the set-up requests and the load take the same route.
    const api = new ServerApi({ http: new WebHttp(files), baseUrl: proxy.base, profile: 'android', closeAccountKey: '', csvMailKey: '' });
    const fileDir = mkdtempSync(path.join(tmpdir(), 'korrun-rolling-'));
    dirs.push(fileDir);
    // The backup is a real SQLite file with the app's tables and no rows, closed before it is read
    // so that its content is complete on disk.
    const db = new Database(path.join(fileDir, 'korrunlite.db'));
    db.exec(CREATE_TABLES.join(';'));
    db.close();
    // The upload takes its file from the in-memory file system, so the bytes are copied there
    // first.
    await files.writeBytes('/documents/up.db', new Uint8Array(readFileSync(path.join(fileDir, 'korrunlite.db'))));
    const clients = [];
    for (let i = 0; i < CLIENTS; i++) {
      const email = `rolling${i}@example.org`;
      const reg = await api.registerUser({ username: 'Rolling', email, password: 'rolling-pw', contact: '' });
      if (reg.result !== 'success' || !reg.data) throw new Error(`registration failed: ${reg.message}`);
      const account = { token: reg.data.token ?? '', userId: reg.data.user_id };
      await api.uploadBackup({ ...account, filePath: '/documents/up.db', fileName: 'manual-2024-03-15.db', timestamp: '12:00', automatic: false });
      // The address of the last backup listed is kept for the download requests of this client's
      // lane.
      clients.push({ email, ...account, download: (await api.getBackups(account)).data.at(-1)?.backup_file ?? '' });
    }

    const tally: Record<'GET' | 'POST', Tally> = { GET: { sent: 0, failed: 0 }, POST: { sent: 0, failed: 0 } };
    let loading = true;
    // A request fails if it throws or if its check gives false, so an answer that arrives but is
    // not a success counts too. Sent goes up before the work starts, so failed can never exceed
    // it.
    const count = async (method: 'GET' | 'POST', work: () => Promise<boolean>) => {
      tally[method].sent += 1;
      if (!(await work().catch(() => false))) tally[method].failed += 1;
    };
    // The map starts all lanes at once and they run on while the restarts below take place; their
    // promises are awaited only at the end.
    const lanes = clients.map(async (c, i) => {
      for (let n = 0; loading; n++) {
        // Adding the lane's index staggers the mix: at n = 0 lane 0 downloads a backup while lane
        // 7 logs in, as 7 % 5 is 2. Five turns make two GETs and three POSTs.
        switch ((n + i) % 5) {
          case 0:
            // Each lane writes to a path of its own, so downloads running together do not
            // overwrite each other.
            await count('GET', async () => (await api.downloadBackup({ token: c.token, url: c.download, path: `/documents/down-${i}.db` })).status === 200);
            break;
          case 1:
            await count('GET', async () => (await fetch(`${proxy?.base}/runtime-config.json`)).status === 200);
            break;
          case 2:
            await count('POST', async () => (await api.loginUser(c.email, 'rolling-pw')).result === 'success');
            break;
          case 3:
            await count('POST', async () => (await api.getAnnouncements()).success !== undefined);
            break;
          default:
            await count('POST', async () => (await api.getBackups(c)).result === 'success');
        }
      }
    });

    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const exits: number[] = [];
    const t0 = performance.now();
    // One instance at a time: the second is stopped only after the first is ready again and the
    // pause has passed, so one is left to serve throughout.
    for (const i of [0, 1]) {
      const signalled = performance.now();
      await running[i]?.stop();
      exits.push(performance.now() - signalled);
      // The new process takes over the slot, so the clean-up stops it and not the one that has
      // already exited.
      running[i] = await startInstance(main, envFor(i));
      await waitReady(`http://127.0.0.1:${ports[i]}`);
      // The proxy's next readiness check sees it back before the other one goes.
      await new Promise((r) => setTimeout(r, SETTLE_MS));
    }
    // This includes the pause after each restart, so 6 s of the printed time are waiting.
    const restartMs = performance.now() - t0;
    // Each lane looks at this flag before its next request, so one already under way is finished
    // and counted. Awaiting the lanes without clearing it would never end.
    loading = false;
    await Promise.all(lanes);

    // For example, 3 failed of 1200 sent gives 0.25. With nothing sent the divisor is 1, giving
    // 0.00 instead of NaN.
    const pct = (t: Tally) => ((100 * t.failed) / Math.max(1, t.sent)).toFixed(2);
    console.log(`rolling restart of 2 instances under load by ${CLIENTS} clients, ${(restartMs / 1000).toFixed(1)} s`);
    console.log(`  exit after SIGTERM: ${exits.map((ms) => `${(ms / 1000).toFixed(2)} s`).join(', ')}`);
    console.log(`  GET:  ${tally.GET.sent} sent, ${tally.GET.failed} failed (${pct(tally.GET)} %; target 0)`);
    console.log(`  POST: ${tally.POST.sent} sent, ${tally.POST.failed} failed (${pct(tally.POST)} %; target under 0.5 %)`);
  } finally {
    // The order runs from the outside in: the proxy, the instances behind it, the cluster they are
    // connected to, and last the directories they use.
    await proxy?.stop();
    await Promise.all(running.map((r) => (r ? r.stop() : Promise.resolve())));
    cluster.stop();
    dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
    rmSync(COMPILED, { recursive: true, force: true });
  }
}

// The explicit exit ends the process even if a connection or timer is still open.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
