// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { IMPORT_SUCCESS_MESSAGE } from '../../backup/importBackup';
import { Tips, type TipRecord } from '../../data/Tips';
import { tipRecord } from '../../testing/fixtures';
import { renderScreen, within, type RenderedApp } from '../../testing/renderScreen';
import { INVALID_ADDRESS_MESSAGE, LocalBackupScreen } from './LocalBackupScreen';

let app: RenderedApp | null = null;
// Closing after the test, even a failed one, keeps one app's state from reaching the next test;
// the optional call covers a launch that never finished.
afterEach(async () => {
  await app?.close();
  app = null;
});

const OLD: TipRecord[] = [tipRecord({ tipamt: 1, tipnotes: 'old one' }), tipRecord({ tipamt: 2, tipnotes: 'old two' })];

describe('Local Backup drawn: importing', () => {
  it('lists a folder\'s backups newest first and imports one after the two questions', async () => {
    app = await renderScreen('LocalBackupScreen', { profile: 'android', now: new Date(2024, 2, 15, 9, 30) });
    // The constant keeps the non-null type inside the closures below, where the reassignable
    // variable would lose it.
    const a = app;
    // An empty folder opens no panel.
    await a.press('Import Now');
    await a.press('Auto');
    expect(a.hasButton('Close')).toBe(false);

    const screen = a.current(LocalBackupScreen);
    // Moves the clock first, so the backup is labelled with that day, and replaces all tips, so it
    // holds just the given records. The empty address can add INVALID_ADDRESS_MESSAGE to the
    // toasts, hence the filter further down.
    const backupOf = async (day: Date, records: TipRecord[]) => {
      a.platform.clock.current = day;
      await new Tips().replaceAllTips(records);
      await screen.sendBackup('manual', '', '');
    };
    await backupOf(new Date(2024, 2, 10), [tipRecord({ tipnotes: 'tenth', number_of_customers: 9 })]);
    await backupOf(new Date(2024, 2, 12), [tipRecord({ tipnotes: 'twelfth' })]);
    // Puts different data in place, so the last check shows that the import erased these two
    // records instead of adding to them.
    await new Tips().replaceAllTips(OLD);

    await a.press('Import Now');
    expect(within(a.dialog()).getByText('Load Backup File')).toBeTruthy();
    await a.press('Manual');
    const rows = within(a.dialog()).getByRole('list', { name: 'Backups' });
    // The backups were made oldest first, so this order cannot be plain creation order.
    expect(within(rows).getAllByRole('button').map((b) => b.textContent)).toEqual(['March 12 2024', 'March 10 2024']);
    await a.press('March 10 2024');
    await a.press('Import File');
    expect(within(a.dialog()).getByText('Import File')).toBeTruthy();
    await a.press('Yes');
    expect(a.toasts.filter((t) => t !== INVALID_ADDRESS_MESSAGE)).toEqual([IMPORT_SUCCESS_MESSAGE]);
    expect((await new Tips().allTips()).map((t) => [t.tipnotes, t.number_of_customers])).toEqual([['tenth', 9]]);
  });
});
