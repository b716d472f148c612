/*
 * Checks the sync switch and the review of a conflicting day through the screen's methods and
 * state, without drawing the view. Each test starts from a launched app in which a stored review
 * disagrees with the saved day, then compares the screen's state with what the preferences or the
 * database hold. The app variable is shared with the cleanup, which closes it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TABLES } from '../../data/schema';
import { Tips } from '../../data/Tips';
import { tipRecord } from '../../testing/fixtures';
import { launchTestApp, type TestApp } from '../../testing/testApp';
import { ServerBackupScreen } from './ServerBackupScreen';

let app: TestApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/** A logged-in device whose day 2024/03/15 ($12 here) lost a conflict to $30 from another device, with Server Backup open. */
async function openWithReview(): Promise<{ a: TestApp; screen: ServerBackupScreen }> {
  app = await launchTestApp({
    base: 'SearchNotesScreen',
    fill: async (_db, platform) => {
      await platform.preferences.setItem('user_data', JSON.stringify({ user_id: 42, email: 'r@example.org', token: 'tok' }));
      await platform.preferences.setItem('login_id', '42');
    },
  });
  const { db } = app;
  // The review's key begins with this number, which ties the entry to the job start-up made.
  await db.execQuery(`UPDATE ${TABLES.JOB_HISTORY} SET server_id = 1`);
  await new Tips().create(tipRecord({ tipdate: '2024/03/15', tipamt: 30 }));
  // Runs after the day is created, so the saved day starts in step. A later is_sync of 0 then
  // comes from keeping this device's version.
  await db.execQuery(`UPDATE ${TABLES.TIPS} SET is_sync = 1, sync_timestamp = '7|1000'`);
  // JSON.stringify leaves out a property that is undefined, so the stored version carries no
  // jobno. The entry also names no kind and is still listed as a day.
  const review = { key: '1|2024/03/15', mine: { ...tipRecord({ tipdate: '2024/03/15', tipamt: 12 }), jobno: undefined }, theirs: { tipamt: 30, tipdate: '2024/03/15' } };
  await db.execQuery(`INSERT INTO ${TABLES.SETTINGS} (setting_name, setting_value) VALUES ('sync_review', ?)`, [JSON.stringify(review)]);
  app.nav.push('ServerBackupScreen');
  await app.instances.whenMounted(app.nav.top);
  await app.settle();
  return { a: app, screen: app.instances.topScreen() as ServerBackupScreen };
}

describe('Server Backup: keeping records in step', () => {
  it('stores the switch on this device and reads it back', async () => {
    const { a, screen } = await openWithReview();
    expect(screen.state.syncOn).toBe(true);
    await screen.setSyncOn(false);
    expect(await a.platform.preferences.multiGet(['sync_off'])).toEqual(['true']);
    await screen.loadData();
    expect(screen.state.syncOn).toBe(false);
    await screen.setSyncOn(true);
    // Switching on leaves no value behind instead of storing 'false'. A missing value therefore
    // means on, which is why a fresh device starts with the switch on.
    expect(await a.platform.preferences.multiGet(['sync_off'])).toEqual([null]);
  });

  it.each([
    { keepMine: true, amount: 12, isSync: 0 },
    { keepMine: false, amount: 30, isSync: 1 },
  ])('lists the kept day and keeps the chosen version (this device\'s: $keepMine)', async ({ keepMine, amount, isSync }) => {
    const { a, screen } = await openWithReview();
    expect(screen.state.syncReviews.map((r) => [r.tipdate, r.company, r.mine.tipamt, r.theirs?.tipamt])).toEqual([['2024/03/15', 'Default', 12, 30]]);
    screen.openSyncReview();
    await screen.keepSyncVersion(screen.state.syncReviews[0]?.id ?? 0, keepMine);
    expect(screen.state.syncReviews).toEqual([]);
    // Deciding the last entry also closes the panel, which was opened just before.
    expect(screen.state.syncReviewOpen).toBe(false);
    // This device's version is written as a change made now, to be sent; the other's stays as it is, in step.
    expect(await a.db.listExecQuery(`SELECT tipamt, is_sync FROM ${TABLES.TIPS}`)).toEqual([{ tipamt: amount, is_sync: isSync }]);
  });
});
