/// <reference types="vite-plugin-pwa/client" />
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { DatabaseHelper } from '../data/DatabaseHelper';
import { openBrowserDatabase } from '../data/engine/browser/openBrowserDatabase';
import type { SqlValue } from '../data/engine/SqlEngine';
import { WebBackKey } from '../platform/web/WebBackKey';
import { createWebPlatform } from '../platform/webPlatform';
import { startApp } from './bootstrap';
import { emptyRuntimeConfig, parseRuntimeConfig, RUNTIME_CONFIG_PATH, type RuntimeConfig } from './runtimeConfig';
import { AppShell } from './shell/AppShell';
import { BlockedPage } from './shell/BlockedPage';
import './app.css';

async function loadRuntimeConfig(): Promise<RuntimeConfig> {
  try {
    const response = await fetch(RUNTIME_CONFIG_PATH, { cache: 'no-store' });
    return response.ok ? parseRuntimeConfig(await response.json()) : emptyRuntimeConfig();
  } catch {
    // Offline: the app runs with every configured feature off.
    return emptyRuntimeConfig();
  }
}

/** Hooks for the browser tests only, present when the page is opened with ?test-hooks=1. */
function exposeTestHooks(): void {
  if (new URLSearchParams(location.search).get('test-hooks') !== '1') return;
  const db = () => new DatabaseHelper();
  Object.assign(window, {
    korrunTest: {
      query: (sql: string, params: SqlValue[] = []) => db().listExecQuery(sql, params),
      exportDatabaseFile: () => db().exportDatabaseFile(),
      replaceDatabaseFile: (bytes: number[]) => db().replaceDatabaseFile(new Uint8Array(bytes)),
    },
  });
}

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  const root = createRoot(container);
  registerSW({ immediate: true });
  const platform = createWebPlatform();
  const [config, opened] = await Promise.all([loadRuntimeConfig(), openBrowserDatabase()]);
  if (!opened.ok) {
    const title = opened.reason === 'other-tab' ? 'Already open' : 'Cannot keep your data here';
    root.render(<BlockedPage title={title} message={opened.message} />);
    return;
  }
  const app = await startApp(platform, config, opened.engine, new WebBackKey());
  exposeTestHooks();
  root.render(<AppShell ctx={app.ctx} instances={app.instances} menu={app.menu} />);
}

void main();
