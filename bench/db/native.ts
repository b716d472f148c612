// The native side of a bench: DatabaseHelper over better-sqlite3 with a new file on disk, the
// same data layer the browser side runs on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseHelper } from '../../src/data/DatabaseHelper';
import { NodeSqlEngine } from '../../src/data/engine/node/NodeSqlEngine';

/** Runs `work` with DatabaseHelper open on a new native file, removed afterwards. */
export async function withNativeDatabase<T>(work: () => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'korrun-bench-'));
  try {
    await DatabaseHelper.open(new NodeSqlEngine(join(dir, 'korrunlite.db')));
    return await work();
  } finally {
    await DatabaseHelper.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
