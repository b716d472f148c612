// Backend throughput on loopback: logins per second and 200 KB backup uploads per second, sent
// through the app's own request operations by a fixed number of concurrent clients. The login
// loop runs at the production password-hash cost and at a low one, so the figure can be read
// against the hashing limit (worker threads / time of one hash). Every loop is bounded in count
// and in time.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildServer } from '../server/app';
import { hashPassword } from '../server/security/passwords';
import { loadSettings } from '../server/settings';
import { CREATE_TABLES } from '../src/data/schema';
import { ServerApi } from '../src/net/ServerApi';
import { MemoryFileSystem } from '../src/platform/memory/MemoryFileSystem';
import { WebHttp } from '../src/platform/web/WebHttp';

const CLIENTS = 8;
const PRODUCTION_COST = 17;
const LOW_COST = 10;
const THREADS = Number(process.env.UV_THREADPOOL_SIZE ?? 4);

interface Loop {
  requests: number;
  seconds: number;
  failures: number;
}

/** Runs `once` from CLIENTS clients at a time until `maxRequests` were sent or `maxSeconds` passed. */
async function loop(maxRequests: number, maxSeconds: number, once: () => Promise<boolean>): Promise<Loop> {
  let started = 0;
  let failures = 0;
  const t0 = performance.now();
  const deadline = t0 + maxSeconds * 1000;
  const client = async () => {
    while (started < maxRequests && performance.now() < deadline) {
      started += 1;
      if (!(await once())) failures += 1;
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  return { requests: started, seconds: (performance.now() - t0) / 1000, failures };
}

function databaseFile(dir: string, bytes: number): Uint8Array {
  const file = path.join(dir, 'korrunlite.db');
  const db = new Database(file);
  db.exec(CREATE_TABLES.join(';'));
  const insert = db.prepare('INSERT INTO tbltips (tipdate, tipnotes) VALUES (?, ?)');
  for (let i = 0; i < bytes / 1000; i++) insert.run('2024/03/15', `Shift ${i} `.padEnd(950, 'x'));
  db.close();
  return new Uint8Array(readFileSync(file));
}

async function startServer(dataDir: string, cost: number) {
  const settings = loadSettings({
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    DIST_DIR: path.join(dataDir, 'no-dist'),
    LOG_LEVEL: 'silent',
    PASSWORD_HASH_COST: String(cost),
    RATE_LIMIT_PER_ADDRESS: '1000000000',
    RATE_LIMIT_PER_CLIENT: '1000000000',
  });
  const app = await buildServer(settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const files = new MemoryFileSystem();
  const api = new ServerApi({ http: new WebHttp(files), baseUrl: base, profile: 'android', closeAccountKey: '', csvMailKey: '' });
  return { app, api, files };
}

const rate = (l: Loop) => `${(l.requests / l.seconds).toFixed(1)}/s (${l.requests} in ${l.seconds.toFixed(1)} s${l.failures ? `, ${l.failures} failed` : ''})`;

async function timeOneHash(cost: number): Promise<number> {
  await hashPassword('warm-up', cost);
  const t0 = performance.now();
  for (let i = 0; i < 3; i++) await hashPassword('measure', cost);
  return (performance.now() - t0) / 3;
}

async function loginFigures(cost: number, maxRequests: number): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'korrun-bench-'));
  const server = await startServer(dataDir, cost);
  try {
    const reg = await server.api.registerUser({ username: 'Bench', email: 'bench@example.org', password: 'bench-pw', contact: '' });
    if (reg.result !== 'success') throw new Error(`registration failed: ${reg.message}`);
    const hashMs = await timeOneHash(cost);
    const logins = await loop(maxRequests, 10, async () => (await server.api.loginUser('bench@example.org', 'bench-pw')).result === 'success');
    console.log(`  login, scrypt N=2^${cost} r=8 p=1 (one hash ${hashMs.toFixed(1)} ms): ${rate(logins)}`);
    console.log(`    hashing limit ${THREADS} threads / ${hashMs.toFixed(1)} ms = ${((THREADS * 1000) / hashMs).toFixed(1)}/s`);
  } finally {
    await server.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function uploadFigures(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'korrun-bench-'));
  const server = await startServer(dataDir, LOW_COST);
  try {
    const bytes = databaseFile(dataDir, 200 * 1024);
    await server.files.writeBytes('/documents/manual-2024-03-15.db', bytes);
    const reg = await server.api.registerUser({ username: 'Bench', email: 'bench@example.org', password: 'bench-pw', contact: '' });
    const token = reg.data?.token ?? '';
    const userId = reg.data?.user_id ?? 0;
    const uploads = await loop(400, 10, async () => {
      const { status } = await server.api.uploadBackup({
        token,
        userId,
        filePath: '/documents/manual-2024-03-15.db',
        fileName: 'manual-2024-03-15.db',
        timestamp: '12:00',
        automatic: false,
      });
      return status === 200;
    });
    console.log(`  backup upload, ${(bytes.length / 1024).toFixed(0)} KB database file: ${rate(uploads)}`);
  } finally {
    await server.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`Server on loopback, ${CLIENTS} concurrent clients, ${THREADS} hashing threads`);
  await loginFigures(PRODUCTION_COST, 300);
  await loginFigures(LOW_COST, 3000);
  await uploadFigures();
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
