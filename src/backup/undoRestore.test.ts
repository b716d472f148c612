import { afterEach, describe, expect, it } from 'vitest';
import { Tips } from '../data/Tips';
import { tipRecord } from '../testing/fixtures';
import { createTestDatabase, type TestDatabase } from '../testing/testApp';
import { importBackupContent } from './importBackup';
import {
  describeUndoOffer,
  KEPT_FOLDER,
  readUndoOffer,
  replaceKeepingPrevious,
  undoLastRestore,
  type UndoOffer,
} from './undoRestore';

let test: TestDatabase | null = null;
afterEach(async () => {
  await test?.close();
  test = null;
});

const NOW = new Date(2024, 2, 15, 10, 0);
const DAY_MS = 86_400_000;

async function withRecords(notes: Record<string, string>): Promise<TestDatabase> {
  test = await createTestDatabase({ now: NOW });
  await new Tips().replaceAllTips(Object.entries(notes).map(([tipdate, tipnotes]) => tipRecord({ tipdate, tipnotes })));
  return test;
}

const notes = async () => (await new Tips().allTips()).map((t) => t.tipnotes);
const importOf = (...names: string[]) => ({ records: names.map((tipnotes) => tipRecord({ tipnotes })), skipped: 0 });

describe('undo of a restore or an import', () => {
  it('keeps the database an import replaced, says what it held, and puts it back once', async () => {
    const { platform } = await withRecords({ '2024/01/02': 'first', '2024/03/14': 'last', '2023/12/31': 'older' });
    await importBackupContent(platform, importOf('imported'));
    expect(await notes()).toEqual(['imported']);
    // Imported records may be older than the newest backup: they count as changed.
    expect(platform.preferences.values.get('records_changed')).toBe(String(NOW.getTime()));

    const offer = await readUndoOffer(platform);
    expect(offer).toEqual<UndoOffer>({
      kind: 'import',
      at: NOW.getTime(),
      replaced: { records: 3, first: '2023/12/31', last: '2024/03/14' },
    });
    expect(describeUndoOffer(offer!)).toBe('Import on Mar 15 2024 10:00 AM replaced 3 records (Dec 31 2023 to Mar 14 2024).');

    platform.clock.current = new Date(NOW.getTime() + DAY_MS);
    expect(await undoLastRestore(platform)).toBe('undone');
    expect(await notes()).toEqual(['first', 'last', 'older']);
    // The undo counts as a change of the records for the backup line.
    expect(platform.preferences.values.get('records_changed')).toBe(String(NOW.getTime() + DAY_MS));
    // Once put back, there is nothing left to undo.
    expect(await platform.files.list(KEPT_FOLDER).catch(() => [])).toEqual([]);
    expect(await readUndoOffer(platform)).toBeNull();
    expect(await undoLastRestore(platform)).toBe('nothing-kept');
    expect(await notes()).toEqual(['first', 'last', 'older']);
  });

  it('refuses when nothing is kept, and keeps nothing when the replacement did not take effect', async () => {
    const { platform } = await withRecords({ '2024/03/10': 'mine' });
    expect(await undoLastRestore(platform)).toBe('nothing-kept');

    const outcome = await importBackupContent(platform, { records: [], skipped: 4 });
    expect(outcome.kind).toBe('unreadable');
    expect(platform.preferences.values.has('records_changed')).toBe(false);
    expect(await readUndoOffer(platform)).toBeNull();
    expect(await platform.files.list(KEPT_FOLDER).catch(() => [])).toEqual([]);
    expect(await notes()).toEqual(['mine']);
  });

  it('keeps only the database before the latest replacement', async () => {
    const { platform } = await withRecords({ '2024/03/10': 'original' });
    await importBackupContent(platform, importOf('second'));
    await importBackupContent(platform, importOf('third'));
    expect((await readUndoOffer(platform))?.replaced).toEqual({ records: 1, first: '2024/03/10', last: '2024/03/10' });
    await undoLastRestore(platform);
    expect(await notes()).toEqual(['second']);
  });

  it('forgets the kept database after seven days', async () => {
    const { platform } = await withRecords({ '2024/03/10': 'mine' });
    await importBackupContent(platform, importOf('imported'));
    platform.clock.current = new Date(NOW.getTime() + 7 * DAY_MS);
    expect(await readUndoOffer(platform)).not.toBeNull();
    platform.clock.current = new Date(NOW.getTime() + 7 * DAY_MS + 1);
    expect(await undoLastRestore(platform)).toBe('nothing-kept');
    expect(await platform.files.list(KEPT_FOLDER).catch(() => [])).toEqual([]);
    expect(await notes()).toEqual(['imported']);
  });

  it('offers nothing for a kept file that does not match its description, and leaves the records as they are', async () => {
    const { platform } = await withRecords({ '2024/03/10': 'mine' });
    await replaceKeepingPrevious(platform, 'server-restore', () => new Tips().replaceAllTips([tipRecord({ tipnotes: 'restored' })]), () => true);
    expect(describeUndoOffer((await readUndoOffer(platform))!)).toBe(
      'Server restore on Mar 15 2024 10:00 AM replaced 1 record (Mar 10 2024).',
    );
    const [name] = await platform.files.list(KEPT_FOLDER);
    const path = `${KEPT_FOLDER}/${name}`;
    const sealed = await platform.files.readBytes(path);
    const cases: [string, Uint8Array][] = [
      ['cut short by a crash', sealed.slice(0, sealed.length - 100)],
      ['a byte of the database changed', Uint8Array.from(sealed, (b, i) => (i === 2000 ? b ^ 1 : b))],
      ['no description', sealed.slice(0, 4096)],
    ];
    for (const [, bytes] of cases) {
      await platform.files.writeBytes(path, bytes);
      expect(await readUndoOffer(platform)).toBeNull();
      expect(await undoLastRestore(platform)).toBe('nothing-kept');
      expect(await notes()).toEqual(['restored']);
    }
  });

  it('keeps the earlier copy when a replacement does not take effect, and the copy is on the disk before any replacement runs', async () => {
    const { platform } = await withRecords({ '2024/03/10': 'original' });
    await importBackupContent(platform, importOf('second'));
    let keptBefore: string[] = [];
    const failed = await replaceKeepingPrevious(
      platform,
      'import',
      async () => {
        // A replacement's first statement goes into the queue, behind the copy.
        await new Tips().allTips();
        keptBefore = await platform.files.list(KEPT_FOLDER);
        return 'refused';
      },
      () => false,
    );
    expect(failed).toBe('refused');
    // The new copy was written before the replacement was asked for, and deleted once it failed.
    expect(keptBefore).toEqual(['kept-1.db', 'kept-2.db']);
    expect(await platform.files.list(KEPT_FOLDER)).toEqual(['kept-1.db']);
    expect(await undoLastRestore(platform)).toBe('undone');
    expect(await notes()).toEqual(['original']);
  });
});
