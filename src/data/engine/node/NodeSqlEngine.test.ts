/*
 * Runs the shared engine contract against the native SQLite engine, over an in-memory database and
 * over a file, then checks which files a replacement leaves on disk. On-disk engines live in new
 * temporary directories, recorded in a shared list that is emptied after each test.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { InvalidDatabaseFileError } from '../SqlEngine';
import { runContractCase, SQL_ENGINE_CONTRACT } from '../sqlEngineContract';
import { NodeSqlEngine } from './NodeSqlEngine';

const dirs: string[] = [];
// Splicing empties the list as it hands the entries over, so a later test does not remove them
// again.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korrun-engine-'));
  dirs.push(dir);
  return dir;
}

const engines: [string, () => NodeSqlEngine][] = [
  ['in memory', () => new NodeSqlEngine(':memory:')],
  ['on disk', () => new NodeSqlEngine(join(tempDir(), 'korrunlite.db'))],
];

// The same cases run against the worker engine in Chromium (bench/db/check.ts).
describe.each(engines)('NodeSqlEngine %s keeps the engine contract', (_where, make) => {
  it.each(SQL_ENGINE_CONTRACT.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    await runContractCase(contractCase, () => Promise.resolve(make()));
  });
});

describe('NodeSqlEngine on disk', () => {
  it('leaves only the live file behind after a refused and an accepted replacement', async () => {
    const dir = tempDir();
    const engine = new NodeSqlEngine(join(dir, 'korrunlite.db'));
    await engine.run({ sql: 'CREATE TABLE t (x)' });
    const copy = await engine.exportFile();
    await expect(engine.replaceFile(copy.slice(0, 512), ['t'])).rejects.toThrow(InvalidDatabaseFileError);
    await engine.replaceFile(copy, ['t']);
    await engine.close();
    // SQLite may keep its own -wal and -shm files, so they are ignored; a leftover .incoming or
    // .previous fails the comparison.
    expect(readdirSync(dir).filter((name) => !/-(wal|shm)$/.test(name))).toEqual(['korrunlite.db']);
  });
});
