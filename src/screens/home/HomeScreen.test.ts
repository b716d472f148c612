/*
 * Runs the Home screen inside a launched test app, with a fake network, clock, preferences and
 * installer, and checks its state, the toasts, the navigation and the requests sent. A test first
 * prepares what Home reads while opening (records, the stored user, a queued reply) and then opens
 * it, because much of the state is settled by that opening. Several tests open Home more than once
 * on one app, to show what outlasts a single screen. The app is shared through one variable so
 * that it is closed after each test, even a failed one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noteBackupFile, ONLY_ON_DEVICE_TEXT } from '../../backup/backupHealth';
import { DatabaseHelper } from '../../data/DatabaseHelper';
import { Tips, type TipRecord } from '../../data/Tips';
import type { AnnouncementItem } from '../../net/ServerApi';
import { tipRecord } from '../../testing/fixtures';
import { twoDecimals } from '../../shared/money';
import { launchTestApp, type TestApp, type TestAppOptions } from '../../testing/testApp';
import { ANNOUNCEMENTS_DELAY_MS, convertTimeFromStampToDisplay, HomeScreen, NO_TIP_MESSAGE, SEARCHING_MESSAGE } from './HomeScreen';

let app: TestApp | null = null;

// Spies on DatabaseHelper.prototype and fake timers outlive the app that a test used, so both are
// undone first and close() runs with the real database methods and timers.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  await app?.close();
  app = null;
});

/**
 * Months count from 0, so this is March 15, 2024, a little after noon local time, the "today" that
 * the tests expect.
 */
const at = (minute: number) => new Date(2024, 2, 15, 12, minute);
/**
 * The id 42 and the token come back in the view reports, as uid and as the Bearer header.
 */
const USER = JSON.stringify({ user_id: 42, email: 'dana@example.org', username: 'Dana', is_verified: 1, token: 'tok-42' });

/** A launch on another screen, so that each Home screen a test opens is its own creation. */
async function launch(options: TestAppOptions = {}): Promise<TestApp> {
  // The options are spread last, so a test can replace the clock's start or the base screen too.
  app = await launchTestApp({ now: at(0), base: 'SearchNotesScreen', ...options });
  return app;
}

const openHome = (a: TestApp) => a.open('HomeScreen', HomeScreen);

async function fill(records: Partial<TipRecord>[]): Promise<void> {
  const tips = new Tips();
  for (const r of records) await tips.create(tipRecord(r));
}

const json = (body: unknown) => ({ status: 200, text: JSON.stringify(body) });
/**
 * The date is built from the id, so items get different dates unless a test overrides them, and
 * Home shows one item per date. Ids must stay a single digit: 3 gives 2024-03-03.
 */
const item = (id: number, optionnum: number | string, extra: Partial<AnnouncementItem> = {}): AnnouncementItem => ({
  id, optionnum, enddate: '', announcement: `Text ${id}`, date_modified: `2024-03-0${id} 14:30`, ...extra,
});

/** Opens a new Home screen against one queued announcements reply and waits until it is handled. */
async function homeWith(a: TestApp, reply: { status: number; text: string } | null): Promise<HomeScreen> {
  // The reply is queued before Home opens, since the opening itself sends the request. With null
  // nothing is queued, which is the "no answer" case.
  if (reply) a.platform.http.reply('central/public.php', reply);
  const home = await openHome(a);
  await home.announcementsHandled;
  return home;
}

/** Lets the work run under fake timers: the statement queue yields with zero-delay timers. */
async function drive<T>(work: Promise<T>): Promise<T> {
  // The flag is set on success and failure alike, so the loop ends either way. The catch silences
  // only the side chain; the caller still gets the error from the returned promise.
  let done = false;
  void work.finally(() => (done = true)).catch(() => undefined);
  // Advancing by 0 fires the timers already due without using up any of the popup's delay.
  while (!done) await vi.advanceTimersByTimeAsync(0);
  return work;
}

/**
 * The list of sent requests keeps growing while the app lives, so a test that opens Home
 * repeatedly must slice off the earlier reports.
 */
const viewReports = (a: TestApp) =>
  a.platform.http.sent
    .filter((r) => String(r.body).startsWith('action=updateviews'))
    .map((r) => ({ body: r.body, auth: r.headers.Authorization }));

describe('Home: the year and the user', () => {
  // Only tipamt counts, whatever the job, and both ends of the year are included: 10.1 + 20.2
  // gives 30.30, while the card tips of 100, the tip-out of 3 and the neighbouring years' 500 and
  // 700 stay out. Half cents round away from zero.
  it.each<[string, Partial<TipRecord>[], string]>([
    ['no record', [], '0.00'],
    ['card tips only', [{ tipdate: '2024/02/01', tipamt: 0, secondopt: 80 }, { tipdate: '2024/03/02', tipamt: 0, secondopt: 5.5 }], '0.00'],
    [
      'cash tips of every job this year, nothing of other years, no card tips or tip-outs',
      [
        { tipdate: '2024/01/01', tipamt: 10.1, secondopt: 100, tipoutopt1: 3 },
        { tipdate: '2024/12/31', tipamt: 20.2, jobno: 2 },
        { tipdate: '2023/12/31', tipamt: 500 },
        { tipdate: '2025/01/01', tipamt: 700 },
      ],
      '30.30',
    ],
    // 990.13 + 0.005 = 990.135, a half cent no double holds.
    ['cash tips that add up to a half cent', [{ tipdate: '2024/01/01', tipamt: 990.13 }, { tipdate: '2024/02/01', tipamt: 0.005 }], '990.14'],
    ['a negative half cent', [{ tipdate: '2024/01/01', tipamt: -2.675 }], '-2.68'],
  ])('year total with %s', async (_case, records, total) => {
    const a = await launch();
    await fill(records);
    const home = await openHome(a);
    // A total still null becomes NaN, so it cannot pass for the 0.00 of an empty year.
    expect(twoDecimals(home.state.yearTotal ?? Number.NaN)).toBe(total);
  });

  // The last record lacks its closing brace; Home must still open, with an empty name.
  it.each<[string, string | null, string]>([
    ['a stored user', USER, 'Dana'],
    ['no user', null, ''],
    ['a user record that is not JSON', '{"username": "Dana"', ''],
  ])('greets %s', async (_case, userData, name) => {
    const a = await launch();
    if (userData) await a.platform.preferences.setItem('user_data', userData);
    const home = await openHome(a);
    expect(home.state.userName).toBe(name);
  });

  it('sets the picker back on today at each focus while a user is stored', async () => {
    const a = await launch();
    await a.platform.preferences.setItem('user_data', USER);
    const home = await openHome(a);
    await home.setDate('2024/01/09');
    expect(home.state.chosenDate).toBe('2024/01/09');
    // Calling loadData stands for a new focus: the chosen date returns to today, while the text of
    // the last search stays.
    await home.loadData();
    expect(home.state).toMatchObject({ chosenDate: '2024/03/15', searchText: 'January 09, 2024' });
  });
});

describe('Home: search by date', () => {
  // A found record leads on to EnterTipsScreen with the date as its parameter, even when it
  // belongs to job 2; without one the user stays on Home. The picker closes in both cases.
  it.each<[string, string, Partial<TipRecord>[], string, 'EnterTipsScreen' | 'HomeScreen', string]>([
    ['a record of another job', '2024/03/05', [{ tipdate: '2024/03/05', jobno: 2 }], SEARCHING_MESSAGE, 'EnterTipsScreen', 'March 05, 2024'],
    ['no record that day', '2024/03/06', [{ tipdate: '2024/03/05' }], NO_TIP_MESSAGE, 'HomeScreen', 'March 06, 2024'],
  ])('a date with %s', async (_case, date, records, message, route, searchText) => {
    const a = await launch();
    await fill(records);
    const home = await openHome(a);
    await home.setDate(date);
    expect(a.toasts).toEqual([message]);
    expect(a.nav.top.route).toBe(route);
    if (route === 'EnterTipsScreen') expect(a.nav.top.params).toEqual({ selected_tipdate: date });
    expect(home.state).toMatchObject({ chosenDate: date, searchText, pickerOpen: false });
  });

  it('a cancelled picker only closes', async () => {
    const a = await launch({ profile: 'ios' });
    const home = await openHome(a);
    home.openPicker();
    // The picker reports a cancel as a null date, which must start no search and leave the date as
    // it was.
    await home.setDate(null);
    expect(home.state).toMatchObject({ pickerOpen: false, searchText: '', chosenDate: '2024/03/15' });
    expect(a.toasts).toEqual([]);
  });
});

describe('Home: announcements', () => {
  it('shows every-time, once and three-times items by the view log, across minutes, and reports each view', async () => {
    const a = await launch();
    await a.platform.preferences.setItem('user_data', USER);
    // Option 0 is shown each time, option 1 once, and option 2 as often as its enddate says, here
    // 3. Item 2 comes as the string '1', so text and numbers must both work.
    const reply = json({ success: true, data: [item(1, 0), item(2, '1'), item(3, 2, { enddate: '3' })] });
    // [minute of the fetch, ids shown]: the same minute repeats a first view; later minutes count.
    const steps: [number, number[]][] = [
      [0, [1, 2, 3]],
      [0, [1, 2, 3]],
      [5, [1, 3]],
      [9, [1]],
    ];
    for (const [minute, ids] of steps) {
      // The clock is moved before Home opens, because the view log tells views apart by the
      // minute. Item 2 is gone by minute 5; item 3, shown at 0, 0 and 5, is gone by minute 9.
      a.platform.clock.current = at(minute);
      const sentBefore = viewReports(a).length;
      const home = await homeWith(a, reply);
      expect(home.state.announcements.map((x) => x.id)).toEqual(ids);
      expect(viewReports(a).slice(sentBefore)).toEqual(
        ids.map((id) => ({ body: `action=updateviews&aid=${id}&uid=42`, auth: 'Bearer tok-42' })),
      );
    }
  });

  it('shows one item per date, counts both, and opens the popup a second later', async () => {
    const a = await launch();
    // Faked after the launch, which still needs real timers. From here on, work that waits on a
    // timer has to go through drive or it would hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await a.platform.preferences.setItem('user_data', USER);
    const same = '2024-03-05 14:30';
    // Items 1 and 2 share a date, so the first of them stands for both. The text '1' counts as
    // success just as true does.
    const home = await drive(homeWith(a, json({ success: '1', data: [item(1, 0, { date_modified: same }), item(2, 0, { date_modified: same }), item(3, 0)] })));
    expect(home.state.announcements.map((x) => x.id)).toEqual([1, 3]);
    // Three reports for two items shown: the one hidden by its date is reported as well.
    expect(viewReports(a)).toHaveLength(3);
    expect(home.state.announcementsOpen).toBe(false);
    // One millisecond short of the delay the popup is still closed; the next one opens it.
    await vi.advanceTimersByTimeAsync(ANNOUNCEMENTS_DELAY_MS - 1);
    expect(home.state.announcementsOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(home.state.announcementsOpen).toBe(true);
    // True tells the caller that the key was used up, here by closing the popup.
    expect(home.onBackKey()).toBe(true);
    expect(home.state.announcementsOpen).toBe(false);
  });

  it.each<[string, { status: number; text: string } | null]>([
    ['success false', json({ success: false, data: [item(1, 0)] })],
    ['no answer', null],
    ['an answer that is not JSON', { status: 500, text: '<html>down</html>' }],
  ])('%s: no popup, no message, no report', async (_case, reply) => {
    const a = await launch();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await a.platform.preferences.setItem('user_data', USER);
    const home = await drive(homeWith(a, reply));
    // Twice the delay passes, so a popup that was wrongly scheduled would be open by now.
    await vi.advanceTimersByTimeAsync(ANNOUNCEMENTS_DELAY_MS * 2);
    expect(home.state).toMatchObject({ announcements: [], announcementsOpen: false });
    expect(a.toasts).toEqual([]);
    expect(viewReports(a)).toEqual([]);
  });

  it('sends no report without a stored user, and still shows the item', async () => {
    const a = await launch();
    const home = await homeWith(a, json({ success: true, data: [item(1, 0)] }));
    expect(home.state.announcements).toHaveLength(1);
    expect(viewReports(a)).toEqual([]);
  });

  it('drops the whole reply when the view log cannot be read', async () => {
    const a = await launch();
    // Without the log nobody can tell which items are used up, so even item 1, which is shown each
    // time, is left out.
    vi.spyOn(DatabaseHelper.prototype, 'get_alog').mockRejectedValue(new Error('disk I/O error'));
    const home = await homeWith(a, json({ success: true, data: [item(1, 0), item(2, 1)] }));
    expect(home.state.announcements).toEqual([]);
  });

  it('hides an item whose view cannot be written, and shows the others', async () => {
    const a = await launch();
    // The spy is set after the launch, so the single failure is not spent on the launch's own
    // statements. It hits the first item's write; the second goes through to the real method.
    const write = vi.spyOn(DatabaseHelper.prototype, 'execQuery').mockRejectedValueOnce(new Error('disk full'));
    const home = await homeWith(a, json({ success: true, data: [item(1, 1), item(2, 0)] }));
    expect(write).toHaveBeenCalled();
    expect(home.state.announcements.map((x) => x.id)).toEqual([2]);
  });

  // Midnight and noon both read as 12, with AM and PM telling them apart, and a text that is not a
  // stamp comes back unchanged.
  it.each([
    ['2024-03-05 14:30', 'Mar 05 2024 02:30 PM'],
    ['2024-12-31 00:05', 'Dec 31 2024 12:05 AM'],
    ['2024-07-04 12:00', 'Jul 04 2024 12:00 PM'],
    ['yesterday', 'yesterday'],
  ])('shows the date %s as %s', (stamp, shown) => {
    expect(convertTimeFromStampToDisplay(stamp)).toBe(shown);
  });
});

describe('Home: where the records are safe', () => {
  it('shows the line from the noted times and leads to the backup screen while the records need one', async () => {
    const a = await launch();
    await a.platform.preferences.setItem('login_id', '42');
    await a.platform.preferences.setItem('user_data', USER);
    // The change is noted in milliseconds at minute 0 and no backup is noted yet, so the line
    // warns. The backup file noted at minute 1 is newer, which clears the warning and the link.
    await a.platform.preferences.setItem('records_changed', String(at(0).getTime()));
    const home = await openHome(a);
    expect(home.state.health).toEqual({ parts: [ONLY_ON_DEVICE_TEXT], warning: true, link: 'ServerBackupScreen' });
    home.openBackupLink();
    expect(a.nav.top.route).toBe('ServerBackupScreen');

    // A backup that ends while Home is open (the start-up's, say) changes the line without a new focus.
    a.platform.clock.current = at(1);
    await noteBackupFile(a.platform);
    await vi.waitFor(() => expect(home.state.health).toEqual({ parts: ['Backup file: Mar 15 2024 12:01 PM'], warning: false, link: null }));
  });
});

describe('Home: the offer to install the app', () => {
  it('offers the browser\'s prompt once a day is saved, and never again once turned down there', async () => {
    const a = await launch();
    a.platform.installer.setOffer('prompt');
    let home = await openHome(a);
    // The browser's offer alone is not enough: with no day saved there is nothing to show yet.
    expect(home.state.install).toBeNull();

    await fill([{ tipdate: '2024/03/14' }]);
    home = await openHome(a);
    expect(home.state.install).toBe('prompt');
    a.platform.installer.answer = 'dismissed';
    await home.installApp();
    expect(a.platform.installer.prompts).toBe(1);
    expect(home.state.install).toBeNull();

    // A later prompt of the browser is not offered again.
    a.platform.installer.setOffer('prompt');
    await a.settle();
    home = await openHome(a);
    expect(home.state.install).toBeNull();
  });

  it('follows the offer while the screen is open; an accepted prompt leaves nothing to offer', async () => {
    const a = await launch();
    await fill([{ tipdate: '2024/03/14' }]);
    const home = await openHome(a);
    expect(home.state.install).toBeNull();
    a.platform.installer.setOffer('prompt');
    await vi.waitFor(() => expect(home.state.install).toBe('prompt'));
    await home.installApp();
    expect(home.state.install).toBeNull();
    // Accepting must not be stored as a refusal.
    expect(a.platform.preferences.values.has('install_dismissed')).toBe(false);
  });

  it('on iOS explains the home screen until its close button is pressed', async () => {
    const a = await launch({ profile: 'ios' });
    await fill([{ tipdate: '2024/03/14' }]);
    a.platform.installer.setOffer('home-screen');
    let home = await openHome(a);
    expect(home.state.install).toBe('home-screen');
    await home.dismissInstall();
    // A new Home finds the same offer still set on the installer, so its silence comes from the
    // remembered dismissal and not from the closed screen.
    home = await openHome(a);
    expect(home.state.install).toBeNull();
    // The home-screen offer is an explanation to read; it must never call the browser's prompt.
    expect(a.platform.installer.prompts).toBe(0);
  });
});

describe('Home: links and buttons', () => {
  it('opens the configured privacy page and maker link of the profile; the big buttons push their screens', async () => {
    const a = await launch({
      profile: 'ios',
      config: { privacyPolicyUrl: 'https://example.org/privacy', makerLink: { android: 'https://example.org', ios: 'https://apps.example.org/id1' } },
    });
    const home = await openHome(a);
    home.openPrivacy();
    home.openMaker();
    expect(a.platform.links.opened).toEqual(['https://example.org/privacy', 'https://apps.example.org/id1']);

    home.openCalendar();
    home.openEnterTips();
    // Both screens are pushed on top of Home in the order pressed, with empty parameters, unlike
    // the date search, which passes selected_tipdate.
    expect(a.nav.stack.slice(-2).map((e) => [e.route, e.params])).toEqual([
      ['CalendarScreen', {}],
      ['EnterTipsScreen', {}],
    ]);
  });
});
