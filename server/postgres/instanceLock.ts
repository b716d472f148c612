import pg from 'pg';
import { APPLICATION_NAME, type PoolSettings } from './pool';

/**
 * The lock that says instances are running on the database. Every instance holds it shared, on
 * a connection of its own outside its pool, for as long as it runs; `migrate-store` takes it
 * exclusively, so it cannot copy while any instance runs (however idle its pool) and no instance
 * starts while it copies. A session-level advisory lock goes with its connection, so an instance
 * that dies releases it.
 */
export const INSTANCE_LOCK = [0x4b56, 2] as const;

/** How the lock's connection names itself, apart from the pool's. */
const LOCK_APPLICATION_NAME = `${APPLICATION_NAME}-instance-lock`;

/** How long a lost lock connection waits before it connects again. */
const RECONNECT_MS = 2000;

class InstanceLockError extends Error {
  constructor() {
    super('migrate-store is copying into this database; start the instance once it has finished');
    this.name = 'InstanceLockError';
  }
}

export class InstanceLock {
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;

  private constructor(
    private readonly settings: PoolSettings,
    private readonly onLost: (e: Error) => void,
  ) {}

  /** Takes the lock shared; throws InstanceLockError while migrate-store holds it. */
  static async take(settings: PoolSettings, onLost: (e: Error) => void = () => undefined): Promise<InstanceLock> {
    const lock = new InstanceLock(settings, onLost);
    lock.client = await lock.connect();
    return lock;
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({
      connectionString: this.settings.databaseUrl,
      application_name: LOCK_APPLICATION_NAME,
      connectionTimeoutMillis: this.settings.databaseConnectTimeoutSeconds * 1000,
      keepAlive: true,
    });
    client.on('error', (e) => this.lost(client, e));
    client.on('end', () => this.lost(client, new Error('the connection holding the instance lock ended')));
    await client.connect();
    try {
      const { rows } = await client.query<{ got: boolean }>('SELECT pg_try_advisory_lock_shared($1, $2) AS got', [...INSTANCE_LOCK]);
      if (rows[0]?.got !== true) throw new InstanceLockError();
    } catch (e) {
      this.client = client;
      await this.endClient();
      throw e;
    }
    return client;
  }

  /** The database restarted, say: the lock is taken again on a new connection as soon as it can be. */
  private lost(client: pg.Client, e: Error): void {
    if (this.closed || this.client !== client) return;
    this.client = null;
    this.onLost(e);
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.connect().then(
        (client) => {
          if (this.closed) void client.end().catch(() => undefined);
          else this.client = client;
        },
        () => this.scheduleRetry(),
      );
    }, RECONNECT_MS);
    this.retry.unref();
  }

  private async endClient(): Promise<void> {
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  async release(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    await this.endClient();
  }
}
