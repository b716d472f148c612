import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SyncApi } from '../../src/net/SyncApi';
import { registerAccount, startServer, type TestServer } from './harness';

const DAYS = 20_000;
let server: TestServer;
let folder: string;
beforeAll(async () => {
  server = await startServer();
  folder = mkdtempSync(path.join(tmpdir(), 'korrun-sync-kill-'));
});
afterAll(async () => {
  await server.stop();
  rmSync(folder, { recursive: true, force: true });
});

/** Runs the device until it says it is pulling, then kills it (SIGKILL, no shutdown) after `ms`; resolves once it is gone. */
function killWhilePulling(args: string[], ms: number): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'tests/server/syncKillChild.ts', ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  return new Promise((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('pulling')) setTimeout(() => child.kill('SIGKILL'), ms).unref();
    });
    child.once('exit', () => resolve(out));
  });
}

/** What the device's file holds: its cursor, its days and whether SQLite finds the file sound. */
function deviceFile(file: string): { cursor: number; days: number; sound: boolean } {
  const db = new Database(file, { readonly: true });
  try {
    const cursor = Number(db.prepare("SELECT setting_value FROM tblsetting WHERE setting_name = 'sync_cursor'").pluck().get() ?? 0);
    const days = Number(db.prepare('SELECT count(*) FROM tbltips').pluck().get());
    return { cursor, days, sound: db.pragma('integrity_check', { simple: true }) === 'ok' };
  } finally {
    db.close();
  }
}

it('a device killed at any moment of a pull keeps exactly the days up to its cursor, and the next run completes it', async () => {
  const { token, userId } = await registerAccount(server.api());
  const api = new SyncApi({ http: server.http, baseUrl: server.base });
  // The account's days, sequence numbers 1 to DAYS, as another device sent them.
  for (let start = 0; start < DAYS; start += 500) {
    const changes = Array.from({ length: 500 }, (_, i) => {
      const n = start + i;
      const tipdate = `${2000 + Math.floor(n / 400)}/${String(1 + Math.floor((n % 400) / 31)).padStart(2, '0')}/${String(1 + (n % 31)).padStart(2, '0')}`;
      return { id: `seed:${n}`, kind: 'tip' as const, key: `1|${tipdate}`, base: 0, time: 1, deleted: false, data: { tipamt: n, tipdate } };
    });
    await api.push({ token, userId }, { device: 'other', generation: 1, changes });
  }
  const file = path.join(folder, 'device.db');
  const args = [file, server.base, String(userId), token];
  let before = 0;
  for (const ms of [40, 150, 400]) {
    await killWhilePulling(args, ms);
    const found = deviceFile(file);
    expect(found.sound).toBe(true);
    // Every applied page came with its cursor: no more and no fewer days than the cursor says.
    expect(found.days).toBe(Math.min(found.cursor, DAYS));
    expect(found.cursor).toBeGreaterThanOrEqual(before);
    before = found.cursor;
  }
  const finished = await killWhilePulling(args, 60_000);
  expect(finished).toContain('in-step');
  expect(deviceFile(file).days).toBe(DAYS);
}, 120_000);
