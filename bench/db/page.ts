import { DatabaseHelper } from '../../src/data/DatabaseHelper';
import { openBrowserDatabase } from '../../src/data/engine/browser/openBrowserDatabase';
import type { SqlEngine } from '../../src/data/engine/SqlEngine';
import { runSqlEngineContract } from '../../src/data/engine/sqlEngineContract';
import type { DbPageApi, PageOutcome } from './pageApi';
import { durability, runBlock, seedTips } from './workload';

const db = () => new DatabaseHelper();

async function outcome<T>(work: () => Promise<T>): Promise<PageOutcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (e) {
    const error = e as Error;
    return { ok: false, name: error.name, message: error.message };
  }
}

/** The worker engine over the origin's database file, with every table dropped. */
async function emptyEngine(): Promise<SqlEngine> {
  const opened = await openBrowserDatabase();
  if (!opened.ok) throw new Error(`The database did not open: ${opened.reason}: ${opened.detail ?? opened.message}`);
  const { engine } = opened;
  const { rows } = await engine.run({ sql: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'" });
  for (const { name } of rows) await engine.run({ sql: `DROP TABLE "${String(name).replaceAll('"', '""')}"` });
  return engine;
}

const api: DbPageApi = {
  async contract() {
    const outcomes = await runSqlEngineContract(emptyEngine);
    await (await emptyEngine()).close();
    return outcomes;
  },
  async open() {
    const start = performance.now();
    const opened = await openBrowserDatabase();
    if (!opened.ok) return { ok: false, reason: opened.reason, message: opened.message };
    await DatabaseHelper.open(opened.engine);
    return { ok: true, ms: performance.now() - start };
  },
  block: (options) => runBlock(options),
  seed: (count) => seedTips(count),
  durability: () => durability(),
  query: (sql, params = []) => db().listExecQuery(sql, params),
  exec: (sql, params = []) => outcome(() => db().execQuery22(sql, params)),
  batch: (statements) => outcome(() => db().execBatch(statements)),
  exportFile: async () => Array.from(await db().exportDatabaseFile()),
  replace: (bytes) => outcome(() => db().replaceDatabaseFile(new Uint8Array(bytes)).then(() => null)),
  close: () => DatabaseHelper.close(),
};

window.korrunDb = api;
document.body.dataset.ready = 'true';
