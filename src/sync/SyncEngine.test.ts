/*
 * Saves, moves and deletes a tip in a test app's database, then runs one exchange without an
 * account and checks that no request went out and no setting whose name begins with "sync" was
 * stored.
 */
import { afterEach, expect, it } from 'vitest';
import { TABLES } from '../data/schema';
import { Tips } from '../data/Tips';
import { SyncApi } from '../net/SyncApi';
import { tipRecord } from '../testing/fixtures';
import { launchTestApp, type TestApp } from '../testing/testApp';
import { SyncEngine } from './SyncEngine';

let app: TestApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

it('a device that never logs in sends nothing and stores nothing new, whatever it saves and deletes', async () => {
  app = await launchTestApp();
  const a = app;
  const engine = new SyncEngine({
    api: new SyncApi({ http: a.platform.http, baseUrl: '' }),
    // The null account alone makes the exchange end as "off", since enabled answers true here.
    account: () => Promise.resolve(null),
    enabled: () => Promise.resolve(true),
    disable: () => Promise.resolve(),
    device: () => Promise.resolve('d'),
    confirmReplace: () => Promise.resolve(true),
  });
  const tips = new Tips();
  await tips.create(tipRecord({ tipdate: '2024/03/10' }));
  const [row] = await tips.forJobAndDate(1, '2024/03/10');
  await tips.update(row?.id ?? 0, tipRecord({ tipdate: '2024/03/11' }));
  await tips.deleteDate('2024/03/11');
  // This engine was not started, so the saves above asked it for nothing and this is its only
  // exchange.
  expect(await engine.exchange()).toBe('off');
  expect(a.platform.http.sent).toEqual([]);
  expect(await a.db.listExecQuery(`SELECT setting_name FROM ${TABLES.SETTINGS} WHERE setting_name LIKE 'sync%'`)).toEqual([]);
});
