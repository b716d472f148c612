// How a bench page opens the origin's database file: through the data layer, as the app does.
import { DatabaseHelper } from '../../src/data/DatabaseHelper';
import { openBrowserDatabase } from '../../src/data/engine/browser/openBrowserDatabase';
import type { SqlEngine } from '../../src/data/engine/SqlEngine';

export type PageOpenResult = { ok: true; ms: number } | { ok: false; reason: string; message: string };

/** Drops every table of the engine's database, so what runs next starts on an empty file. */
export async function dropAllTables(engine: SqlEngine): Promise<void> {
  const { rows } = await engine.run({ sql: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'" });
  for (const { name } of rows) await engine.run({ sql: `DROP TABLE "${String(name).replaceAll('"', '""')}"` });
}

/**
 * Opens the origin's database file for DatabaseHelper (`empty`: with every table dropped first),
 * and how long that took; a file that does not open is an answer, not an error.
 */
export async function openPageDatabase({ empty = false } = {}): Promise<PageOpenResult> {
  const start = performance.now();
  const opened = await openBrowserDatabase();
  if (!opened.ok) return { ok: false, reason: opened.reason, message: opened.detail ?? opened.message };
  if (empty) await dropAllTables(opened.engine);
  await DatabaseHelper.open(opened.engine);
  return { ok: true, ms: performance.now() - start };
}

/** Opens the origin's database file for DatabaseHelper; fails when it does not open. */
export async function requirePageDatabase(): Promise<void> {
  const opened = await openPageDatabase();
  if (!opened.ok) throw new Error(`The database did not open: ${opened.reason}: ${opened.message}`);
}
