import { DATABASE_FILE_NAME } from '../../schema';
import { BrowserSqlEngine, DatabaseFileBusyError, OpfsUnavailableError } from './BrowserSqlEngine';

export type BrowserOpenFailure = 'other-tab' | 'no-opfs' | 'failed';

export type BrowserOpenResult =
  | { ok: true; engine: BrowserSqlEngine }
  | {
      ok: false;
      reason: BrowserOpenFailure;
      /** Plain words for the user. */
      message: string;
      /** What went wrong underneath, for the log; set when the reason is 'failed'. */
      detail?: string;
    };

export const OPEN_FAILURE_MESSAGES: Record<BrowserOpenFailure, string> = {
  'other-tab': 'Korrun Vantel is already open in another tab or window. Close it there and it opens here by itself.',
  'no-opfs':
    "This browser cannot keep Korrun Vantel's records on this device, so the app will not run here: " +
    'everything you entered would be lost. Open it in an up-to-date Chrome, Edge, Firefox or Safari, ' +
    'outside private browsing.',
  failed: 'Korrun Vantel could not open its records on this device. Close any other window of the app and reload this page.',
};

const failure = (reason: BrowserOpenFailure, detail?: string): BrowserOpenResult => ({
  ok: false,
  reason,
  message: OPEN_FAILURE_MESSAGES[reason],
  ...(detail === undefined ? {} : { detail }),
});

/** The lock that makes one tab the owner of the database file; the name is the file's. */
const LOCK_NAME = DATABASE_FILE_NAME;
/**
 * A page being reloaded, or a tab just closed, lets go of the lock and of the pool's files a
 * moment after the next page asks for them; this long is waited for either before giving up.
 */
const HANDOVER_WAIT_MS = 2000;
/**
 * While the lock is still taken after this long it is held by a tab that stays: a reload's
 * handover is over well within it, so no "already open" flashes up on a reload.
 */
const OTHER_TAB_NOTICE_MS = 300;
const OPEN_RETRY_MS = 200;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type Release = () => void;

function requestLock(locks: LockManager, options: LockOptions): Promise<Release | null> {
  return new Promise((resolve, reject) => {
    locks
      .request(LOCK_NAME, options, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        // The lock stays held while this promise is pending: for the life of the page, or until
        // the engine is closed.
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(reject);
  });
}

/** The lock once it is free, or null when `waitMs` passes first. */
async function lockWithin(locks: LockManager, waitMs: number): Promise<Release | null> {
  try {
    return await requestLock(locks, { signal: AbortSignal.timeout(waitMs) });
  } catch (e) {
    if (e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError')) return null;
    throw e;
  }
}

/**
 * Takes the tab lock: at once when it is free, else after a short wait for a page that is going
 * away. Without `onOtherTab`, resolves with null while another tab or window holds it; with it,
 * says so through `onOtherTab` and waits as long as that tab keeps it.
 */
async function takeTabLock(locks: LockManager, onOtherTab?: () => void): Promise<Release | null> {
  const release = await requestLock(locks, { ifAvailable: true });
  if (release) return release;
  if (!onOtherTab) return lockWithin(locks, HANDOVER_WAIT_MS);
  const handedOver = await lockWithin(locks, OTHER_TAB_NOTICE_MS);
  if (handedOver) return handedOver;
  onOtherTab();
  return requestLock(locks, {});
}

async function opfsReachable(): Promise<boolean> {
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    // Private windows of some browsers refuse the origin private file system outright.
    return false;
  }
}

/** Starts the worker and opens the file, again while the files are still held by a page going away. */
async function startEngine(release: Release): Promise<BrowserSqlEngine> {
  const deadline = Date.now() + HANDOVER_WAIT_MS;
  for (;;) {
    const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'korrun-sqlite' });
    const engine = new BrowserSqlEngine(worker, release);
    try {
      await engine.open();
      return engine;
    } catch (e) {
      // A fresh worker for each try: the pool remembers a failed start for the life of its worker.
      engine.abandon();
      if (!(e instanceof DatabaseFileBusyError) || Date.now() >= deadline) throw e;
    }
    await delay(OPEN_RETRY_MS);
  }
}

interface BrowserOpenOptions {
  /**
   * Told when another tab or window holds the database. Given, the open waits for that tab to
   * let go and then carries on by itself; without it, the open fails with 'other-tab'.
   */
  onOtherTab?: () => void;
  /**
   * Told once this page owns the database (the tab lock is held and the file system is there),
   * before the worker starts: what is left can only fail on the worker's side.
   */
  onTabLock?: () => void;
}

/**
 * Opens the app's database in the origin private file system. One tab owns the file: the pool
 * VFS holds exclusive handles, and a start it failed is remembered, so the worker is started
 * only once this page holds the tab lock.
 */
export async function openBrowserDatabase(options: BrowserOpenOptions = {}): Promise<BrowserOpenResult> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks || typeof navigator.storage?.getDirectory !== 'function') return failure('no-opfs');
  if (!(await opfsReachable())) return failure('no-opfs');

  let release: Release | null;
  try {
    release = await takeTabLock(locks, options.onOtherTab);
  } catch (e) {
    return failure('failed', (e as Error).message);
  }
  if (!release) return failure('other-tab');
  options.onTabLock?.();

  // Asked so the browser does not clear the file under storage pressure; the app runs either way.
  void navigator.storage.persist?.().catch(() => undefined);

  try {
    return { ok: true, engine: await startEngine(release) };
  } catch (e) {
    release();
    if (e instanceof OpfsUnavailableError) return failure('no-opfs', e.message);
    console.error('The database could not be opened:', e);
    return failure('failed', (e as Error).message);
  }
}
