/*
 * Checks that a restore or an import keeps the database it replaced, and that the undo puts
 * exactly that one back. Most tests store a few records, replace them, then read the offer, run
 * the undo and compare the notes, moving the fake clock where age matters. The last group records
 * the disk after each file change during an import, then starts a fresh database from every
 * recorded state to see what an undo gives after a crash there. The open database sits in one
 * shared variable, so a test that opens several must close the earlier one itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Tips } from '../data/Tips';
import { MemoryFileSystem } from '../platform/memory/MemoryFileSystem';
import { tipRecord } from '../testing/fixtures';
import { createTestDatabase, type TestDatabase } from '../testing/testApp';
import { importBackupContent } from './importBackup';
import {
  describeUndoOffer,
  KEPT_FOLDER,
  readUndoOffer,
  replaceKeepingPrevious,
  settleKeptCopies,
  undoLastRestore,
  type UndoOffer,
} from './undoRestore';

let test: TestDatabase | null = null;
afterEach(async () => {
  await test?.close();
  test = null;
});

/**
 * Local time, as the offer's text shows it: "Mar 15 2024 10:00 AM".
 */
const NOW = new Date(2024, 2, 15, 10, 0);
const DAY_MS = 86_400_000;

/**
 * Opens a database at NOW and stores one record per entry, the key being its date and the value
 * its note. It also sets the shared variable, so the clean-up closes the database.
 */
async function withRecords(notes: Record<string, string>): Promise<TestDatabase> {
  test = await createTestDatabase({ now: NOW });
  await new Tips().replaceAllTips(Object.entries(notes).map(([tipdate, tipnotes]) => tipRecord({ tipdate, tipnotes })));
  return test;
}

/**
 * Tips is given no database, so this reads the one open at the time; the crash test relies on that
 * after each new launch.
 */
const notes = async () => (await new Tips().allTips()).map((t) => t.tipnotes);
const importOf = (...names: string[]) => ({ records: names.map((tipnotes) => tipRecord({ tipnotes })), skipped: 0 });

describe('undo of a restore or an import', () => {
  it('keeps the database an import replaced, says what it held, and puts it back once', async () => {
    // The oldest date is entered last, so the offer's first and last dates below must come from
    // comparing dates, not from the order of the records.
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

    // One day on, the offer is still valid, and the time noted for the change can be told apart
    // from the import's.
    platform.clock.current = new Date(NOW.getTime() + DAY_MS);
    expect(await undoLastRestore(platform)).toBe('undone');
    expect(await notes()).toEqual(['first', 'last', 'older']);
    // The undo counts as a change of the records for the backup line.
    expect(platform.preferences.values.get('records_changed')).toBe(String(NOW.getTime() + DAY_MS));
    // Once put back, there is nothing left to undo.
    expect(await platform.files.list(KEPT_FOLDER).catch(() => [])).toEqual([]);
    expect(await readUndoOffer(platform)).toBeNull();
    // A second undo must not swap the imported records back in.
    expect(await undoLastRestore(platform)).toBe('nothing-kept');
    expect(await notes()).toEqual(['first', 'last', 'older']);
  });

  it('refuses when nothing is kept, and keeps nothing when the replacement did not take effect', async () => {
    const { platform } = await withRecords({ '2024/03/10': 'mine' });
    expect(await undoLastRestore(platform)).toBe('nothing-kept');

    // Four skipped rows and no record make the import unreadable: it must leave the records, the
    // change mark and the kept folder as they were.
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
    // This description would fit either earlier database, since both hold one record of the same
    // date. The note read after the undo is what tells "second" from "original".
    expect((await readUndoOffer(platform))?.replaced).toEqual({ records: 1, first: '2024/03/10', last: '2024/03/10' });
    await undoLastRestore(platform);
    expect(await notes()).toEqual(['second']);
  });

  it('forgets the kept database after seven days', async () => {
    const { platform } = await withRecords({ '2024/03/10': 'mine' });
    await importBackupContent(platform, importOf('imported'));
    // The limit is inclusive: at exactly seven days the offer stands, and one millisecond later it
    // is gone.
    platform.clock.current = new Date(NOW.getTime() + 7 * DAY_MS);
    expect(await readUndoOffer(platform)).not.toBeNull();
    platform.clock.current = new Date(NOW.getTime() + 7 * DAY_MS + 1);
    expect(await undoLastRestore(platform)).toBe('nothing-kept');
    // The refused undo has also deleted the expired file.
    expect(await platform.files.list(KEPT_FOLDER).catch(() => [])).toEqual([]);
    expect(await notes()).toEqual(['imported']);
  });

  it('offers nothing for a kept file that does not match its description, and leaves the records as they are', async () => {
    const { platform } = await withRecords({ '2024/03/10': 'mine' });
    // The last argument judges whether the replacement took effect; here it says yes whatever the
    // result, so the copy is kept.
    await replaceKeepingPrevious(platform, 'server-restore', () => new Tips().replaceAllTips([tipRecord({ tipnotes: 'restored' })]), () => true);
    expect(describeUndoOffer((await readUndoOffer(platform))!)).toBe(
      'Server restore on Mar 15 2024 10:00 AM replaced 1 record (Mar 10 2024).',
    );
    const [name] = await platform.files.list(KEPT_FOLDER);
    const path = `${KEPT_FOLDER}/${name}`;
    const sealed = await platform.files.readBytes(path);
    // The kept file carries its description along with the database. The first case loses the end
    // of the file; the second flips one bit and leaves the length as it was, so a check of the
    // size alone would miss it; the third keeps just the leading 4096 bytes.
    const cases: [string, Uint8Array][] = [
      ['cut short by a crash', sealed.slice(0, sealed.length - 100)],
      ['a byte of the database changed', Uint8Array.from(sealed, (b, i) => (i === 2000 ? b ^ 1 : b))],
      ['no description', sealed.slice(0, 4096)],
    ];
    for (const [, bytes] of cases) {
      // Each case is cut from the intact bytes and overwrites the same path, so damage does not
      // add up from one case to the next.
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
        // Listed from inside the replacement, the one moment when the earlier copy and the new one
        // must both be there.
        keptBefore = await platform.files.list(KEPT_FOLDER);
        return 'refused';
      },
      () => false,
    );
    expect(failed).toBe('refused');
    // The new copy was written before the replacement was asked for, and deleted once it failed.
    expect(keptBefore).toEqual(['kept-1.db', 'kept-2.db']);
    expect(await platform.files.list(KEPT_FOLDER)).toEqual(['kept-1.db']);
    // The surviving kept-1.db dates from the first import, so the undo goes back past "second" to
    // "original".
    expect(await undoLastRestore(platform)).toBe('undone');
    expect(await notes()).toEqual(['original']);
  });
});

/** What is on the disk at one point of a run: the files, and whether the replacement had committed. */
interface DiskState {
  files: Map<string, Uint8Array>;
  folders: Set<string>;
  /**
   * Decides which database the simulated next launch starts with.
   */
  committed: boolean;
}

/** File areas that note the disk after every change, and halfway through every flushed write. */
class CrashPoints extends MemoryFileSystem {
  committed = false;
  readonly states: DiskState[] = [];

  /**
   * Copies the map and the set, because later steps go on changing the live ones; the byte arrays
   * inside are shared.
   */
  note(): void {
    this.states.push({ files: new Map(this.files), folders: new Set(this.folders), committed: this.committed });
  }
  override async mkdir(path: string): Promise<void> {
    await super.mkdir(path);
    this.note();
  }
  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await super.writeBytes(path, bytes);
    this.note();
  }
  /**
   * Notes two states, one with the first half of the bytes and one with all of them. Both writes
   * go to the parent's writeBytes, since this class's own would note each a second time.
   */
  override async writeDurably(path: string, bytes: Uint8Array): Promise<void> {
    await super.writeBytes(path, bytes.slice(0, bytes.length >> 1));
    this.note();
    await super.writeBytes(path, bytes);
    this.note();
  }
  override async remove(path: string): Promise<void> {
    await super.remove(path);
    this.note();
  }
}

describe('undo after a crash at any point of an import', () => {
  it('puts back exactly the database the last committed replacement replaced, or offers nothing', async () => {
    const { platform, db } = await withRecords({ '2024/03/01': 'zero' });
    // Leaves a kept copy of "zero" while the database holds "one", so a crash before the next
    // commit has an earlier undo to fall back on.
    await importBackupContent(platform, importOf('one'));
    const before = await db.exportDatabaseFile();
    const crashPoints = new CrashPoints();
    // Filled through the maps rather than the methods, so that setting up the disk adds no states.
    for (const [path, bytes] of platform.files.files) crashPoints.files.set(path, bytes);
    for (const folder of platform.files.folders) crashPoints.folders.add(folder);
    platform.files = crashPoints;
    // The first state: the disk before the second import touches it.
    crashPoints.note();
    await replaceKeepingPrevious(
      platform,
      'import',
      async () => {
        await new Tips().replaceAllTips([tipRecord({ tipnotes: 'two' })]);
        // Set before the note, so this state has the same files as the one before it and differs
        // in the commit alone.
        crashPoints.committed = true;
        crashPoints.note();
        return true;
      },
      (done) => done,
    );
    const after = await db.exportDatabaseFile();
    await test?.close();

    const outcomes: string[] = [];
    for (const state of crashPoints.states) {
      // The next launch, over what the disk held at that point.
      test = await createTestDatabase({ now: NOW });
      // A crash before the commit leaves the database with "one", a later one leaves "two".
      await test.db.replaceDatabaseFile(state.committed ? after : before);
      test.platform.files.files.clear();
      test.platform.files.folders.clear();
      for (const [path, bytes] of state.files) test.platform.files.files.set(path, bytes);
      for (const folder of state.folders) test.platform.files.folders.add(folder);
      // Runs before the later record is saved, as at a launch. When the new copy is whole but
      // nothing was committed, that copy holds "one", the current records, and the undo must still
      // give "zero".
      await settleKeptCopies(test.platform);
      // A record saved after the launch: an offer that was not for a real replacement would now lose it.
      await new Tips().create(tipRecord({ tipdate: '2024/03/20', tipnotes: 'later' }));
      const outcome = await undoLastRestore(test.platform);
      const records = await notes();
      // Joins all notes, so a wrong mix would show, as in "undone one,later".
      outcomes.push(`${state.committed ? 'committed' : 'not committed'}: ${outcome} ${records.join()}`);
      await test.close();
      // Already closed, so the clean-up must not close it again; if a step above throws, the
      // variable is still set and the clean-up does it.
      test = null;
    }
    // Before the commit the last replacement is the first import, after it the second: at every
    // point, including a kept file half written and one written whole before the commit.
    expect(outcomes).toEqual([
      'not committed: undone zero',
      'not committed: undone zero',
      'not committed: undone zero',
      'committed: undone one',
      'committed: undone one',
    ]);
  });
});
