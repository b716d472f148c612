/*
 * Checks that slow, oversized, malformed or too many requests, and a full disk, cost the server no
 * more than the request concerned. The groups run for each kind of store. Requests that must stay
 * unfinished or break off are written to raw sockets or streamed, with `closedBy` reporting when
 * the server hung up and what it said before; complete ones go through `inject` or the API client.
 * The disk tests replace the upload writer and the store with versions that start failing when a
 * flag is set, so that an account and a backup can be made first.
 */
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../../server/postgres/migrate';
import { PgSyncStore } from '../../server/postgres/PgSyncStore';
import { PgBlobStore } from '../../server/postgres/PgBlobStore';
import { PgStore } from '../../server/postgres/PgStore';
import { createPool, POSTGRES_STORAGE } from '../../server/postgres/pool';
import { loadSettings } from '../../server/settings';
import { embeddedStorage, type Storage } from '../../server/storage';
import { SqliteStore } from '../../server/store/SqliteStore';
import type { NewUser, User } from '../../server/store/Store';
import { UploadFiles } from '../../server/uploads';
import { appDatabase } from './databaseFiles';
import { eachStore, registerAccount, startServer, uniqueEmail, type TestServer } from './harness';
import { freshDatabase } from './postgres';

const UPLOAD = '/korrun/webservices/add_backup2.php';
/**
 * 64 KiB, used as BACKUP_MAX_BYTES: four of the 16 KiB chunks sent below fill it and the fifth
 * passes it.
 */
const LIMIT = 65536;

/** Log lines the server writes, parsed. */
class LogLines {
  /**
   * The server keeps writing to this object, so a test that wants a fresh start empties the array
   * instead of replacing it.
   */
  readonly lines: { level: number; msg: string; [key: string]: unknown }[] = [];
  write(line: string): void {
    this.lines.push(JSON.parse(line) as LogLines['lines'][number]);
  }
}

const portOf = (server: TestServer) => Number(new URL(server.base).port);

/** Resolves when the server closes the socket, with the milliseconds that took and what it sent. */
function closedBy(socket: Socket): Promise<{ ms: number; received: string }> {
  // The clock starts at this call, not when the socket was opened, so it has to be called just
  // before the event to be timed.
  const started = Date.now();
  let received = '';
  // Reading the data is needed even where the text is not used, since a socket with unread data
  // does not get to its 'close'. With latin1 each byte is one character, so a chunk border cannot
  // split one.
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  // A reset is as good as a close here: 'close' still follows the error.
  socket.on('error', () => undefined);
  return new Promise((resolve) => socket.once('close', () => resolve({ ms: Date.now() - started, received })));
}

function open(server: TestServer): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(portOf(server), '127.0.0.1', () => resolve(socket));
    // After the connection is made this rejects a promise already resolved, which does nothing.
    socket.once('error', reject);
  });
}

/** A multipart body of the given parts, each a field (text) or a file (bytes). */
function multipart(boundary: string, parts: [name: string, value: string | Uint8Array][], end = true): Buffer {
  const chunks: Buffer[] = [];
  for (const [name, value] of parts) {
    // The type of the value decides: text becomes a plain field, bytes become a file part with a
    // file name and a content type.
    const file = typeof value !== 'string';
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file ? '; filename="manual-2024-03-15.db"' : ''}\r\n` +
          `${file ? 'Content-Type: application/octet-stream\r\n' : ''}\r\n`,
      ),
      Buffer.from(value),
      Buffer.from('\r\n'),
    );
  }
  // Without the closing boundary the form is incomplete, as if the sender had stopped in the
  // middle.
  if (end) chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

eachStore((kind) => {
  describe('slow and greedy clients', () => {
    let server: TestServer;
    beforeAll(async () => {
      // The idle time is ten times the limits on headers and request, so a connection closed after
      // a second or so was closed by those limits.
      server = await startServer(
        { HEADERS_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '1', IDLE_TIMEOUT_SECONDS: '10', BACKUP_MAX_BYTES: String(LIMIT) },
        {},
        kind,
      );
    });
    afterAll(async () => {
      await server.stop();
    });

    // Each start breaks off inside the part that is to be trickled: the first in a header's value,
    // the second in a body of 100000 declared bytes. At five bytes a second that body would take
    // more than five hours.
    it.each([
      ['its headers', 'GET / HTTP/1.1\r\nHost: localhost\r\nX-Slow: '],
      ['its body', 'POST /central/public.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\naction='],
    ])('closes a connection that trickles %s a byte at a time', async (_case, start) => {
      const socket = await open(server);
      const closed = closedBy(socket);
      socket.write(start);
      const drip = setInterval(() => socket.write('a'), 200);
      try {
        // Each byte comes well within the idle time; only the request's own limit ends it.
        expect((await closed).ms).toBeLessThan(4000);
      } finally {
        // The timer would otherwise go on writing to the closed socket and keep running after the
        // test.
        clearInterval(drip);
      }
    });

    it('refuses an upload whose declared length is over the limit before reading its body', async () => {
      const account = await registerAccount(server.api());
      const socket = await open(server);
      const closed = closedBy(socket);
      // Declares 2 GiB against a limit of 64 KiB and sends just the first boundary line.
      socket.write(
        `POST ${UPLOAD} HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${account.token}\r\n` +
          'Content-Type: multipart/form-data; boundary=XyZ\r\nContent-Length: 2147483648\r\n\r\n--XyZ\r\n',
      );
      // Nothing more is sent: an answer can only come from the declared length.
      const { received } = await closed;
      expect(received).toMatch(/^HTTP\/1\.1 413 /);
      // The rest of the declared body could still follow on this connection, so it cannot carry
      // another request.
      expect(received).toMatch(/connection: close/i);
      expect(received).toContain('"message":"The backup is too large"');
    });

    it('stops reading a chunked upload the moment it passes the limit', async () => {
      const account = await registerAccount(server.api());
      const status = await new Promise<number>((resolve, reject) => {
        const req = httpRequest(
          {
            host: '127.0.0.1',
            port: portOf(server),
            method: 'POST',
            path: UPLOAD,
            headers: { Authorization: `Bearer ${account.token}`, 'Content-Type': 'multipart/form-data; boundary=XyZ', 'Transfer-Encoding': 'chunked' },
          },
          (res) => {
            // Set before anything else, because it stops `pump` and turns later errors on the
            // request into expected ones. The variable is declared further down, which works since
            // this callback runs only after the function has finished.
            answered = true;
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        let answered = false;
        // The server hangs up while the body is still being sent, so an error after the answer is
        // normal. Before an answer it fails the test.
        req.on('error', (e) => (answered ? undefined : reject(e)));
        req.write('--XyZ\r\nContent-Disposition: form-data; name="backup_file"; filename="a.db"\r\n\r\n');
        // A body without end: only a server that stops at the limit can answer it.
        const chunk = Buffer.alloc(16 * 1024, 7);
        // Writes until the buffer is full and goes on when it has drained, so the endless body
        // does not pile up in memory. An answer or a destroyed request ends it.
        const pump = () => {
          while (!answered && !req.destroyed && req.write(chunk));
          if (!answered && !req.destroyed) req.once('drain', pump);
        };
        pump();
      });
      expect(status).toBe(413);
      // The part of the file that had been read leaves no backup behind.
      expect((await server.api().getBackups(account)).hasList).toBe(false);
    });
  });

  describe('connections per client', () => {
    it('makes room for a new connection by closing the oldest idle one, so stalled connections lock no one out', async () => {
      const server = await startServer({ CONNECTIONS_PER_CLIENT: '3' }, {}, kind);
      const sockets: Socket[] = [];
      try {
        // Stalled clients: connected, their requests never finishing their headers.
        for (let i = 0; i < 3; i++) {
          const stalled = await open(server);
          // The header is left open, so the server has no whole request from this socket and may
          // give it up for a newcomer.
          stalled.write('GET / HTTP/1.1\r\nHost: localhost\r\nX-Stalled: ');
          sockets.push(stalled);
        }
        // Watched before the fourth connection is opened, since that is what makes the server
        // close this one.
        const oldestClosed = closedBy(sockets[0] as Socket);
        const neighbour = await open(server);
        sockets.push(neighbour);
        const reply = closedBy(neighbour);
        // `end` sends the request and closes the sending side; the header asks for the close that
        // `closedBy` waits for.
        neighbour.end('GET /runtime-config.json HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
        expect((await reply).received).toMatch(/^HTTP\/1\.1 200 /);
        expect((await oldestClosed).ms).toBeLessThan(1000);
      } finally {
        sockets.forEach((s) => s.destroy());
        await server.stop();
      }
    });

    it('closes a connection beyond the limit at once while every one of the address has a request under way, and takes new ones when one ends', async () => {
      const server = await startServer({ CONNECTIONS_PER_CLIENT: '3' }, {}, kind);
      const sockets: Socket[] = [];
      try {
        // Requests under way: headers in, the body still to come.
        for (let i = 0; i < 3; i++) {
          const busy = await open(server);
          // The headers are complete and 20 bytes of body are announced, so this counts as a
          // request under way, unlike the stalled headers in the test above.
          busy.write('POST /central/public.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 20\r\nConnection: close\r\n\r\n');
          sockets.push(busy);
        }
        // The server must have read all three sets of headers before the next connection comes, or
        // it would still find an idle one to close.
        await new Promise((r) => setTimeout(r, 100));
        const extra = await open(server);
        // None of the three can be given up, so it is the newcomer that goes. Its connection is
        // accepted first, which is why `open` still resolves.
        expect((await closedBy(extra)).ms).toBeLessThan(1000);

        const answered = closedBy(sockets[0] as Socket);
        // Exactly the 20 bytes announced, which completes the request. Its answer is a 400, but
        // any full answer ends the request and frees its place.
        sockets[0]?.end('action=getannouncmnt');
        expect((await answered).received).toMatch(/^HTTP\/1\.1 400 /);
        const again = await open(server);
        sockets.push(again);
        const reply = closedBy(again);
        again.end('GET /runtime-config.json HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
        expect((await reply).received).toMatch(/^HTTP\/1\.1 200 /);
      } finally {
        sockets.forEach((s) => s.destroy());
        await server.stop();
      }
    });
  });

  describe('malformed uploads', () => {
    let server: TestServer;
    const log = new LogLines();
    let token = '';
    let userId: number | string = 0;
    beforeAll(async () => {
      // The small limit stays above these bodies' size, and level 'warn' keeps ordinary request
      // lines out of the log that the test compares whole.
      server = await startServer({ LOG_LEVEL: 'warn', BACKUP_MAX_BYTES: String(LIMIT) }, { logStream: log }, kind);
      ({ token, userId } = await registerAccount(server.api()));
    });
    afterAll(async () => {
      await server.stop();
    });

    const file = appDatabase(1, 3);
    // The bodies are functions because the table is built before `beforeAll` has registered the
    // account, so `userId` is not known until a case runs.
    it.each([
      ['two files', 'multipart/form-data; boundary=B', () => multipart('B', [['backup_file', file], ['backup_file', file], ['user_id', String(userId)]]), 'too many files or fields'],
      ['too many fields', 'multipart/form-data; boundary=B', () => multipart('B', [['backup_file', file], ...Array.from({ length: 25 }, (_, i): [string, string] => [`f${i}`, 'x'])]), 'too many files or fields'],
      ['no boundary', 'multipart/form-data', () => multipart('B', [['backup_file', file]]), 'not a well-formed multipart form'],
      ['a wrong boundary', 'multipart/form-data; boundary=Other', () => multipart('B', [['backup_file', file]]), 'not a well-formed multipart form'],
      ['a body cut short', 'multipart/form-data; boundary=B', () => multipart('B', [['backup_file', file]], false).subarray(0, 3000), 'not a well-formed multipart form'],
    ])('answers an upload with %s with 400 and a plain reason, logged as a warning without a stack', async (_case, type, body, reason) => {
      // The cases share one log, and each compares the whole of it, so the lines of the case
      // before must go.
      log.lines.length = 0;
      const reply = await server.app.inject({
        method: 'POST',
        url: UPLOAD,
        headers: { authorization: `Bearer ${token}`, 'content-type': type },
        payload: body(),
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json<{ result: string; message: string }>()).toMatchObject({ result: 'failed', message: expect.stringContaining(reason) as unknown });
      // Exactly one line at level 40, a warning in the logger's numbering; an error would be 50.
      expect(log.lines.map((l) => [l.level, l.msg])).toEqual([[40, 'backup upload refused']]);
      // Neither a stack nor a source position such as 'uploads.ts:12' may appear in any field.
      expect(JSON.stringify(log.lines)).not.toMatch(/stack|\.ts:\d/);
    });
  });

  describe('a full disk', () => {
    // Fails in the same place as a real full disk would, at writing the file. The flag starts off,
    // so the first upload goes through the real writer.
    class FullDisk extends UploadFiles {
      full = false;
      protected override writerFor(file: string): Writable {
        if (!this.full) return super.writerFor(file);
        // The error is handed to the callback with the code, number and system call that Node
        // gives for a full disk, so the server can recognise it as usual.
        return new Writable({
          write: (_chunk, _encoding, callback) =>
            callback(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write' })),
        });
      }
    }
    class FullSqliteStore extends SqliteStore {
      full = false;
      override createUser(user: NewUser): Promise<User | null> {
        if (!this.full) return super.createUser(user);
        // Thrown inside `run`, so that the error takes the same way out of the store as one raised
        // by a real statement.
        return this.run(() => {
          throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
        });
      }
    }
    class FullPgStore extends PgStore {
      full = false;
      override async createUser(user: NewUser): Promise<User | null> {
        if (!this.full) return super.createUser(user);
        // PostgreSQL's own error, raised by the server, as a write to a full disk gets it.
        await this.run(`DO $$ BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; END $$`);
        return null;
      }
    }

    /** A store whose registrations find the disk full once `full` is set, with where the log says the space ran out. */
    async function fullStorage(dir: string): Promise<{ storage: Storage; store: { full: boolean }; storeFolder: string; env: Record<string, string> }> {
      // The `store` handed back is the same object as the one in `storage`, so setting its flag
      // reaches the running server.
      if (kind === 'embedded') {
        const store = new FullSqliteStore(path.join(dir, 'korrun-server.db'));
        return { storage: embeddedStorage(dir, store), store, storeFolder: dir, env: {} };
      }
      const url = await freshDatabase();
      const pool = createPool(loadSettings({ DATABASE_URL: url }));
      await migrate(pool);
      const store = new FullPgStore(pool);
      // The store, blobs and sync share one pool, and the same database address goes into the
      // server's settings.
      return { storage: { store, blobs: new PgBlobStore(pool), sync: new PgSyncStore(pool) }, store, storeFolder: POSTGRES_STORAGE, env: { DATABASE_URL: url } };
    }

    it('answers 507 to what needs space, names the folder in the log, and keeps serving the rest', async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'korrun-full-'));
      const log = new LogLines();
      const uploads = new FullDisk(dir);
      const { storage, store, storeFolder, env } = await fullStorage(dir);
      // DATA_DIR and the replaced uploads use the same folder, so the path in the log can be
      // compared with `dir`.
      const server = await startServer({ ...env, DATA_DIR: dir, LOG_LEVEL: 'warn' }, { uploads, storage, logStream: log }, kind);
      try {
        const account = await registerAccount(server.api(), 'pw');
        const upload = () =>
          server.api().uploadBackup({ token: account.token, userId: account.userId, filePath: '/documents/m.db', fileName: 'm.db', timestamp: '1', automatic: false });
        await server.files.writeBytes('/documents/m.db', appDatabase(4));
        expect((await upload()).status).toBe(200);

        // Both flags are set together: the upload fails at its temporary file, the registration at
        // the store.
        uploads.full = true;
        store.full = true;
        expect((await upload()).status).toBe(507);
        const registration = await server.app.inject({
          method: 'POST',
          url: '/korrun/webservices/register_user.php',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ username: 'New', email: uniqueEmail(), password: 'pw', contact: '' }).toString(),
        });
        expect(registration.statusCode).toBe(507);
        expect(registration.json<{ result: string }>().result).toBe('failed');
        const diskLines = log.lines.filter((l) => l.msg.startsWith('disk full'));
        // One line at level 50 for each refused request, in the order they were sent: the upload's
        // temporary folder first, then the place of the store.
        expect(diskLines.map((l) => [l.level, l.folder])).toEqual([
          [50, path.join(dir, 'tmp')],
          [50, storeFolder],
        ]);

        expect((await server.api().loginUser(account.email, 'pw')).result).toBe('success');
        const list = await server.api().getBackups(account);
        // The first backup is still there and the refused one left no entry, though both had the
        // same name.
        expect(list.data).toHaveLength(1);
        const download = await server.api().downloadBackup({ token: account.token, url: list.data[0]?.backup_file ?? '', path: '/documents/d.db' });
        expect(download.status).toBe(200);
      } finally {
        // The server is stopped before the folder is removed, because it may still hold files open
        // there.
        await server.stop();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
});
