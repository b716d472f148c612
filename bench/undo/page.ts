/*
 * Puts on `window.korrunUndo` the calls through which the Node kill trial drives the app's own
 * import, undo and preference code in the page. `open` has to come first: it sets the platform
 * that the import, undo and state calls share, and they fail until then. `marker` reads the live
 * database instead, which tells the script whose records it holds.
 */
import { noteRecordsChanged } from '../../src/backup/backupHealth';
import { importBackupContent } from '../../src/backup/importBackup';
import { readUndoOffer, settleKeptCopies, undoLastRestore } from '../../src/backup/undoRestore';
import { DatabaseHelper } from '../../src/data/DatabaseHelper';
import { PREFERENCE_KEYS } from '../../src/data/preferenceKeys';
import { buildTipRecord } from '../../src/data/Tips';
import type { Platform } from '../../src/platform/Platform';
import { createWebPlatform } from '../../src/platform/webPlatform';
import { openPageDatabase } from '../db/pageDatabase';
import type { UndoPageApi } from './pageApi';

let platform: Platform | null = null;
const device = (): Platform => {
  if (!platform) throw new Error('The page is not open.');
  return platform;
};

const api: UndoPageApi = {
  async open() {
    platform = createWebPlatform();
    const opened = await openPageDatabase();
    // As the launch's first start-up step does.
    if (opened.ok) await settleKeptCopies(platform);
    return opened;
  },
  async marker() {
    // Over an empty table min and max still give one row, of nulls, hence the null below. After
    // import 7 both are 7; differing values mean two imports' records got mixed.
    const [row] = await new DatabaseHelper().listExecQuery('SELECT min(tipamt) AS low, max(tipamt) AS high FROM tbltips');
    if (row?.low === null || row?.low === undefined) return null;
    if (row.low !== row.high) throw new Error(`The live database mixes markers ${String(row.low)} and ${String(row.high)}.`);
    return Number(row.low);
  },
  async importMarker(marker) {
    const records = [10, 11, 12].map((day) => buildTipRecord({ tipamt: marker, tipdate: `2024/03/${day}`, jobno: 1, tipnotes: `marker ${marker}` }));
    return (await importBackupContent(device(), { records, skipped: 0 })).kind;
  },
  offered: async () => (await readUndoOffer(device())) !== null,
  undo: () => undoLastRestore(device()),
  async noteState(loginId) {
    await device().preferences.setItem(PREFERENCE_KEYS.loginId, loginId);
    await noteRecordsChanged(device());
    // Read back only after both writes are awaited, so the trial's acknowledged value is the text
    // the preferences return.
    return (await api.readState()).changed;
  },
  async readState() {
    // The texts as kept, which the trial compares across kills.
    const [loginId, changed] = await device().preferences.multiGet([PREFERENCE_KEYS.loginId, PREFERENCE_KEYS.recordsChanged]);
    return { loginId: loginId ?? null, changed: changed ?? null };
  },
};

window.korrunUndo = api;
