/// <reference types="vite-plugin-pwa/client" />
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { DatabaseHelper } from '../data/DatabaseHelper';
import { openBrowserDatabase } from '../data/engine/browser/openBrowserDatabase';
import type { SqlValue } from '../data/engine/SqlEngine';
import { WebBackKey } from '../platform/web/WebBackKey';
import { exposeForTests, fetchRuntimeConfig, testHooksRequested } from '../platform/web/runtimeConfigSource';
import { createWebPlatform } from '../platform/webPlatform';
import { startApp } from './bootstrap';
import { parseRuntimeConfig, RUNTIME_CONFIG_PATH } from '../contracts/runtimeConfig';
import { AppShell } from './shell/AppShell';
import { BlockedPage } from './shell/BlockedPage';
import './app.css';

/** Hooks for the browser tests only, present when the page is opened with ?test-hooks=1. */
function exposeTestHooks(): void {
  if (!testHooksRequested()) return;
  const db = () => new DatabaseHelper();
  exposeForTests('korrunTest', {
    query: (sql: string, params: SqlValue[] = []) => db().listExecQuery(sql, params),
    exportDatabaseFile: () => db().exportDatabaseFile(),
    replaceDatabaseFile: (bytes: number[]) => db().replaceDatabaseFile(new Uint8Array(bytes)),
  });
}

const BLOCKED_TITLES = { 'other-tab': 'Already open', 'no-opfs': 'Cannot keep your data here', failed: 'Cannot open your data' };

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  const root = createRoot(container);
  registerSW({ immediate: true });
  const platform = createWebPlatform();
  const [rawConfig, opened] = await Promise.all([fetchRuntimeConfig(RUNTIME_CONFIG_PATH), openBrowserDatabase()]);
  if (!opened.ok) {
    if (opened.detail) console.error('Opening the database failed:', opened.detail);
    root.render(<BlockedPage title={BLOCKED_TITLES[opened.reason]} message={opened.message} />);
    return;
  }
  // Anything missing from the configuration turns its feature off.
  const config = parseRuntimeConfig(rawConfig);
  const app = await startApp(platform, config, opened.engine, new WebBackKey());
  exposeTestHooks();
  root.render(<AppShell ctx={app.ctx} instances={app.instances} menu={app.menu} />);
}

void main();
