import { startTransition } from 'react';
import type { Root } from 'react-dom/client';
import { parseRuntimeConfig } from '../../contracts/runtimeConfig';
import { DatabaseHelper } from '../../data/DatabaseHelper';
import type { SqlEngine } from '../../data/engine/SqlEngine';
import type { Platform } from '../../platform/Platform';
import { exposeForTests, testHooksRequested } from '../../platform/web/runtimeConfigSource';
import { startApp } from '../bootstrap';
import { onAppFocus } from '../../platform/web/webAppFocus';
import { AppSync } from '../../sync/AppSync';
import type { AppTheme } from '../../ui/AppContext';
import { AppShell } from '../shell/AppShell';
import { AFTER_FIRST_SCREEN_MS } from './InitialScreen';
import { SyncLayer } from '../shell/SyncLayer';
import { TEST_HOOKS_NAME, type TestHooks } from '../testHooks';

/** Screens where the user fills in a form, which a reload would undo. */
const FORM_ROUTES: readonly string[] = ['EnterTipsScreen', 'WagesScreen', 'LoginScreen', 'RegisterScreen', 'ChangePassScreen'];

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

/**
 * The app, in place of the logo page the launch drew first, over a database that may still be
 * opening: its statements wait for the open, and the start-up screen and the welcome slides need
 * none. This module and the shell behind it are a chunk of their own, fetched and run while the
 * database opens: the logo page does not wait for them.
 */
export function showApp(root: Root, platform: Platform, theme: AppTheme, rawConfig: unknown, engine: SqlEngine, logoShownAt: Date): void {
  // Anything missing from the configuration turns its feature off.
  const app = startApp(platform, parseRuntimeConfig(rawConfig), engine, { theme, logoShownAt });
  exposeTestHooks();
  const { ctx, instances } = app;
  // Screens that show records load again when another device's changes arrive; forms being filled in are left alone.
  const reload = () => {
    if (!FORM_ROUTES.includes(ctx.nav.top.route)) void instances.topScreen()?.handleFocus();
  };
  const sync = AppSync.create(platform, ctx.config, { toast: (message) => ctx.feedback.toast(message), applied: reload });
  // Its first exchange waits until the first screen after the logo page is drawn: until then
  // the main thread belongs to home's load and drawing.
  const stopWaiting = ctx.nav.subscribe({
    changed: () => {
      stopWaiting();
      setTimeout(() => sync.engine.start(), AFTER_FIRST_SCREEN_MS);
    },
  });
  onAppFocus(() => sync.focused());
  ctx.nav.subscribe({ changed: () => sync.navigated() });
  // A transition: React builds the shell (the side menu's icons with it) in slices, and the
  // logo page stays until the shell, which draws the same page, takes its place in one commit.
  startTransition(() =>
    root.render(
      <>
        <AppShell ctx={ctx} instances={instances} menu={app.menu} />
        <SyncLayer sync={sync} />
      </>,
    ),
  );
}
