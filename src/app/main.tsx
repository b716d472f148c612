/// <reference types="vite-plugin-pwa/client" />
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { OPEN_FAILURE_MESSAGES, openBrowserDatabase, type BrowserOpenFailure } from '../data/engine/browser/openBrowserDatabase';
import { fetchRuntimeConfig } from '../platform/web/runtimeConfigSource';
import type { Platform } from '../platform/Platform';
import { createWebPlatform } from '../platform/webPlatform';
import { RUNTIME_CONFIG_PATH } from '../contracts/runtimeConfig';
import { BlockedPage } from './shell/BlockedPage';
import { LaunchLogoPage } from './startup/InitialScreenView';
import './app.css';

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
  const [rawConfig, opened, { showApp }] = await Promise.all([fetchRuntimeConfig(RUNTIME_CONFIG_PATH), opening, import('./startup/showApp')]);
  if (!opened.ok) {
    if (opened.detail) console.error('Opening the database failed:', opened.detail);
    root.render(blocked(opened.reason));
    return;
  }
  await showApp(root, platform, rawConfig, opened.engine, logoShownAt);
}

void main();
