/// <reference types="vite-plugin-pwa/client" />
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { OPEN_FAILURE_MESSAGES, openBrowserDatabase, type BrowserOpenFailure, type BrowserOpenResult } from '../data/engine/browser/openBrowserDatabase';
import { OpeningSqlEngine } from '../data/engine/OpeningSqlEngine';
import { servedByServiceWorker, topUpOfflineFiles } from '../platform/web/offlineFiles';
import { fetchRuntimeConfig } from '../platform/web/runtimeConfigSource';
import type { Platform } from '../platform/Platform';
import { createWebPlatform } from '../platform/webPlatform';
import { RUNTIME_CONFIG_PATH } from '../contracts/runtimeConfig';
import { BlockedPage } from './shell/BlockedPage';
import { ThemeSwitch } from './shell/ThemeSwitch';
import { LaunchLogoPage } from './startup/InitialScreenView';
import './app.css';

/** How long after the first screen a later launch starts fetching the files kept for offline use. */
const TOP_UP_DELAY_MS = 2000;

/** Resolves in a task of its own: what follows does not lengthen the task that awaits it. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const BLOCKED_TITLES: Record<BrowserOpenFailure, string> = { 'other-tab': 'Already open', 'no-opfs': 'Cannot keep your data here', failed: 'Cannot open your data' };

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  // Asked before the service worker registers: once registered it takes charge of this page too.
  const laterLaunch = servedByServiceWorker();
  const root = createRoot(container);
  const platform = createWebPlatform();
  // The page is drawn in its scheme before anything else, the logo page included.
  const theme = new ThemeSwitch(platform.colorScheme, platform.preferences);
  // The logo page is drawn before anything is waited for, and the start-up screen's second counts
  // from it, while the worker, SQLite and the database file open behind it (and behind the first
  // screen, if they take longer).
  flushSync(() => root.render(<LaunchLogoPage />));
  const logoShownAt = platform.clock.now();
  // The logo page's task ends here; the database opens from the next (at 4x CPU slowdown,
  // drawing the page and starting the worker were one task of 70 ms).
  await nextTask();
  try {
    await launch(root, platform, theme, logoShownAt);
  } finally {
    // Its precaching fetches what a launch needs: not before the first screen and the database have it.
    registerSW({ immediate: true });
    if (laterLaunch) {
      setTimeout(() => {
        topUpOfflineFiles().catch((e: unknown) => console.warn('Keeping the app for offline use is put off:', e));
      }, TOP_UP_DELAY_MS);
    }
  }
}

/**
 * Draws the app as soon as this page owns the database, without waiting for the file to open: the
 * start-up screen and the welcome slides need no database, and every statement waits for the open.
 * Settles once the open has succeeded or failed.
 */
async function launch(root: Root, platform: Platform, theme: ThemeSwitch, logoShownAt: Date): Promise<void> {
  const blocked = (reason: BrowserOpenFailure) => (
    <BlockedPage title={BLOCKED_TITLES[reason]} message={OPEN_FAILURE_MESSAGES[reason]} onTryAgain={() => window.location.reload()} />
  );
  const refuse = (opened: Extract<BrowserOpenResult, { ok: false }>) => {
    if (opened.detail) console.error('Opening the database failed:', opened.detail);
    root.render(blocked(opened.reason));
  };
  let tabLockTaken = (): void => undefined;
  const owned = new Promise<null>((resolve) => {
    tabLockTaken = () => resolve(null);
  });
  // While another tab holds the database this one says so, and opens as soon as that tab lets go.
  const opening = openBrowserDatabase({ onOtherTab: () => root.render(blocked('other-tab')), onTabLock: tabLockTaken });
  // A failed open leaves the statements waiting: its page then stands in the app's place.
  const engine = new OpeningSqlEngine(opening.then((opened) => (opened.ok ? opened.engine : new Promise<never>(() => undefined))));
  // The shell's chunk is asked for in a task after the worker's start.
  const shell = nextTask().then(() => import('./startup/showApp'));
  // The lock is taken (or refused) within milliseconds, another tab's aside: the app is not drawn
  // before, so a page that cannot own the database never shows it.
  const [rawConfig, early, { showApp }] = await Promise.all([fetchRuntimeConfig(RUNTIME_CONFIG_PATH), Promise.race([opening, owned]), shell]);
  if (early && !early.ok) {
    refuse(early);
    return;
  }
  showApp(root, platform, theme, rawConfig, engine, logoShownAt);
  const opened = await opening;
  if (!opened.ok) refuse(opened);
}

// Evaluating the modules and drawing the logo page are two tasks, not one: on a cold start, with
// no compiled code kept, each takes tens of milliseconds on its own.
setTimeout(() => void main(), 0);
