import type { AppContext } from '../../ui/AppContext';

/**
 * Work a logged-in launch starts and never waits for. Each is the one call site for its task:
 * the silent server upload of the database file, and the day's local backup with the 30-day send.
 * Both come with the backup features; until then they do nothing.
 */
export function autoBackup(_ctx: AppContext, _userId: string, _kind: 'auto'): void {}

export function localAutoBackup(_ctx: AppContext): void {}
