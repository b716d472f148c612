// @vitest-environment happy-dom
import { act, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TABLES } from '../../data/schema';
import { SyncRecords } from '../../data/SyncRecords';
import { renderScreen, within, type RenderedApp } from '../../testing/renderScreen';
import { ServerBackupScreen } from './ServerBackupScreen';

/**
 * Held at module level so that the cleanup can close whatever the test opened, even when an
 * assertion fails halfway.
 */
let app: RenderedApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

describe('Server Backup drawn: versions kept for review', () => {
  it('lists a job and the tip-out options that lost on another device, and keeps the one chosen', async () => {
    app = await renderScreen('ServerBackupScreen', {
      fill: async (db, platform) => {
        await platform.preferences.setItem('user_data', JSON.stringify({ user_id: 42, email: 'r@example.org', token: 'tok' }));
        await platform.preferences.setItem('login_id', '42');
        const entries = [
          { kind: 'job', key: '1', mine: { company: 'Diner', basepay: 12.5 }, theirs: { company: 'Bistro', basepay: 10 } },
          { kind: 'setting', key: 'tipoutvals', mine: { setting_value: '1|Kitchen' }, theirs: { setting_value: '2|Bar' } },
        ];
        // Each entry becomes its own row under the same setting name, so several versions can wait
        // at once. The JSON is bound as a parameter, which keeps its quotes out of the SQL text.
        for (const entry of entries) await db.execQuery(`INSERT INTO ${TABLES.SETTINGS} (setting_name, setting_value) VALUES ('sync_review', ?)`, [JSON.stringify(entry)]);
      },
    });
    const a = app;
    // The job start-up made, known by its number and in step.
    await a.db.execQuery(`UPDATE ${TABLES.JOB_HISTORY} SET server_id = 1, company = 'Bistro', is_sync = 1`);
    // The job row was changed behind the screen's back, so the screen reads its state again before
    // the review is opened.
    await a.current(ServerBackupScreen).loadData();
    await a.press(/changed on another device: review/);
    const list = within(a.dialog()).getByRole('list', { name: 'Days to review' });
    expect(within(list).getAllByRole('listitem').map((item) => [...item.querySelectorAll('p')].map((p) => p.textContent))).toEqual([
      ['Job Bistro', 'This device: Diner · pay $12.50', 'Other device: Bistro · pay $10.00'],
      ['Tip-out options', 'This device: 1|Kitchen', 'Other device: 2|Bar'],
    ]);
    // Both entries have a button with this name. The job is listed first, so the first match
    // belongs to it.
    const [keepJob] = within(list).getAllByRole('button', { name: "Keep this device's" });
    await act(async () => {
      fireEvent.click(keepJob as HTMLElement);
      // The click handler does not wait for the save, so settling inside act lets the writes and
      // the redraw finish before the database is read.
      await a.settle();
    });
    const [job] = await a.db.listExecQuery(`SELECT company, basepay, is_sync FROM ${TABLES.JOB_HISTORY}`);
    expect(job).toEqual({ company: 'Diner', basepay: 12.5, is_sync: 0 });
    // Read from the database and not from the screen: the decided job entry is gone and the
    // undecided one stays.
    expect((await new SyncRecords().reviews()).map((r) => r.kind)).toEqual(['setting']);
  });
});
