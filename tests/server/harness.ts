import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { SMTPServer } from 'smtp-server';
import { buildServer, type ServerParts } from '../../server/app';
import { loadSettings } from '../../server/settings';
import { ServerApi } from '../../src/net/ServerApi';
import type { DeviceProfile } from '../../src/platform/deviceProfile';
import { MemoryFileSystem } from '../../src/platform/memory/MemoryFileSystem';
import { WebHttp } from '../../src/platform/web/WebHttp';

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

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  mailbox: Mailbox;
  files: MemoryFileSystem;
  http: WebHttp;
  api(profile?: DeviceProfile): ServerApi;
  stop(): Promise<void>;
}

/** Starts the real server on 127.0.0.1 with a fresh DATA_DIR, mailing through a loopback SMTP server. */
export async function startServer(env: Record<string, string> = {}, parts: ServerParts = {}): Promise<TestServer> {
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
  return {
    app,
    base,
    dataDir,
    mailbox,
    files,
    http,
    api: (profile = 'android') =>
      new ServerApi({ http, baseUrl: base, profile, closeAccountKey: CLOSE_KEY, csvMailKey: CSV_KEY }),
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
