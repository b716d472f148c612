export interface Cluster {
  /** The superuser's address of the database `postgres`. */
  url: string;
  /** The superuser's address of another database of the cluster. */
  urlFor(database: string): string;
  port: number;
  /** Stops the database server, keeping its files (an outage, a restart). */
  halt(): void;
  /** Starts a halted database server again. */
  resume(): void;
  /** Stops the cluster and removes its folder. */
  stop(): void;
}
/** The folder holding initdb and pg_ctl, or null. */
export function findPostgres(): string | null;
/** Whether this is a CI run (CI set to anything but 0 or false), where the PostgreSQL tests must run. */
export function onCI(): boolean;
/** Why no cluster can be started here, or null when one can. */
export function postgresUnavailable(): string | null;
/** Starts a throwaway cluster on a free loopback port. */
export function startCluster(options?: { durable?: boolean }): Promise<Cluster>;
