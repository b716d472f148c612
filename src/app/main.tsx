/// <reference types="vite-plugin-pwa/client" />
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { DatabaseHelper } from '../data/DatabaseHelper';
import { OPEN_FAILURE_MESSAGES, openBrowserDatabase, type BrowserOpenFailure } from '../data/engine/browser/openBrowserDatabase';
import { exposeForTests, fetchRuntimeConfig, testHooksRequested } from '../platform/web/runtimeConfigSource';
import type { Platform } from '../platform/Platform';
import { createWebPlatform } from '../platform/webPlatform';
import { startApp } from './bootstrap';
import { TEST_HOOKS_NAME, type TestHooks } from './testHooks';
import { parseRuntimeConfig, RUNTIME_CONFIG_PATH } from '../contracts/runtimeConfig';
import { AppShell } from './shell/AppShell';
import { BlockedPage } from './shell/BlockedPage';
import { LaunchLogoPage } from './startup/InitialScreenView';
import './app.css';

/** Hooks for the browser tests only, present when the page is opened with ?test-hooks=1. */
function exposeTestHooks(): void {
  if (!testHooksRequested()) return;
  const db = () => new DatabaseHelper();
  const hooks: TestHooks = {
    query: (sql, params = []) => db().listExecQuery(sql, params),
    exportDatabaseFile: async () => Array.from(await db().exportDatabaseFile()),
    replaceDatabaseFile: (bytes) => db().replaceDatabaseFile(new Uint8Array(bytes)),
  };
  exposeForTests(TEST_HOOKS_NAME, hooks);
}

const BLOCKED_TITLES: Record<BrowserOpenFailure, string> = { 'other-tab': 'Already open', 'no-opfs': 'Cannot keep your data here', failed: 'Cannot open your data' };

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  const root = createRoot(container);
  const platform = createWebPlatform();
  // The logo page is drawn before anything is waited for, and the start-up screen's second counts
  // from it, while the worker, SQLite and the database file open behind it.
  flushSync(() => root.render(<LaunchLogoPage />));
  const logoShownAt = platform.clock.now();
  try {
    await launch(root, platform, logoShownAt);
  } finally {
    // Its precaching fetches every file of the app: not before the first screen has what it needs.
    registerSW({ immediate: true });
  }
}

async function launch(root: Root, platform: Platform, logoShownAt: Date): Promise<void> {
  const blocked = (reason: BrowserOpenFailure) => (
    <BlockedPage title={BLOCKED_TITLES[reason]} message={OPEN_FAILURE_MESSAGES[reason]} onTryAgain={() => window.location.reload()} />
  );
  // While another tab holds the database this one says so, and opens as soon as that tab lets go.
  const opening = openBrowserDatabase({ onOtherTab: () => root.render(blocked('other-tab')) });
  const [rawConfig, opened] = await Promise.all([fetchRuntimeConfig(RUNTIME_CONFIG_PATH), opening]);
  if (!opened.ok) {
    if (opened.detail) console.error('Opening the database failed:', opened.detail);
    root.render(blocked(opened.reason));
    return;
  }
  // Anything missing from the configuration turns its feature off.
  const config = parseRuntimeConfig(rawConfig);
  const app = await startApp(platform, config, opened.engine, { logoShownAt });
  exposeTestHooks();
  root.render(<AppShell ctx={app.ctx} instances={app.instances} menu={app.menu} />);
}

void main();
