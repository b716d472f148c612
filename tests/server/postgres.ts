// A throwaway PostgreSQL cluster per test file, started by the suites that need one and
// stopped after them, with a fresh database for each server (or pair of servers) a test starts.
import pg from 'pg';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { onCI, postgresUnavailable, startCluster, type Cluster } from '../../scripts/postgres.mjs';

/** Why the PostgreSQL tests cannot run here, or null. */
export const postgresMissing = postgresUnavailable();

let cluster: Cluster | null = null;
let warned = false;
let users = 0;
let databases = 0;

/** Starts the file's cluster before the suite's tests (once, however many suites ask) and stops it after. */
export function usePostgres(): void {
  beforeAll(async () => {
    users += 1;
    cluster ??= await startCluster();
  }, 60_000);
  afterAll(() => {
    users -= 1;
    if (users === 0) {
      cluster?.stop();
      cluster = null;
    }
  });
}

/** Stops the file's cluster as an outage would, keeping its databases; `resumePostgres` starts it again. */
export function haltPostgres(): void {
  if (!cluster) throw new Error('usePostgres() was not called for this suite');
  cluster.halt();
}

export function resumePostgres(): void {
  cluster?.resume();
}

/** A new, empty database on the file's cluster. */
export async function freshDatabase(): Promise<string> {
  if (!cluster) throw new Error('usePostgres() was not called for this suite');
  databases += 1;
  // The name is made here from a counter; CREATE DATABASE takes no bound parameters.
  const name = `korrun_${process.pid}_${databases}`;
  await sql(cluster.url, `CREATE DATABASE ${name}`);
  return cluster.urlFor(name);
}

/** Runs one statement on its own connection. */
export async function sql<R extends pg.QueryResultRow = pg.QueryResultRow>(url: string, text: string, values: unknown[] = []): Promise<R[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<R>(text, values)).rows;
  } finally {
    await client.end();
  }
}

/**
 * A suite that needs PostgreSQL: it runs with the file's cluster, or says why it is skipped.
 * On CI, where PostgreSQL is always installed, a missing one fails instead.
 */
export function describePostgres(name: string, body: () => void): void {
  if (postgresMissing === null) {
    describe(name, () => {
      usePostgres();
      body();
    });
  } else if (onCI()) {
    describe(name, () => {
      it('has PostgreSQL to run on', () => {
        throw new Error(postgresMissing ?? '');
      });
    });
  } else {
    if (!warned) console.warn(`PostgreSQL tests skipped: ${postgresMissing}`);
    warned = true;
    describe.skip(`${name} (skipped: ${postgresMissing})`, body);
  }
}
