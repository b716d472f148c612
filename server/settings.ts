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

export interface SettingDoc {
  name: string;
  default: string;
  meaning: string;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** The documented list; the README's settings table is this list. */
export const SETTING_DOCS: readonly SettingDoc[] = [
  { name: 'CONFIG_FILE', default: '(none)', meaning: 'A JSON file whose keys are the names below; environment variables win over it.' },
  { name: 'HOST', default: '127.0.0.1', meaning: 'Address the server listens on.' },
  { name: 'PORT', default: '8080', meaning: 'Port the server listens on (0: any free port).' },
  {
    name: 'DATA_DIR',
    default: './data',
    meaning:
      'Embedded database, uploaded backups and e-mail outbox; created if missing. With DATABASE_URL it holds only uploads while they are checked (and the outbox).',
  },
  { name: 'DIST_DIR', default: './dist', meaning: 'The built app that the server serves.' },
  {
    name: 'PUBLIC_URL',
    default: '(empty)',
    meaning:
      'Base address of the links in e-mails and of `backup_file` (for example https://tips.example.org); also allowed in the page\'s connect-src. Empty: the address the request came to when it is a loopback name (localhost, 127.x.x.x, [::1]), else http://HOST:PORT; allowed only while HOST is a loopback address and TRUST_PROXY is empty.',
  },
  {
    name: 'TRUST_PROXY',
    default: '(empty)',
    meaning:
      'Comma-separated addresses or subnets of the reverse proxies in front of the server (for example 127.0.0.1 or 10.0.0.0/8); client addresses (rate limits) are then taken from X-Forwarded-For as far as these proxies vouch for them. Needs PUBLIC_URL. Empty: no proxy is trusted.',
  },
  { name: 'LOG_LEVEL', default: 'info', meaning: `${LOG_LEVELS.join(', ')}; anything else stops the server with one line.` },
  { name: 'SMTP_URL', default: '(empty)', meaning: 'SMTP server for e-mail, e.g. smtp://user:pass@mail.example.org:587. Empty: messages are written as .eml files to DATA_DIR/outbox.' },
  { name: 'MAIL_FROM', default: 'Korrun Vantel <no-reply@localhost>', meaning: 'Sender address of every e-mail.' },
  { name: 'PASSWORD_HASH_COST', default: '17', meaning: 'log2 of scrypt\'s N for new password hashes (r=8, p=1). Existing hashes keep their own cost.' },
  {
    name: 'PASSWORD_HASH_THREADS',
    default: 'the cores (fewer when half the memory cannot hold them)',
    meaning: 'Password hashes computed at once, each on a thread of its own; one hash at PASSWORD_HASH_COST 17 holds 128 MiB while it runs.',
  },
  { name: 'BACKUP_MAX_BYTES', default: '20971520', meaning: 'Largest accepted backup upload, in bytes.' },
  { name: 'BACKUPS_PER_KIND', default: '10', meaning: 'Server backups kept per account and kind (automatic, other); the oldest beyond that are deleted.' },
  {
    name: 'RATE_LIMIT_PER_ADDRESS',
    default: '10',
    meaning:
      'Failed logins per e-mail address per window, counted over all clients and per client: past it, only a correct password from a client that has not failed for the address logs in, and a client that has failed that often is refused. Also recovery and verification requests per e-mail address per window.',
  },
  { name: 'RATE_LIMIT_PER_CLIENT', default: '100', meaning: 'Login, registration, recovery and verification requests per client address per window.' },
  { name: 'RATE_LIMIT_WINDOW_MINUTES', default: '15', meaning: 'Length of the rate-limit window.' },
  { name: 'CSV_MAIL_PER_DAY', default: '5', meaning: 'CSV backup e-mails per account per 24 hours.' },
  { name: 'HEADERS_TIMEOUT_SECONDS', default: '10', meaning: 'Time for the headers of a request to arrive.' },
  {
    name: 'REQUEST_TIMEOUT_SECONDS',
    default: '30',
    meaning: 'Time for the body of a request to arrive, once its headers are in (backup uploads and CSV mails: UPLOAD_TIMEOUT_SECONDS).',
  },
  {
    name: 'UPLOAD_TIMEOUT_SECONDS',
    default: '60 + BACKUP_MAX_BYTES / 32768 (700)',
    meaning: 'Time for a backup upload or a CSV mail to arrive; the default lets a phone on a slow line (32 KiB/s) send the largest backup.',
  },
  { name: 'IDLE_TIMEOUT_SECONDS', default: '30', meaning: 'A connection on which nothing arrives or leaves for this long is closed.' },
  {
    name: 'CONNECTIONS_PER_CLIENT',
    default: '20',
    meaning:
      "Open connections allowed from one client address. A connection past it closes the address's oldest idle one (kept alive, or stalled before its request is in), so people behind one shared address are not locked out by stalled connections; only when every connection of the address has a request under way is the new one closed at once. Connections from TRUST_PROXY addresses are not counted.",
  },
  {
    name: 'DATABASE_URL',
    default: '(empty)',
    meaning:
      'PostgreSQL database shared by every instance, as postgres://user:password@host:5432/name. Empty: the embedded SQLite store in DATA_DIR.',
  },
  { name: 'DATABASE_POOL_SIZE', default: '10', meaning: 'Connections each instance keeps to PostgreSQL at most.' },
  {
    name: 'DATABASE_STATEMENT_TIMEOUT_SECONDS',
    default: '30',
    meaning: 'Longest one statement may run on PostgreSQL before it is cancelled (a frozen database is given up a second later); the request is answered 503.',
  },
  {
    name: 'DATABASE_CONNECT_TIMEOUT_SECONDS',
    default: '10',
    meaning: 'Longest a request waits for a connection to PostgreSQL (from the pool, or a new one); past it the request is answered 503.',
  },
  {
    name: 'SESSION_LIFETIME_DAYS',
    default: '180',
    meaning: 'A login ends after this many days without use (its last use is noted at most once a day); ended sessions are removed every hour.',
  },
  {
    name: 'SHUTDOWN_TIMEOUT_SECONDS',
    default: '10',
    meaning: 'On SIGTERM the server turns not ready, stops listening, closes idle connections and lets requests under way finish; it exits after this long at the latest.',
  },
  { name: 'CLOSE_ACCOUNT_KEY', default: '(empty)', meaning: 'Account-closing key the app sends as `authid`; also served to the app.' },
  { name: 'CSV_MAIL_KEY', default: '(empty)', meaning: 'CSV mail key the app sends as `korruntoken`; also served to the app.' },
  { name: 'BACKEND_BASE_URL', default: '(empty)', meaning: 'Backend address the app talks to. Empty: the origin that served the app.' },
  { name: 'SUPPORT_EMAIL', default: '(empty)', meaning: 'Support address of the feedback e-mail.' },
  { name: 'PRIVACY_POLICY_URL', default: '(empty)', meaning: 'Privacy policy page.' },
  { name: 'MAKER_LINK_ANDROID', default: '(empty)', meaning: 'Maker link on Android (the maker\'s web site).' },
  { name: 'MAKER_LINK_IOS', default: '(empty)', meaning: 'Maker link on iOS (a store page).' },
  { name: 'MAKER_APPS_URL', default: '(empty)', meaning: 'The maker\'s page listing its apps.' },
  { name: 'MAKER_TEXT', default: '(empty)', meaning: 'The maker\'s paragraph on the About page.' },
  { name: 'STORE_PAGE_ANDROID', default: '(empty)', meaning: 'The app\'s page in the Android store.' },
  { name: 'STORE_PAGE_IOS', default: '(empty)', meaning: 'The app\'s page in the iOS store.' },
  { name: 'HOUSE_BANNER_URL', default: '(empty)', meaning: 'Page a house banner opens.' },
  {
    name: 'AD_UNITS',
    default: '{}',
    meaning:
      'Ad units as JSON {"placement":{"android":"…","ios":"…"}}; a unit is the https address of its banner page, and the origins of the units are allowed as frames and as connections.',
  },
];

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
