import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { SMTPServer } from 'smtp-server';
import { describe } from 'vitest';
import { buildServer, type ServerParts } from '../../server/app';
import { openPostgres } from '../../server/postgres/openPostgres';
import { loadSettings } from '../../server/settings';
import { openSqliteStore } from '../../server/store/SqliteStore';
import type { Store } from '../../server/store/Store';
import { ServerApi } from '../../src/net/ServerApi';
import type { DeviceProfile } from '../../src/platform/deviceProfile';
import { MemoryFileSystem } from '../../src/platform/memory/MemoryFileSystem';
import { WebHttp } from '../../src/platform/web/WebHttp';
import { describePostgres, freshDatabase, sql } from './postgres';

export const CLOSE_KEY = 'k7x2m9q';
export const CSV_KEY = 'Csv-Key-0123456789';

export interface ReceivedMail {
  to: string[];
  raw: string;
  /** The message with quoted-printable undone, for finding links and texts. */
  text: string;
}

function decodeQuotedPrintable(raw: string): string {
  return raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** A real SMTP server on loopback that keeps what it receives. */
export class Mailbox {
  readonly messages: ReceivedMail[] = [];
  private readonly server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData: (stream, session, callback) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        this.messages.push({ to: session.envelope.rcptTo.map((r) => r.address), raw, text: decodeQuotedPrintable(raw) });
        callback();
      });
    },
  });
  port = 0;

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', () => resolve()));
    this.port = (this.server.server.address() as AddressInfo).port;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** The last message to the address. */
  lastTo(address: string): ReceivedMail {
    const found = [...this.messages].reverse().find((m) => m.to.includes(address));
    if (!found) throw new Error(`No mail to ${address}`);
    return found;
  }

  linkIn(mail: ReceivedMail, pathPart: string): string {
    const match = new RegExp(`https?://\\S+${pathPart.replace(/[/.]/g, '\\$&')}\\?token=[A-Za-z0-9_-]+`).exec(mail.text);
    if (!match) throw new Error(`No ${pathPart} link in the mail`);
    return match[0];
  }
}

/** Where a test server keeps its records and backups. */
export type StoreKind = 'embedded' | 'postgres';

/**
 * The suite once on each store: the embedded one in DATA_DIR and a PostgreSQL database. The
 * body gets the kind to pass to startServer.
 */
export function eachStore(body: (kind: StoreKind) => void): void {
  describe('embedded store', () => body('embedded'));
  describePostgres('PostgreSQL store', () => body('postgres'));
}

export interface TestServer {
  app: FastifyInstance;
  base: string;
  kind: StoreKind;
  dataDir: string;
  /** The PostgreSQL database of a server on that store; empty for the embedded one. */
  databaseUrl: string;
  mailbox: Mailbox;
  files: MemoryFileSystem;
  http: WebHttp;
  api(profile?: DeviceProfile): ServerApi;
  /** A second connection to the server's store, as the operator's commands open it; close it after. */
  openStore(): Promise<Store>;
  /** How many backups' bytes the store holds for the account. */
  blobCount(userId: number): Promise<number>;
  /** Loses the account's backup bytes behind the server's back, as a hand edit would. */
  loseBlobs(userId: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts the real server on 127.0.0.1 with a fresh DATA_DIR, mailing through a loopback SMTP
 * server. On PostgreSQL it gets a fresh database unless `env` names one (to share it).
 */
export async function startServer(env: Record<string, string> = {}, parts: ServerParts = {}, kind: StoreKind = 'embedded'): Promise<TestServer> {
  if (kind === 'postgres' && env.DATABASE_URL === undefined) env = { ...env, DATABASE_URL: await freshDatabase() };
  const mailbox = new Mailbox();
  await mailbox.start();
  // A DATA_DIR given by the test outlives the server (to start another on it); a fresh one does not.
  const ownDataDir = env.DATA_DIR === undefined;
  const dataDir = env.DATA_DIR ?? mkdtempSync(path.join(tmpdir(), 'korrun-server-'));
  const settings = loadSettings({
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    DIST_DIR: path.join(dataDir, 'no-dist'),
    LOG_LEVEL: 'silent',
    PASSWORD_HASH_COST: '10',
    SMTP_URL: `smtp://127.0.0.1:${mailbox.port}`,
    MAIL_FROM: 'Korrun Vantel <no-reply@korrun.test>',
    CLOSE_ACCOUNT_KEY: CLOSE_KEY,
    CSV_MAIL_KEY: CSV_KEY,
    ...env,
  });
  const app = await buildServer(settings, parts);
  await app.listen({ host: settings.host, port: settings.port });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const files = new MemoryFileSystem();
  const http = new WebHttp(files);
  const backupsOf = (userId: number) => path.join(dataDir, 'backups', String(userId));
  return {
    app,
    base,
    kind,
    dataDir,
    databaseUrl: settings.databaseUrl,
    mailbox,
    files,
    http,
    api: (profile = 'android') =>
      new ServerApi({ http, baseUrl: base, profile, closeAccountKey: CLOSE_KEY, csvMailKey: CSV_KEY }),
    async openStore() {
      return kind === 'postgres' ? (await openPostgres(settings)).store : openSqliteStore(dataDir);
    },
    async blobCount(userId) {
      if (kind === 'embedded') return readdirSync(backupsOf(userId)).length;
      const [row] = await sql<{ n: number }>(settings.databaseUrl, 'SELECT count(*)::INT AS n FROM backup_blobs WHERE owner = $1', [userId]);
      return row?.n ?? 0;
    },
    async loseBlobs(userId) {
      if (kind === 'embedded') rmSync(backupsOf(userId), { recursive: true, force: true });
      else await sql(settings.databaseUrl, 'DELETE FROM backup_blobs WHERE owner = $1', [userId]);
    },
    async stop() {
      await app.close();
      await mailbox.stop();
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Opens the verification link last mailed to the address. */
export async function verifyAddress(server: TestServer, email: string): Promise<Response> {
  return fetch(server.mailbox.linkIn(server.mailbox.lastTo(email), '/korrun/verify-email'));
}

let counter = 0;
export function uniqueEmail(): string {
  counter += 1;
  return `user${counter}.${Date.now()}@example.org`;
}

/** Registers an account and returns its record; the session token is in `token`. */
export async function registerAccount(api: ServerApi, password = 'secret-1', email = uniqueEmail()) {
  const reply = await api.registerUser({ username: 'Tess Tipper', email, password, contact: '5550100' });
  if (reply.result !== 'success' || !reply.data) throw new Error(`registration failed: ${reply.message}`);
  return { email, password, user: reply.data, token: reply.data.token ?? '', userId: reply.data.user_id };
}

/** A server in a process of its own, as an operator runs one, to be stopped or killed. */
export interface ServerProcess {
  base: string;
  process: ChildProcess;
  /** Resolves when the process has ended. */
  exited: Promise<void>;
}

/**
 * Starts the server with the given settings on a free loopback port: `server/main.ts` through
 * tsx, or the compiled `main.js` given as `compiled`.
 */
export async function spawnServer(env: Record<string, string>, compiled?: string): Promise<ServerProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'korrun-process-'));
  const child = spawn(process.execPath, compiled ? [compiled] : ['--import', 'tsx', 'server/main.ts'], {
    env: { PATH: process.env.PATH, DATA_DIR: dataDir, DIST_DIR: path.join(dataDir, 'no-dist'), PORT: '0', LOG_LEVEL: 'silent', PASSWORD_HASH_COST: '10', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      rmSync(dataDir, { recursive: true, force: true });
      resolve();
    }),
  );
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start: ${err}`)), 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /server on (http:\/\/[\d.:]+)/.exec(out);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before it listened: ${err}`)));
  });
  return { base, process: child, exited };
}
