import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TIPOUTVALS, TIPOUTVALS } from '../../data/Settings';
import { TABLES } from '../../data/schema';
import { Tips } from '../../data/Tips';
import { tipRecord } from '../../testing/fixtures';
import { launchTestApp, type TestApp } from '../../testing/testApp';
import { InitialScreen, REDIRECT_DELAY_MS } from './InitialScreen';

let app: TestApp | null = null;
afterEach(async () => {
  vi.useRealTimers();
  await app?.close();
  app = null;
});

const routes = (app: TestApp) => app.nav.stack.map((e) => e.route);

describe('start-up steps', () => {
  it('creates the default job once, and normalises tip-outs only from the second launch on', async () => {
    app = await launchTestApp({ now: new Date(2024, 2, 15) });
    const jobs = await app.db.listExecQuery(`SELECT id, company, colorcode, startdate FROM ${TABLES.JOB_HISTORY}`);
    expect(jobs).toEqual([{ id: 1, company: 'Default', colorcode: '#FBF1DB', startdate: '2024/03/15' }]);
    expect(await app.db.listExecQuery(`SELECT jhistory_id FROM ${TABLES.ACTIVE_JOB_SETUP}`)).toEqual([{ jhistory_id: 1 }]);
    expect(await app.db.listExecQuery(`SELECT jhistory_id FROM ${TABLES.DEFAULT_JOB_SETUP}`)).toEqual([{ jhistory_id: 1 }]);
    const tipout = () => app!.db.listExecQuery(`SELECT setting_value FROM ${TABLES.SETTINGS} WHERE setting_name = ?`, [TIPOUTVALS]);
    expect(await tipout()).toEqual([{ setting_value: DEFAULT_TIPOUTVALS }]);

    await app.db.execQuery(`UPDATE ${TABLES.SETTINGS} SET setting_value = '0|Kitchen|0|x'`);
    await app.relaunchSteps();
    expect(await app.db.listExecQuery(`SELECT id FROM ${TABLES.JOB_HISTORY}`)).toHaveLength(1);
    expect(await tipout()).toEqual([{ setting_value: '1|Kitchen|0|x' }]);
  });

  it('makes the lowest job id active on every launch', async () => {
    app = await launchTestApp({
      seed: async (db) => {
        for (const id of [9, 4, 7]) {
          await db.execQuery(`INSERT INTO ${TABLES.JOB_HISTORY} (id, company) VALUES (?, ?)`, [id, `Job ${id}`]);
        }
        await db.execQuery(`INSERT INTO ${TABLES.ACTIVE_JOB_SETUP} (jhistory_id) VALUES (9)`);
      },
    });
    expect(await app.db.listExecQuery(`SELECT jhistory_id FROM ${TABLES.ACTIVE_JOB_SETUP}`)).toEqual([{ jhistory_id: 4 }]);
  });

  it('repairs weekday numbers only where they are wrong, and skips dates it cannot read', async () => {
    const spy = vi.spyOn(Tips.prototype, 'fixDayno');
    app = await launchTestApp({
      seed: async () => {
        const tips = new Tips();
        await tips.create(tipRecord({ tipdate: '2024/03/10', dayno: 0 }));
        await tips.create(tipRecord({ tipdate: '2024/03/16', dayno: 7 }));
        await tips.create(tipRecord({ tipdate: 'garbled', dayno: 3 }));
      },
    });
    expect(spy.mock.calls).toEqual([[1, 1]]);
    expect(await app.db.listExecQuery(`SELECT dayno FROM ${TABLES.TIPS} ORDER BY id`)).toEqual([{ dayno: 1 }, { dayno: 7 }, { dayno: 3 }]);
  });

  it.each([
    ['granted', ['auto', 'manual', 'thumbnail']],
    ['denied', []],
  ] as const)('on Android with storage-write %s makes the folders %j', async (answer, folders) => {
    app = await launchTestApp({
      profile: 'android',
      seed: async (_db, platform) => {
        platform.permissions.answers.storageWrite = answer;
      },
    });
    expect(app.platform.permissions.asked).toEqual([['camera', 'storageRead', 'storageWrite']]);
    expect(await app.platform.files.list('/documents')).toEqual(folders);
  });

  it('on iOS makes only the thumbnail folder and asks for nothing', async () => {
    app = await launchTestApp({ profile: 'ios' });
    expect(app.platform.permissions.asked).toEqual([]);
    expect(await app.platform.files.list('/documents')).toEqual(['thumbnail']);
  });
});

describe('routing after one second', () => {
  it.each([
    ['nobody is logged in', null, ['WelcomeScreen']],
    ['a user is logged in', '42', ['InitialScreen', 'HomeScreen']],
  ])('when %s', async (_case, loginId, expected) => {
    vi.useFakeTimers();
    app = await launchTestApp({
      base: 'InitialScreen',
      seed: async (_db, platform) => {
        if (loginId) await platform.preferences.setItem('login_id', loginId);
      },
    });
    const screen = app.current(InitialScreen);
    expect(routes(app)).toEqual(['InitialScreen']);
    await vi.advanceTimersByTimeAsync(REDIRECT_DELAY_MS);
    await screen.routed;
    expect(routes(app)).toEqual(expected);
    vi.useRealTimers();
    await screen.steps;
  });

  it('routes as logged out when the preference read fails', async () => {
    vi.useFakeTimers();
    app = await launchTestApp({
      base: 'InitialScreen',
      seed: async (_db, platform) => {
        platform.preferences.multiGet = () => Promise.reject(new Error('broken'));
      },
    });
    const screen = app.current(InitialScreen);
    await vi.advanceTimersByTimeAsync(REDIRECT_DELAY_MS);
    await screen.routed;
    expect(routes(app)).toEqual(['WelcomeScreen']);
  });
});
