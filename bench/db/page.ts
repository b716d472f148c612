import { DatabaseHelper } from '../../src/data/DatabaseHelper';
import { openBrowserDatabase } from '../../src/data/engine/browser/openBrowserDatabase';
import type { DbPageApi } from './pageApi';
import { runWorkload } from './workload';

const db = () => new DatabaseHelper();

const api: DbPageApi = {
  async open() {
    const start = performance.now();
    const opened = await openBrowserDatabase();
    if (!opened.ok) return { ok: false, reason: opened.reason, message: opened.message };
    await DatabaseHelper.open(opened.engine);
    return { ok: true, ms: performance.now() - start };
  },
  workload: (options) => runWorkload(options),
  query: (sql, params = []) => db().listExecQuery(sql, params),
  exec: (sql, params = []) => db().execQuery22(sql, params),
  exportFile: async () => Array.from(await db().exportDatabaseFile()),
  async replace(bytes) {
    try {
      await db().replaceDatabaseFile(new Uint8Array(bytes));
      return { ok: true };
    } catch (e) {
      const error = e as Error;
      return { ok: false, name: error.name, message: error.message };
    }
  },
  close: () => DatabaseHelper.close(),
};

window.korrunDb = api;
document.body.dataset.ready = 'true';
