import type { Row, SqlValue } from '../data/engine/SqlEngine';

/** The window property the browser tests find the hooks under. */
export const TEST_HOOKS_NAME = 'korrunTest';

/**
 * What the browser tests may reach when the page is opened with ?test-hooks=1: the database
 * directly, to set up and read back records. Bytes travel as number arrays, the form that
 * crosses into and out of the page.
 */
export interface TestHooks {
  query(sql: string, params?: SqlValue[]): Promise<Row[]>;
  exportDatabaseFile(): Promise<number[]>;
  replaceDatabaseFile(bytes: number[]): Promise<void>;
}
