import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Global set-up of the browser tests: a fresh data folder for the server, handed to it as
 * DATA_DIR (the server inherits the runner's environment). The returned teardown removes it
 * once the server has stopped.
 */
export default function makeDataFolder(): () => void {
  const dataDir = mkdtempSync(join(tmpdir(), 'korrun-e2e-'));
  process.env.DATA_DIR = dataDir;
  return () => rmSync(dataDir, { recursive: true, force: true });
}
