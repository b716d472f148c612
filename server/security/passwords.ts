import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Piscina } from 'piscina';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

/** The worker that derives keys; a plain module, so it loads the same from the sources and from the build. */
const HASH_WORKER = new URL('./hashWorker.mjs', import.meta.url).href;

/** Bytes one scrypt derivation holds while it runs: about 128 · N · r. */
function scryptMemory(cost: number, r = BLOCK_SIZE): number {
  return 128 * 2 ** cost * r;
}

/**
 * Where key derivations run: a pool of worker threads, one derivation each at a time, started
 * at the first one and ended when idle (an idle pool does not keep the process running).
 * Several derivations at once use as many cores as the pool has threads.
 */
export class HashPool {
  private pool: Piscina | null = null;
  private static process: HashPool | null = null;

  constructor(readonly threads: number) {}

  /**
   * The process's pool: cores are the process's to share, so every server built in it (one in
   * production, many in tests) hashes on the one pool, sized by the first to ask.
   */
  static forProcess(threads: number): HashPool {
    HashPool.process ??= new HashPool(threads);
    return HashPool.process;
  }

  derive(password: string, salt: Buffer, cost: number, r: number, p: number): Promise<Buffer> {
    this.pool ??= new Piscina({ filename: HASH_WORKER, minThreads: 0, maxThreads: this.threads, idleTimeout: 60_000 });
    // scrypt needs about 128 * N * r bytes; Node's default ceiling (32 MiB) is below that at N=2^17.
    const maxmem = scryptMemory(cost, r) * p + 16 * 1024 * 1024;
    const task = { password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, N: 2 ** cost, r, p, maxmem };
    return (this.pool.run(task) as Promise<Uint8Array>).then((key) => Buffer.from(key.buffer, key.byteOffset, key.byteLength));
  }

  async close(): Promise<void> {
    const pool = this.pool;
    this.pool = null;
    await pool?.destroy();
  }
}

/**
 * A password hash with its parameters: "scrypt$<log2 N>$<r>$<p>$<salt>$<key>", salt and key in
 * base64. Keeping the parameters lets the cost rise later without breaking stored hashes.
 */
export async function hashPassword(pool: HashPool, password: string, cost: number): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await pool.derive(password, salt, cost, BLOCK_SIZE, PARALLELISM);
  return ['scrypt', cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

async function verifyPassword(pool: HashPool, password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [cost, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![cost, r, p].every((n) => Number.isInteger(n) && n > 0) || cost > 24) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (expected.length === 0) return false;
  const key = await pool.derive(password, salt, cost, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * Checks a password against an account that may not exist. Without an account the same work is
 * done against a throw-away hash, so the answer time does not tell which addresses have accounts.
 */
export class PasswordChecker {
  private dummy: Promise<string> | null = null;

  constructor(
    readonly cost: number,
    private readonly pool: HashPool,
  ) {}

  hash(password: string): Promise<string> {
    return hashPassword(this.pool, password, this.cost);
  }

  async check(password: string, stored: string | null): Promise<boolean> {
    if (stored !== null) return verifyPassword(this.pool, password, stored);
    this.dummy ??= this.hash(randomBytes(16).toString('hex'));
    await verifyPassword(this.pool, password, await this.dummy);
    return false;
  }

}
