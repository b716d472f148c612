// Keeping records in step: the first exchange of a device with 11,000 records and of a new
// device taking them all (the app's engine over better-sqlite3 files, against a real server on
// the embedded store); one change from a save on one device to the other device's waiting pull
// and its apply (target: under 2 s with both online); and the server's pull at 1,000 concurrent
// devices on PostgreSQL (one instance), plain pulls and waiting pulls all woken by pushes. The
// server runs in this process beside the load, so its figures are a floor, not a ceiling.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { postgresUnavailable, startCluster, type Cluster } from '../scripts/postgres.mjs';
import { buildServer } from '../server/app';
import { loadSettings } from '../server/settings';
import { runStartupSteps } from '../src/app/startup/startupSteps';
import { DatabaseHelper } from '../src/data/DatabaseHelper';
import { NodeSqlEngine } from '../src/data/engine/node/NodeSqlEngine';
import { JobHistory } from '../src/data/JobHistory';
import { SyncRecords } from '../src/data/SyncRecords';
import { buildTipRecord, insertTipsStatement, Tips } from '../src/data/Tips';
import { ServerApi } from '../src/net/ServerApi';
import { SyncApi, type SyncAccount } from '../src/net/SyncApi';
import { createMemoryPlatform } from '../src/platform/memory/memoryPlatform';
import { MemoryFileSystem } from '../src/platform/memory/MemoryFileSystem';
import { WebHttp } from '../src/platform/web/WebHttp';
import { SyncEngine } from '../src/sync/SyncEngine';

const RECORDS = 11_000;
const DEVICES = 1_000;
const ACCOUNTS = 50;
const ROUNDS = 5;

const http = new WebHttp(new MemoryFileSystem());
const now = () => performance.now();
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
/**
 * The index is clamped to the last value, and an empty list gives 0. With 1,000 latencies and p =
 * 0.99 it picks index 990, the 991st smallest. Like median, it sorts a copy, so the caller's list
 * keeps its order.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? 0;

/**
 * Starts a server on a temporary data directory; entries in env override the settings given here.
 * Port 0 lets the system pick a free port, read back from the listening socket. The caller must
 * close the app and then remove the directory.
 */
async function serve(env: Record<string, string>): Promise<{ app: FastifyInstance; base: string; dir: string }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'korrun-sync-bench-'));
  const settings = loadSettings({
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dir,
    DIST_DIR: path.join(dir, 'no-dist'),
    LOG_LEVEL: 'silent',
    PASSWORD_HASH_COST: '10',
    CONNECTIONS_PER_CLIENT: String(DEVICES * 2),
    ...env,
  });
  const app = await buildServer(settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, dir };
}

async function register(base: string, n: number): Promise<SyncAccount> {
  const reply = await new ServerApi({ http, baseUrl: base, profile: 'android', closeAccountKey: '', csvMailKey: '' }).registerUser({
    username: 'Bench',
    email: `bench.${process.pid}.${n}.${Date.now()}@example.org`,
    password: 'bench-secret',
    contact: '5550100',
  });
  return { userId: reply.data?.user_id ?? 0, token: reply.data?.token ?? '' };
}

/** A device: its database file, opened while the bench acts as it, and its engine. */
function device(dir: string, name: string, api: SyncApi, account: SyncAccount) {
  const file = path.join(dir, `${name}.db`);
  const platform = createMemoryPlatform();
  let started = false;
  const engine = new SyncEngine({
    api,
    account: () => Promise.resolve(account),
    enabled: () => Promise.resolve(true),
    disable: () => Promise.resolve(),
    device: () => Promise.resolve(name),
    confirmReplace: () => Promise.resolve(true),
  });
  return {
    engine,
    // DatabaseHelper has one database open at a time, and the data classes work on whichever that
    // is. So a device's engine may run only after its own use(), which closes the other device's
    // file. The startup steps run until they have succeeded once. Waiting for idle keeps leftover
    // work out of the timings that follow.
    async use() {
      await DatabaseHelper.close();
      await DatabaseHelper.open(new NodeSqlEngine(file), () => platform.clock.now());
      if (!started) await runStartupSteps(platform);
      started = true;
      await DatabaseHelper.idle();
    },
  };
}

async function firstSyncAndOneChange(): Promise<void> {
  const { app, base, dir } = await serve({});
  try {
    const api = new SyncApi({ http, baseUrl: base });
    const account = await register(base, 0);
    const phone = device(dir, 'phone', api, account);
    const tablet = device(dir, 'tablet', api, account);

    await phone.use();
    const jobno = (await new JobHistory().getActiveJobId()).jhistory_id;
    // Midnight UTC plus whole days of 86,400,000 ms gives one distinct date per record, untouched
    // by daylight saving: i = 31 becomes 1995/02/01, and the last, i = 10,999, becomes 2025/02/11.
    const start = Date.UTC(1995, 0, 1);
    const records = Array.from({ length: RECORDS }, (_, i) => {
      const d = new Date(start + i * 86_400_000).toISOString().slice(0, 10).replace(/-/g, '/');
      return buildTipRecord({ tipdate: d, jobno, tipamt: i % 300, hoursworked: 6, tipnotes: `Shift ${i}` });
    });
    await new DatabaseHelper().execBatch([insertTipsStatement(records)]);
    let t = now();
    await phone.engine.exchange();
    const sent = now() - t;
    await tablet.use();
    t = now();
    await tablet.engine.exchange();
    const taken = now() - t;
    const count = (await new Tips().allTips()).length;
    console.log(`first exchange, ${RECORDS} records: sent by one device ${sent.toFixed(0)} ms; taken by a new device ${taken.toFixed(0)} ms (${count} records there)`);

    // One change: saved on the phone, sent; the tablet's waiting pull answers; the tablet applies it.
    const toServer: number[] = [];
    const toTablet: number[] = [];
    const applied: number[] = [];
    // Both in step first: the tablet's own first changes (its job, its tip-out options) sent and taken back.
    for (const d of [tablet, phone, tablet]) {
      // The order matters: the tablet sends its own changes, the phone takes them and sends what
      // it has, and the second tablet turn brings it level. A change left over would answer the
      // waiting pull before the save is made.
      await d.use();
      await d.engine.exchange();
    }
    for (let round = 0; round < ROUNDS; round += 1) {
      await tablet.use();
      const state = await new SyncRecords().readState();
      // Started without awaiting, from the tablet's stored cursor, because the process must switch
      // to the phone's database while the request is pending. It calls the api directly instead of
      // the tablet's engine, which needs the tablet's file open. The arrival time is stamped in
      // then(), as the await below comes only after the phone's exchange.
      const waiting = api.pull(account, { after: state.cursor, generation: state.generation, wait: 20 }).then((reply) => ({ reply, at: now() }));
      await phone.use();
      // Taken once the phone's file is open, so the switch is not counted. Both figures measured
      // from here include finding and updating the record.
      const saved = now();
      const [first] = await new Tips().forJobAndDate(jobno, records[round]?.tipdate ?? '');
      // The filled amounts stay below 300 (i % 300), so 1000 + round is a real change every time:
      // round 2 turns 2 into 1002 on 1995/01/03.
      if (first) await new Tips().update(first.id, { ...first, tipamt: 1000 + round });
      await phone.engine.exchange();
      toServer.push(now() - saved);
      const { reply, at } = await waiting;
      toTablet.push(at - saved);
      await tablet.use();
      const applyStart = now();
      // The last change's seq becomes the stored cursor, from which the next round's pull starts.
      // An empty reply keeps the old cursor.
      await new SyncRecords().applyPulled(reply.changes, reply.changes[reply.changes.length - 1]?.seq ?? state.cursor);
      applied.push(now() - applyStart);
    }
    console.log(
      `one change, median of ${ROUNDS}: save and send ${median(toServer).toFixed(1)} ms; save to the other device's waiting pull answered ${median(toTablet).toFixed(1)} ms; applied there ${median(applied).toFixed(1)} ms (target: under 2000 ms from save)`,
    );
  } finally {
    await DatabaseHelper.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function concurrentPulls(): Promise<void> {
  const missing = postgresUnavailable();
  if (missing) {
    console.log(`pull at ${DEVICES} concurrent devices on PostgreSQL: skipped (${missing})`);
    return;
  }
  const cluster: Cluster = await startCluster({ durable: true });
  const { app, base, dir } = await serve({ DATABASE_URL: cluster.url, DATABASE_POOL_SIZE: '20' });
  try {
    const api = new SyncApi({ http, baseUrl: base });
    const accounts: SyncAccount[] = [];
    for (let i = 0; i < ACCOUNTS; i += 1) accounts.push(await register(base, i + 1));
    // Each account holds 200 days, as a device's first push sent them.
    for (const [a, account] of accounts.entries()) {
      // Padded counters rather than calendar days make 200 distinct keys per account, i = 7 giving
      // 1|2024/01/007. The pulls below rely on this count for their cursors, 100 and 200.
      const changes = Array.from({ length: 200 }, (_, i) => ({
        id: `seed:${a}:${i}`, kind: 'tip' as const, key: `1|2024/01/${String(i).padStart(3, '0')}`, base: 0, time: 1, deleted: false, data: { tipamt: i, tipdate: `2024/01/${i}` },
      }));
      await api.push(account, { device: 'seed', generation: 1, changes });
    }
    // Spreads the devices evenly: with 1,000 devices and 50 accounts, devices 0, 50, 100 and so on
    // share account 0, 20 to an account.
    const deviceAccount = (d: number) => accounts[d % ACCOUNTS] as SyncAccount;

    const latencies: number[] = [];
    let t = now();
    await Promise.all(
      Array.from({ length: DEVICES }, async (_, d) => {
        const started = now();
        await api.pull(deviceAccount(d), { after: 100, generation: 1 });
        latencies.push(now() - started);
      }),
    );
    const wall = now() - t;
    console.log(
      `pull (100 changes each) at ${DEVICES} concurrent devices of ${ACCOUNTS} accounts on PostgreSQL: all answered in ${wall.toFixed(0)} ms (${((DEVICES / wall) * 1000).toFixed(0)}/s); latency median ${median(latencies).toFixed(0)} ms, p99 ${percentile(latencies, 0.99).toFixed(0)} ms`,
    );

    // Every device waiting for news; one push per account wakes all of that account's devices.
    const woken: number[] = [];
    // A cursor of 200 is already past the seeded days, so nothing is due until a push arrives. The
    // reply is not inspected, and a pull whose wait ran out would count as woken too, so the wait
    // has to outlast the pause and the pushes.
    const waits = Array.from({ length: DEVICES }, (_, d) =>
      api.pull(deviceAccount(d), { after: 200, generation: 1, wait: 20 }).then(() => woken.push(now())),
    );
    // Gives the requests time to reach the server and start waiting; a pull arriving after its
    // account's push would find the change already there and measure no wake-up.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    t = now();
    await Promise.all(accounts.map((account, a) => api.push(account, { device: 'waker', generation: 1, changes: [{ id: `wake:${a}`, kind: 'tip', key: '1|2024/02/01', base: 0, time: 2, deleted: false, data: { tipamt: 1, tipdate: '2024/02/01' } }] })));
    await Promise.all(waits);
    const wakeMs = woken.map((w) => w - t);
    console.log(`waiting pulls at ${DEVICES} devices, woken by one push per account: median ${median(wakeMs).toFixed(0)} ms, last ${Math.max(...wakeMs).toFixed(0)} ms after the pushes began`);
  } finally {
    // The server goes first, while the database it is connected to still runs.
    await app.close();
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Run one after the other, so the load of 1,000 devices does not disturb the two-device timings. A
// failure in the first ends the run before the second.
await firstSyncAndOneChange();
await concurrentPulls();
