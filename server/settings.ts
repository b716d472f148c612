import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism, totalmem } from 'node:os';
import path from 'node:path';
import type { AdPlacement, RuntimeConfig } from '../src/contracts/runtimeConfig';

/**
 * Every setting of the server. Each comes from an environment variable of the same name, or
 * from the JSON object in the file named by CONFIG_FILE (keys are the same names); the
 * environment wins over the file. No value lives in source: defaults are neutral, and an empty
 * value only turns its feature off.
 */
export interface Settings extends RuntimeConfig {
  host: string;
  port: number;
  dataDir: string;
  distDir: string;
  /**
   * Base of the addresses put in e-mailed links and in `backup_file`; empty: the request's
   * address when it names loopback, else the listen address.
   */
  publicUrl: string;
  /** Proxy addresses and subnets whose X-Forwarded-* headers are believed; empty: none. */
  trustProxy: string[];
  logLevel: string;
  smtpUrl: string;
  mailFrom: string;
  /** log2 of scrypt's N for new password hashes. */
  passwordHashCost: number;
  /** Password hashes computed at once, each on a thread of its own. */
  passwordHashThreads: number;
  backupMaxBytes: number;
  backupsPerKind: number;
  rateLimitPerAddress: number;
  rateLimitPerClient: number;
  rateLimitWindowMinutes: number;
  csvMailPerDay: number;
  /** Time for a request's headers to arrive. */
  headersTimeoutSeconds: number;
  /** Time for the body of a request other than a backup upload or a CSV mail to arrive. */
  requestTimeoutSeconds: number;
  /** Time for the body of a backup upload or a CSV mail to arrive. */
  uploadTimeoutSeconds: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutSeconds: number;
  /** Open connections allowed from one client address (trusted proxies are not counted). */
  connectionsPerClient: number;
  /** A postgres:// address: the shared store of several instances. Empty: the embedded store in DATA_DIR. */
  databaseUrl: string;
  /** Connections each instance keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** Longest a single statement may run on PostgreSQL. */
  databaseStatementTimeoutSeconds: number;
  /** Longest a request waits for a connection to PostgreSQL. */
  databaseConnectTimeoutSeconds: number;
  /** Days a session lives after its last use. */
  sessionLifetimeDays: number;
  /** Longest the drain after SIGTERM may take before the process exits anyway. */
  shutdownTimeoutSeconds: number;
  // The rest (keys, addresses, ad units) is the app's runtime configuration, served as it is.
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** What a phone on a weak mobile line sends per second (256 kbit/s); uploads get the time that takes. */
const SLOW_PHONE_BYTES_PER_SECOND = 32 * 1024;

type RawSettings = Record<string, string | undefined>;

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

function readConfigFile(file: string): RawSettings {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new SettingsError(`CONFIG_FILE ${file} cannot be read as JSON: ${(e as Error).message}`);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new SettingsError(`CONFIG_FILE ${file} must hold a JSON object`);
  }
  const out: RawSettings = {};
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (value === null || value === undefined) continue;
    out[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return out;
}

function integer(raw: RawSettings, name: string, fallback: number, min: number, max: number): number {
  const text = (raw[name] ?? '').trim();
  if (text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return n;
}

function isAddressOrSubnet(entry: string): boolean {
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * The proxies whose forwarding headers are believed. Trusting every sender would let any client
 * name its own address in X-Forwarded-For and so step around the per-client limits.
 */
function trustedProxies(raw: RawSettings): string[] {
  const text = (raw.TRUST_PROXY ?? '').trim();
  if (text === '') return [];
  if (['true', '1', 'yes'].includes(text.toLowerCase())) {
    throw new SettingsError(
      'TRUST_PROXY takes the addresses of the trusted reverse proxies, not true: list them separated by commas, for example TRUST_PROXY=127.0.0.1',
    );
  }
  const entries = text.split(',').map((e) => e.trim());
  const bad = entries.find((e) => !isAddressOrSubnet(e));
  if (bad !== undefined) {
    throw new SettingsError(
      `TRUST_PROXY must list proxy addresses or subnets separated by commas (for example 127.0.0.1,10.0.0.0/8), or be empty; "${bad}" is not one`,
    );
  }
  return entries;
}

/**
 * One hash thread per core, as many as half the memory holds: a scrypt hash with r=8 holds
 * 128 · 8 · 2^cost bytes while it runs (128 MiB at cost 17).
 */
function defaultHashThreads(cost: number): number {
  const fits = Math.floor(totalmem() / 2 / (128 * 8 * 2 ** cost));
  return Math.max(1, Math.min(availableParallelism(), fits));
}

/**
 * The PostgreSQL address. It holds the database password, so no message repeats it.
 */
function databaseUrl(raw: RawSettings): string {
  const text = (raw.DATABASE_URL ?? '').trim();
  if (text !== '' && !/^postgres(ql)?:\/\//i.test(text)) {
    throw new SettingsError('DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/name, or empty');
  }
  return text;
}

function logLevel(raw: RawSettings): string {
  const text = (raw.LOG_LEVEL ?? '').trim().toLowerCase();
  if (text === '') return 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(text)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text}"`);
  return text;
}

function adUnits(raw: RawSettings): Settings['adUnits'] {
  const text = (raw.AD_UNITS ?? '').trim();
  if (text === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new SettingsError('AD_UNITS must be JSON like {"homeBanner":{"android":"…","ios":"…"}}');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new SettingsError('AD_UNITS must be a JSON object');
  }
  const out: Settings['adUnits'] = {};
  for (const [placement, units] of Object.entries(parsed as Record<string, unknown>)) {
    const u = (units ?? {}) as Record<string, unknown>;
    out[placement as AdPlacement] = {
      android: typeof u.android === 'string' ? u.android : '',
      ios: typeof u.ios === 'string' ? u.ios : '',
    };
  }
  return out;
}

function absoluteUrl(raw: RawSettings, name: string): string {
  const text = (raw[name] ?? '').trim().replace(/\/+$/, '');
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) address, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an absolute http(s) address, not "${text}"`);
  }
  return text;
}

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || (isIP(h) === 4 && h.startsWith('127.'));
}

/**
 * Reads the settings from the environment (and CONFIG_FILE). Relative folders are taken from
 * the working directory. Throws SettingsError naming the setting when a value is unusable.
 */
export function loadSettings(env: RawSettings = process.env): Settings {
  const fromFile = env.CONFIG_FILE ? readConfigFile(env.CONFIG_FILE) : {};
  const raw: RawSettings = { ...fromFile };
  for (const [key, value] of Object.entries(env)) if (value !== undefined) raw[key] = value;
  const text = (name: string, fallback = ''): string => {
    const v = raw[name];
    return v === undefined || v.trim() === '' ? fallback : v.trim();
  };

  const host = text('HOST', '127.0.0.1');
  const publicUrl = absoluteUrl(raw, 'PUBLIC_URL');
  // Without a fixed base, links in e-mails would follow the request's Host header, which a
  // stranger could point at a site of their own; only a loopback server may rely on it.
  if (publicUrl === '' && !isLoopbackHost(host)) {
    throw new SettingsError('PUBLIC_URL must be set when HOST is not a loopback address');
  }
  const trustProxy = trustedProxies(raw);
  const passwordHashCost = integer(raw, 'PASSWORD_HASH_COST', 17, 10, 20);
  const backupMaxBytes = integer(raw, 'BACKUP_MAX_BYTES', 20 * 1024 * 1024, 1024, 2 ** 31);
  // Behind a proxy the request's host is whatever the client told the proxy, so it cannot be the base.
  if (publicUrl === '' && trustProxy.length > 0) {
    throw new SettingsError('PUBLIC_URL must be set when TRUST_PROXY is: give the address the proxy serves, for example https://tips.example.org');
  }

  return {
    host,
    port: integer(raw, 'PORT', 8080, 0, 65535),
    dataDir: path.resolve(text('DATA_DIR', './data')),
    distDir: path.resolve(text('DIST_DIR', './dist')),
    publicUrl,
    trustProxy,
    logLevel: logLevel(raw),
    smtpUrl: text('SMTP_URL'),
    mailFrom: text('MAIL_FROM', 'Korrun Vantel <no-reply@localhost>'),
    passwordHashCost,
    passwordHashThreads: integer(raw, 'PASSWORD_HASH_THREADS', defaultHashThreads(passwordHashCost), 1, 1024),
    backupMaxBytes,
    backupsPerKind: integer(raw, 'BACKUPS_PER_KIND', 10, 1, 1000),
    rateLimitPerAddress: integer(raw, 'RATE_LIMIT_PER_ADDRESS', 10, 1, 1_000_000_000),
    rateLimitPerClient: integer(raw, 'RATE_LIMIT_PER_CLIENT', 100, 1, 1_000_000_000),
    rateLimitWindowMinutes: integer(raw, 'RATE_LIMIT_WINDOW_MINUTES', 15, 1, 24 * 60),
    csvMailPerDay: integer(raw, 'CSV_MAIL_PER_DAY', 5, 1, 1_000_000_000),
    headersTimeoutSeconds: integer(raw, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 3600),
    requestTimeoutSeconds: integer(raw, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600),
    uploadTimeoutSeconds: integer(raw, 'UPLOAD_TIMEOUT_SECONDS', 60 + Math.ceil(backupMaxBytes / SLOW_PHONE_BYTES_PER_SECOND), 1, 24 * 3600),
    idleTimeoutSeconds: integer(raw, 'IDLE_TIMEOUT_SECONDS', 30, 1, 3600),
    connectionsPerClient: integer(raw, 'CONNECTIONS_PER_CLIENT', 20, 1, 100_000),
    databaseUrl: databaseUrl(raw),
    databasePoolSize: integer(raw, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    databaseStatementTimeoutSeconds: integer(raw, 'DATABASE_STATEMENT_TIMEOUT_SECONDS', 30, 1, 3600),
    databaseConnectTimeoutSeconds: integer(raw, 'DATABASE_CONNECT_TIMEOUT_SECONDS', 10, 1, 3600),
    sessionLifetimeDays: integer(raw, 'SESSION_LIFETIME_DAYS', 180, 1, 36500),
    shutdownTimeoutSeconds: integer(raw, 'SHUTDOWN_TIMEOUT_SECONDS', 10, 1, 3600),
    closeAccountKey: text('CLOSE_ACCOUNT_KEY'),
    csvMailKey: text('CSV_MAIL_KEY'),
    backendBaseUrl: absoluteUrl(raw, 'BACKEND_BASE_URL'),
    supportEmail: text('SUPPORT_EMAIL'),
    privacyPolicyUrl: text('PRIVACY_POLICY_URL'),
    makerLink: { android: text('MAKER_LINK_ANDROID'), ios: text('MAKER_LINK_IOS') },
    makerAppsUrl: text('MAKER_APPS_URL'),
    makerText: text('MAKER_TEXT'),
    storePage: { android: text('STORE_PAGE_ANDROID'), ios: text('STORE_PAGE_IOS') },
    houseBannerUrl: text('HOUSE_BANNER_URL'),
    adUnits: adUnits(raw),
  };
}
