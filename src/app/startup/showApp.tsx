import type { Root } from 'react-dom/client';
import { parseRuntimeConfig } from '../../contracts/runtimeConfig';
import { DatabaseHelper } from '../../data/DatabaseHelper';
import type { SqlEngine } from '../../data/engine/SqlEngine';
import type { Platform } from '../../platform/Platform';
import { exposeForTests, testHooksRequested } from '../../platform/web/runtimeConfigSource';
import { startApp } from '../bootstrap';
import { AppShell } from '../shell/AppShell';
import { TEST_HOOKS_NAME, type TestHooks } from '../testHooks';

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
 * The app over the open database, in place of the logo page the launch drew first. This module
 * and the shell behind it are a chunk of their own, fetched and run while the database opens:
 * the logo page does not wait for them.
 */
export async function showApp(root: Root, platform: Platform, rawConfig: unknown, engine: SqlEngine, logoShownAt: Date): Promise<void> {
  // Anything missing from the configuration turns its feature off.
  const app = await startApp(platform, parseRuntimeConfig(rawConfig), engine, { logoShownAt });
  exposeTestHooks();
  root.render(<AppShell ctx={app.ctx} instances={app.instances} menu={app.menu} />);
}
