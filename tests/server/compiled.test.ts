// The server as `npm start` runs it: compiled to one JavaScript module beside its migrations and
// its hashing worker, and run by node alone.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ServerApi } from '../../src/net/ServerApi';
import { MemoryFileSystem } from '../../src/platform/memory/MemoryFileSystem';
import { WebHttp } from '../../src/platform/web/WebHttp';
import { appDatabase, digestOf } from './databaseFiles';
import { CLOSE_KEY, CSV_KEY, eachStore, registerAccount, spawnServer } from './harness';
import { freshDatabase } from './postgres';

// Inside the project, where the compiled module finds the packages.
const outDir = path.resolve('build', `test-${process.pid}`);

// Builds once for both stores, since this hook stands outside eachStore. The hook gets the same 60
// seconds as the build process, so a slow build is not cut off by the shorter default.
beforeAll(() => {
  const build = spawnSync(process.execPath, ['scripts/start.mjs', '--build'], {
    env: { ...process.env, SERVER_BUILD_DIR: outDir },
    encoding: 'utf8',
    timeout: 60_000,
  });
  // Checked before the status so that a failed build shows its own message. It also means that a
  // mere warning on stderr fails the run.
  expect(build.stderr).toBe('');
  expect(build.status).toBe(0);
}, 60_000);

afterAll(() => {
  // With force, a build that never created the folder causes no second error here.
  rmSync(outDir, { recursive: true, force: true });
});

eachStore((kind) => {
  it('registers, logs in, keeps a backup and hands it back byte for byte', async () => {
    // The embedded store needs no setting, because spawnServer gives every process a fresh data
    // folder.
    const env: Record<string, string> = kind === 'postgres' ? { DATABASE_URL: await freshDatabase() } : {};
    const server = await spawnServer(env, path.join(outDir, 'main.js'));
    try {
      const files = new MemoryFileSystem();
      // spawnServer passes neither key to the process, which does not matter as long as this test
      // calls neither closing nor CSV mail.
      const api = new ServerApi({ http: new WebHttp(files), baseUrl: server.base, profile: 'android', closeAccountKey: CLOSE_KEY, csvMailKey: CSV_KEY });
      const account = await registerAccount(api, 'compiled-pw');
      expect((await api.loginUser(account.email, 'compiled-pw')).result).toBe('success');
      expect((await api.loginUser(account.email, 'wrong-pw')).result).toBe('failed');
      // 300 records with notes of 300 characters make at least 90000 bytes, so digests are
      // compared instead of the arrays.
      const bytes = appDatabase(5, 300);
      await files.writeBytes('/documents/up.db', bytes);
      const upload = await api.uploadBackup({ token: account.token, userId: account.userId, filePath: '/documents/up.db', fileName: 'manual.db', timestamp: '1', automatic: false });
      expect(upload.status).toBe(200);
      const [entry] = (await api.getBackups(account)).data;
      expect((await api.downloadBackup({ token: account.token, url: entry?.backup_file ?? '', path: '/documents/down.db' })).status).toBe(200);
      expect(digestOf(await files.readBytes('/documents/down.db'))).toBe(digestOf(bytes));
    } finally {
      server.process.kill('SIGTERM');
      // The data folder is removed when the process exits, so waiting here keeps it from outliving
      // the test.
      await server.exited;
    }
  }, 30_000);
});
