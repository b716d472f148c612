import { DatabaseHelper } from '../../src/data/DatabaseHelper';
import { openBrowserDatabase } from '../../src/data/engine/browser/openBrowserDatabase';
import type { DbPageApi, PageOutcome } from './pageApi';
import { runWorkload } from './workload';

const db = () => new DatabaseHelper();

async function outcome<T>(work: () => Promise<T>): Promise<PageOutcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (e) {
    const error = e as Error;
    return { ok: false, name: error.name, message: error.message };
  }
}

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
  exec: (sql, params = []) => outcome(() => db().execQuery22(sql, params)),
  batch: (statements) => outcome(() => db().execBatch(statements)),
  exportFile: async () => Array.from(await db().exportDatabaseFile()),
  replace: (bytes) => outcome(() => db().replaceDatabaseFile(new Uint8Array(bytes)).then(() => null)),
  close: () => DatabaseHelper.close(),
};

window.korrunDb = api;
document.body.dataset.ready = 'true';
