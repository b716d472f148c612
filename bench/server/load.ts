// One load generator of the server benchmark, run as a process of its own so that several of
// them together can load two instances: it sends one workload from its share of the clients,
// through the app's own request operations, from the moment its parent says "go" (a line on
// standard input) until its time or its count is up, and prints what it did as JSON.
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { ServerApi } from '../../src/net/ServerApi';
import { MemoryFileSystem } from '../../src/platform/memory/MemoryFileSystem';
import { WebHttp } from '../../src/platform/web/WebHttp';
import type { BenchClient, LoadOrder, Loop, Workload } from './loadOrder';

async function run(order: LoadOrder): Promise<Loop> {
  const files = new MemoryFileSystem();
  const api = new ServerApi({ http: new WebHttp(files), baseUrl: order.base, profile: 'android', closeAccountKey: '', csvMailKey: '' });
  await files.writeBytes('/documents/manual-2024-03-15.db', new Uint8Array(readFileSync(order.uploadFile)));
  const once: Record<Workload, (c: BenchClient, i: number) => Promise<boolean>> = {
    login: async (c) => (await api.loginUser(c.email, 'bench-pw')).result === 'success',
    announcements: async () => (await api.getAnnouncements()).data.length > 0,
    'upload 200 KB': async (c) =>
      (
        await api.uploadBackup({
          token: c.token,
          userId: c.userId,
          filePath: '/documents/manual-2024-03-15.db',
          fileName: 'manual-2024-03-15.db',
          timestamp: '12:00',
          automatic: false,
        })
      ).status === 200,
    'download 200 KB': async (c, i) => (await api.downloadBackup({ token: c.token, url: c.download, path: `/documents/down-${i}.db` })).status === 200,
  };
  await new Promise<void>((resolve) => {
    console.log('ready');
    createInterface({ input: process.stdin }).once('line', () => resolve());
  });
  let started = 0;
  let failures = 0;
  const t0 = performance.now();
  const deadline = t0 + order.seconds * 1000;
  const client = async (c: BenchClient, i: number) => {
    while (started < order.maxRequests && performance.now() < deadline) {
      started += 1;
      if (!(await once[order.workload](c, i).catch((e: unknown) => (console.error(e), false)))) failures += 1;
    }
  };
  await Promise.all(order.clients.map(client));
  return { requests: started, seconds: (performance.now() - t0) / 1000, failures };
}

run(JSON.parse(process.argv[2] ?? '{}') as LoadOrder).then(
  (result) => {
    console.log(JSON.stringify(result));
    process.exit(0);
  },
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
