/*
 * Checks a launch from two sides: what the start-up steps leave in the database, and which screens
 * the start-up screen puts on the stack once its second is over. In the first group `fill`
 * prepares the data the steps will meet, and `relaunchSteps` runs them again on the result. The
 * routing tests fake the timers before launching, so that the screen's delay is a fake one, then
 * advance the time and wait for `routed` before reading the stack. Where they also wait for
 * `steps`, real timers come back first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TIPOUTVALS, TIPOUTVALS } from '../../data/Settings';
import { TABLES } from '../../data/schema';
import { Tips } from '../../data/Tips';
import { weekAndDay } from '../../shared/dates';
import { tipRecord } from '../../testing/fixtures';
import { emptyRuntimeConfig } from '../../contracts/runtimeConfig';
import { createTestDatabase, launchTestApp, type TestApp } from '../../testing/testApp';
import { startApp, wireApp } from '../bootstrap';
import { DatabaseHelper } from '../../data/DatabaseHelper';
import { NodeSqlEngine } from '../../data/engine/node/NodeSqlEngine';
import { OpeningSqlEngine } from '../../data/engine/OpeningSqlEngine';
import type { SqlEngine } from '../../data/engine/SqlEngine';
import { createMemoryPlatform } from '../../platform/memory/memoryPlatform';
import { ThemeSwitch } from '../shell/ThemeSwitch';
import { InitialScreen, REDIRECT_DELAY_MS } from './InitialScreen';
import { LAST_SCREEN_KEY, lastScreen } from '../shell/lastScreen';
import { HomeScreen } from '../../screens/home/HomeScreen';

let app: TestApp | null = null;
afterEach(async () => {
  // Comes before the closing, so that a test which failed while its timers were fake does not
  // close its app, or start the next test, under them.
  vi.useRealTimers();
  await app?.close();
  app = null;
});

const routes = (app: TestApp) => app.nav.stack.map((e) => e.route);

describe('start-up steps', () => {
  it('creates the default job once, and normalises tip-outs only from the second launch on', async () => {
    // Months count from 0 in `Date`, so this is 15 March, the `2024/03/15` expected as the job's
    // start date.
    app = await launchTestApp({ now: new Date(2024, 2, 15) });
    const jobs = await app.db.listExecQuery(`SELECT id, company, colorcode, startdate FROM ${TABLES.JOB_HISTORY}`);
    expect(jobs).toEqual([{ id: 1, company: 'Default', colorcode: '#FBF1DB', startdate: '2024/03/15' }]);
    expect(await app.db.listExecQuery(`SELECT jhistory_id FROM ${TABLES.ACTIVE_JOB_SETUP}`)).toEqual([{ jhistory_id: 1 }]);
    expect(await app.db.listExecQuery(`SELECT jhistory_id FROM ${TABLES.DEFAULT_JOB_SETUP}`)).toEqual([{ jhistory_id: 1 }]);
    const tipout = () => app!.db.listExecQuery(`SELECT setting_value FROM ${TABLES.SETTINGS} WHERE setting_name = ?`, [TIPOUTVALS]);
    expect(await tipout()).toEqual([{ setting_value: DEFAULT_TIPOUTVALS }]);

    // The first field is set to 0 here and is expected back as 1 after the second run, with the
    // other three fields unchanged. The first launch must leave the default text as it is, which
    // the check above pins.
    await app.db.execQuery(`UPDATE ${TABLES.SETTINGS} SET setting_value = '0|Kitchen|0|x'`);
    await app.relaunchSteps();
    expect(await app.db.listExecQuery(`SELECT id FROM ${TABLES.JOB_HISTORY}`)).toHaveLength(1);
    expect(await tipout()).toEqual([{ setting_value: '1|Kitchen|0|x' }]);
  });

  // Jobs 9, 4 and 7 on 2024/03/15; a job ended on the day before has ended, one ending that day has not.
  it.each<[string, number | null, Record<number, string>, number]>([
    ['keeps the job the user chose', 9, {}, 9],
    ['keeps a job whose termination date is today', 9, { 9: '2024/03/15' }, 9],
    ['falls back to the lowest id when the chosen job is gone', 5, {}, 4],
    ['falls back to the lowest id without an active job', null, {}, 4],
    ['moves on from a job that has ended', 9, { 9: '2024/03/14' }, 4],
    ['skips ended jobs when falling back', 9, { 9: '2024/03/14', 4: '2023/12/31' }, 7],
    ['takes the lowest id when every job has ended', 5, { 9: '2024/03/14', 4: '2023/12/31', 7: '2024/01/01' }, 4],
  ])('start-up %s', async (_case, active, ended, expected) => {
    app = await launchTestApp({
      now: new Date(2024, 2, 15),
      fill: async (db) => {
        // The lowest id is not the first one inserted, so a fallback that took the first job added
        // would pick 9 and fail.
        for (const id of [9, 4, 7]) {
          await db.execQuery(`INSERT INTO ${TABLES.JOB_HISTORY} (id, company, enddate) VALUES (?, ?, ?)`, [id, `Job ${id}`, ended[id] ?? '']);
        }
        // With `null` the table stays without a row; with 5 it names a job that does not exist.
        // Both have to end at the lowest id that has not ended.
        if (active !== null) await db.execQuery(`INSERT INTO ${TABLES.ACTIVE_JOB_SETUP} (jhistory_id) VALUES (?)`, [active]);
      },
    });
    const activeRows = () => app!.db.listExecQuery(`SELECT jhistory_id FROM ${TABLES.ACTIVE_JOB_SETUP}`);
    // Comparing the whole table also proves that one row is left, not a second one beside the old
    // choice. For example, active job 9 ended on 2024/03/14, the day before the launch, so its row
    // must now read 4.
    expect(await activeRows()).toEqual([{ jhistory_id: expected }]);
    // The default job is the lowest id whatever the end dates say: it stays 4 even where job 4
    // ended on 2023/12/31 and the active job moves on to 7.
    expect(await app.db.listExecQuery(`SELECT jhistory_id FROM ${TABLES.DEFAULT_JOB_SETUP}`)).toEqual([{ jhistory_id: 4 }]);
    // The choice survives the next launch as well.
    await app.relaunchSteps();
    expect(await activeRows()).toEqual([{ jhistory_id: expected }]);
  });

  // Month and year ends, 29 February in a leap year and out of one, and texts the date helper
  // cannot read; every record starts with a wrong weekday number, 0.
  const DATES = [
    '2024/03/10', '2024/01/31', '2024/02/29', '2024/04/30', '2024/12/31', '2025/01/01', '2000/02/29', '1999/12/31',
    '0100/01/01', '9999/12/31', '2023/02/29', '2024/02/30', '2024/04/31', '2024/13/01', '2024/00/10', '2024/01/00',
    '0099/05/05', '2024/1/5', '2024-01-05', ' 2024/01/05', '2024/01/05 ', '2024/01/05 10:00', 'garbled', '',
  ];

  it('repairs weekday numbers as the date helper reads the dates, and leaves dates it cannot read alone', async () => {
    app = await launchTestApp({
      fill: async () => {
        const tips = new Tips();
        for (const tipdate of DATES) await tips.create(tipRecord({ tipdate, dayno: 0 }));
      },
    });
    const rows = await app.db.listExecQuery(`SELECT tipdate, dayno FROM ${TABLES.TIPS} ORDER BY id`);
    // A date the helper returns nothing for must keep the 0 it was stored with, and its text must
    // come back unchanged, spaces included.
    expect(rows).toEqual(DATES.map((tipdate) => ({ tipdate, dayno: weekAndDay(tipdate)?.dayno ?? 0 })));
    // The comparison above takes its numbers from the helper itself and would also hold if it read
    // no date at all. This fixed value rules that out: 2024/03/10 was a Sunday, which counts as
    // day 1.
    expect(rows[0]).toEqual({ tipdate: '2024/03/10', dayno: 1 });
  });

  it('a launch with nothing to change writes nothing', async () => {
    app = await launchTestApp({
      fill: async (db) => {
        for (const id of [9, 4]) await db.execQuery(`INSERT INTO ${TABLES.JOB_HISTORY} (id, company) VALUES (?, ?)`, [id, `Job ${id}`]);
        const tips = new Tips();
        // 2024/03/16 was a Saturday, day 7, so this number is already right. The record below has
        // a date that cannot be read, so its 3 has to be left alone.
        await tips.create(tipRecord({ tipdate: '2024/03/16', dayno: 7 }));
        await tips.create(tipRecord({ tipdate: 'garbled', dayno: 3 }));
      },
    });
    // The first launch put everything in shape; the next finds nothing to write.
    const changes = async () => (await app!.db.listExecQuery('SELECT total_changes() AS n'))[0]?.n;
    const before = await changes();
    await app.relaunchSteps();
    expect(await changes()).toBe(before);
    expect(await app.db.listExecQuery(`SELECT jhistory_id FROM ${TABLES.ACTIVE_JOB_SETUP}`)).toEqual([{ jhistory_id: 4 }]);
    expect(await app.db.listExecQuery(`SELECT jhistory_id FROM ${TABLES.DEFAULT_JOB_SETUP}`)).toEqual([{ jhistory_id: 4 }]);
  });

  it.each([
    ['granted', ['auto', 'manual', 'thumbnail']],
    ['denied', []],
  ] as const)('on Android with storage-write %s makes the folders %j', async (answer, folders) => {
    app = await launchTestApp({
      profile: 'android',
      fill: async (_db, platform) => {
        platform.permissions.answers.storageWrite = answer;
      },
    });
    // The three permissions go out in one request, and the same request is expected whether
    // storage-write is then granted or denied.
    expect(app.platform.permissions.asked).toEqual([['camera', 'storageRead', 'storageWrite']]);
    // A denial leaves out the thumbnail folder as well, although iOS makes that one without asking
    // for anything.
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
      fill: async (_db, platform) => {
        if (loginId) await platform.preferences.setItem('login_id', loginId);
      },
    });
    // Taken while the start-up screen is still on top: logged out, it is replaced, and logged in,
    // home covers it.
    const screen = app.current(InitialScreen);
    expect(routes(app)).toEqual(['InitialScreen']);
    await vi.advanceTimersByTimeAsync(REDIRECT_DELAY_MS);
    await screen.routed;
    expect(routes(app)).toEqual(expected);
    vi.useRealTimers();
    // Waiting for the steps keeps them from still using the database when `afterEach` closes the
    // app.
    await screen.steps;
  });

  it.each([
    ['400 ms', 400, 600],
    ['longer than the second', 1500, 0],
  ])('counts the second from the first drawing of the logo page, drawn %s before the database was open', async (_case, shownFor, wait) => {
    vi.useFakeTimers();
    const database = await createTestDatabase();
    try {
      // Puts the first drawing in the past by the platform's own clock, which the screen also
      // reads. Drawn 400 ms ago, 1000 - 400 leaves 600 ms to wait; drawn 1500 ms ago, the result
      // of -500 is raised to 0.
      const logoShownAt = new Date(database.platform.clock.now().getTime() - shownFor);
      const { ctx, instances } = wireApp(database.platform, emptyRuntimeConfig(), {
        logoShownAt,
        theme: new ThemeSwitch(database.platform.colorScheme, database.platform.preferences),
      });
      const screen = instances.topScreen() as InitialScreen;
      // Stops 1 ms short, at 599 of 600, to show that the screen does not leave early. With no
      // wait left there is no earlier moment to look at.
      if (wait > 0) {
        await vi.advanceTimersByTimeAsync(wait - 1);
        expect(ctx.nav.stack.map((e) => e.route)).toEqual(['InitialScreen']);
      }
      await vi.advanceTimersByTimeAsync(1);
      await screen.routed;
      expect(ctx.nav.stack.map((e) => e.route)).toEqual(['WelcomeScreen']);
      vi.useRealTimers();
      await screen.steps;
    } finally {
      // This test wires the app itself and never sets `app`, so `afterEach` would not close this
      // database.
      await database.close();
    }
  });

  const calendar = JSON.stringify({ route: 'CalendarScreen', params: { selectedDate: '2023/11/20' } });
  // Only the two known parameters survive, and only as strings, so `x: 1` is dropped. The login
  // page is a known route but one a reload does not return to; an unknown route or text that does
  // not parse counts as no kept screen. Logged out, the kept screen is not even read.
  it.each([
    ['a logged-in user was on the calendar', '42', calendar, ['InitialScreen', 'HomeScreen', 'CalendarScreen'], { selectedDate: '2023/11/20' }],
    ['a logged-in user was on Enter Tips for a day', '42', JSON.stringify({ route: 'EnterTipsScreen', params: { selected_tipdate: '2024/03/01', x: 1 } }),
      ['InitialScreen', 'HomeScreen', 'EnterTipsScreen'], { selected_tipdate: '2024/03/01' }],
    ['nobody is logged in any more', null, calendar, ['WelcomeScreen'], {}],
    ['the tab was on the login page', '42', JSON.stringify({ route: 'LoginScreen', params: {} }), ['InitialScreen', 'HomeScreen'], {}],
    ['the kept screen is no route', '42', JSON.stringify({ route: 'Nowhere', params: {} }), ['InitialScreen', 'HomeScreen'], {}],
    ['the kept text is garbled', '42', '{"route":', ['InitialScreen', 'HomeScreen'], {}],
  ])('after a reload when %s', async (_case, loginId, kept, expected, params) => {
    vi.useFakeTimers();
    app = await launchTestApp({
      base: 'InitialScreen',
      fill: async (_db, platform) => {
        if (loginId) await platform.preferences.setItem('login_id', loginId);
        // Stands for what the page before the reload left. Opening home writes home under this
        // same key, so start-up has to read the kept screen before it navigates; the three-screen
        // cases fail if that order is turned round.
        platform.tabSession.set(LAST_SCREEN_KEY, kept);
      },
    });
    const screen = app.current(InitialScreen);
    await vi.advanceTimersByTimeAsync(REDIRECT_DELAY_MS);
    await screen.routed;
    expect(routes(app)).toEqual(expected);
    expect(app.nav.top.params).toEqual(params);
    // What is on top now is what the next reload returns to (home and the slides are no return).
    const returned = expected.length === 3 ? { route: expected[2], params } : null;
    expect(lastScreen(app.platform.tabSession)).toEqual(returned);
    vi.useRealTimers();
    await screen.steps;
  });

  it.each([
    ['opens the home it made and loaded behind the logo', true],
    ['drops the home it made when the login is gone by the end of the second', false],
  ])('a logged-in launch %s', async (_case, stillLoggedIn) => {
    vi.useFakeTimers();
    app = await launchTestApp({
      base: 'InitialScreen',
      now: new Date(2024, 2, 15, 9),
      fill: async (_db, platform) => {
        await platform.preferences.setItem('login_id', '42');
        await new Tips().create(tipRecord({ tipdate: '2024/03/01', tipamt: 12.5 }));
      },
    });
    const initial = app.current(InitialScreen);
    // Making home ahead goes through several zero-length timers, which fire only as the fake time
    // moves. Half the second lets them run while the redirect is still 500 ms away.
    await vi.advanceTimersByTimeAsync(REDIRECT_DELAY_MS / 2);
    await initial.prepared;
    const home = app.instances.prepared?.mounted.screen;
    if (!(home instanceof HomeScreen)) throw new Error('no home was made behind the logo');
    await home.loading;
    // Home is loaded by now but must not be on the stack yet; the total below shows that its
    // figures were read before it opened.
    expect(routes(app)).toEqual(['InitialScreen']);
    expect(home.state.yearTotal?.toString()).toBe('12.5');
    // The login is read twice, once before home is made and again when the second ends. Removing
    // it in between makes the two reads disagree, and the later one decides.
    if (!stillLoggedIn) await app.platform.preferences.removeItem('login_id');
    await vi.advanceTimersByTimeAsync(REDIRECT_DELAY_MS / 2);
    await initial.routed;
    // The prepared place is emptied on both paths: the screen is either opened or discarded.
    expect(app.instances.prepared).toBeNull();
    if (stillLoggedIn) {
      expect(routes(app)).toEqual(['InitialScreen', 'HomeScreen']);
      // The very same object has to be on top; a second home with equal figures would mean the
      // early work was thrown away.
      expect(app.instances.topScreen()).toBe(home);
    } else {
      expect(routes(app)).toEqual(['WelcomeScreen']);
      expect(home.hasLeft).toBe(true);
    }
    vi.useRealTimers();
    await initial.steps;
  });

  it('routes as logged out when the preference read fails', async () => {
    vi.useFakeTimers();
    app = await launchTestApp({
      base: 'InitialScreen',
      fill: async (_db, platform) => {
        // `routed` settles only when `redirectScreen` succeeds, so a rejection that reached it
        // would leave this test waiting. The failed read therefore has to arrive there as no
        // login.
        platform.preferences.multiGet = () => Promise.reject(new Error('broken'));
      },
    });
    const screen = app.current(InitialScreen);
    await vi.advanceTimersByTimeAsync(REDIRECT_DELAY_MS);
    await screen.routed;
    expect(routes(app)).toEqual(['WelcomeScreen']);
  });

  it.each([
    ['nobody is logged in', null, ['WelcomeScreen']],
    ['a user is logged in', '42', ['InitialScreen', 'HomeScreen']],
  ])('routes when %s while the database is still opening, and runs the start-up steps once it is open', async (_case, loginId, expected) => {
    vi.useFakeTimers();
    const platform = createMemoryPlatform({ now: new Date(2024, 2, 15, 9) });
    if (loginId) await platform.preferences.setItem('login_id', loginId);
    const file = new NodeSqlEngine(':memory:');
    let open = (): void => undefined;
    // The promise runs its function at once, so `open` is already the real one after this line.
    // The engine stays unopened until the test calls it.
    const engine = new OpeningSqlEngine(new Promise<SqlEngine>((resolve) => (open = () => resolve(file))));
    try {
      const { ctx, instances } = startApp(platform, emptyRuntimeConfig(), engine, { theme: new ThemeSwitch(platform.colorScheme, platform.preferences) });
      const screen = instances.topScreen() as InitialScreen;
      await vi.advanceTimersByTimeAsync(REDIRECT_DELAY_MS);
      await screen.routed;
      expect(ctx.nav.stack.map((e) => e.route)).toEqual(expected);

      let stepsRan = false;
      // Watches `steps` without waiting for it, since it cannot settle while the database is
      // closed. Another full second passes below to show that time alone does not finish the
      // steps.
      void screen.steps.then(() => (stepsRan = true));
      await vi.advanceTimersByTimeAsync(REDIRECT_DELAY_MS);
      expect(stepsRan).toBe(false);
      vi.useRealTimers();
      open();
      await screen.steps;
      const jobs = await new DatabaseHelper().listExecQuery(`SELECT company FROM ${TABLES.JOB_HISTORY}`);
      expect(jobs).toEqual([{ company: 'Default' }]);
      if (loginId) {
        const home = instances.topScreen();
        if (!(home instanceof HomeScreen)) throw new Error('home is not on top');
        await home.loading;
        // Home was opened before the database was, so its load had to wait for the engine as well;
        // with no tips stored, the total is 0.
        expect(home.state.yearTotal?.toString()).toBe('0');
      }
    } finally {
      // Opens the engine even when a check above failed, so that nothing keeps waiting for it
      // while the database closes. After a normal run this second call does nothing, as a promise
      // resolves only once.
      open();
      await DatabaseHelper.close();
    }
  });
});
