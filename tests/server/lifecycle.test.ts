import { Agent, request as httpRequest, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { Lifecycle } from '../../server/lifecycle';
import { healthRoutes } from '../../server/routes/health';
import type { Store } from '../../server/store/Store';
import { SERVER_PATHS } from '../../src/contracts/serverPaths';
import { ServerApi } from '../../src/net/ServerApi';
import { MemoryFileSystem } from '../../src/platform/memory/MemoryFileSystem';
import { WebHttp } from '../../src/platform/web/WebHttp';
import { appDatabase } from './databaseFiles';
import { CLOSE_KEY, CSV_KEY, eachStore, registerAccount, spawnServer, startServer, type ServerProcess } from './harness';

eachStore((kind) => {
  it('answers /livez and /readyz itself, never with the app page, and keeps the checks out of the log', async () => {
    const server = await startServer({}, {}, kind);
    try {
      for (const [address, body] of [
        ['/livez', { status: 'live' }],
        ['/readyz', { status: 'ready' }],
      ] as const) {
        const reply = await fetch(`${server.base}${address}`);
        expect(reply.status, address).toBe(200);
        // A stored answer would go on reporting a state that has since changed.
        expect(reply.headers.get('cache-control')).toBe('no-store');
        expect(await reply.json()).toEqual(body);
      }
    } finally {
      await server.stop();
    }
  });
});

/** Log lines of a spawned server from now on, parsed. */
function logOf(server: ServerProcess): { msg: string; [key: string]: unknown }[] {
  // The array is returned at once and keeps filling as output arrives, so callers read it after
  // the process has exited.
  const lines: { msg: string }[] = [];
  let rest = '';
  server.process.stdout?.on('data', (chunk: Buffer) => {
    rest += chunk.toString();
    const parts = rest.split('\n');
    // A chunk can end in the middle of a line, so the last piece waits for the next chunk:
    // '{"msg":"dra' followed by 'ined"}' and a line break gives one line, 'drained'.
    rest = parts.pop() ?? '';
    // Output that does not start with a brace is not a JSON log line and is passed over.
    for (const line of parts) if (line.startsWith('{')) lines.push(JSON.parse(line) as { msg: string });
  });
  return lines;
}

/**
 * Resolves for any status once the body is read to its end, which is also what lets a keep-alive
 * agent use the socket again. It rejects only on a connection error, and the load in the drain
 * test relies on that difference.
 */
function get(base: string, address: string, agent: Agent): Promise<IncomingMessage & { body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${base}${address}`, { agent }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve(Object.assign(res, { body })));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('readiness', () => {
  // Each row gives the draining flag, the store's ping and the expected answer. The draining row
  // has a working ping, so its 503 comes from the flag alone. In the last row the ping never
  // settles, so the route has to give up waiting by itself.
  it.each([
    ['serving with the store answering', false, () => Promise.resolve(), 200, 'ready'],
    ['draining', true, () => Promise.resolve(), 503, 'draining'],
    ['the store failing', false, () => Promise.reject(new Error('connect ECONNREFUSED')), 503, 'store unavailable'],
    ['the store not answering within a second', false, () => new Promise<void>(() => undefined), 503, 'store unavailable'],
  ])('answers by the state, %s', async (_case, draining, ping, status, said) => {
    const app = Fastify();
    const lifecycle = new Lifecycle();
    lifecycle.draining = draining;
    // The routes get a store that has nothing but `ping`, which is all these cases need.
    healthRoutes(app, { ping } as unknown as Store, lifecycle);
    const reply = await app.inject({ method: 'GET', url: '/readyz' });
    expect([reply.statusCode, reply.json<{ status: string }>().status]).toEqual([status, said]);
    await app.close();
  });
});

describe('the drain after SIGTERM', () => {
  it('serves what is under way and what comes on open connections, closes idle ones, and exits long before its time is up', async () => {
    // The idle time of 30 seconds is far beyond the test's length, so an idle connection that
    // closes was closed by the drain. The log level lets the drain's own lines through.
    const server = await spawnServer({ LOG_LEVEL: 'info', SHUTDOWN_TIMEOUT_SECONDS: '10', IDLE_TIMEOUT_SECONDS: '30' });
    const log = logOf(server);
    const base = server.base;
    const { port } = new URL(base);
    // The time is taken when the exit is reported, not when the test gets round to awaiting it.
    const exited = server.exited.then(() => Date.now());
    try {
      // Idle keep-alive connections, each having made one request: the drain closes them at once.
      const idle = new Agent({ keepAlive: true, maxSockets: 4 });
      await Promise.all([0, 1, 2, 3].map(() => get(base, '/livez', idle)));
      // After their answers the agent keeps its sockets in `freeSockets`, grouped by host, which
      // is where the idle connections are found.
      const idleSockets = Object.values(idle.freeSockets).flat();
      expect(idleSockets.length).toBeGreaterThan(0);
      const idleClosed = Promise.all(idleSockets.map((s) => new Promise<number>((resolve) => s?.once('close', () => resolve(Date.now())))));

      // A request under way: its headers are in, its body comes two seconds after SIGTERM.
      const slow = connect(Number(port), '127.0.0.1');
      await new Promise((r) => slow.once('connect', r));
      // Plain ASCII, so its length in characters, 25, is also the Content-Length in bytes.
      const body = 'email=drain%40example.org';
      slow.write(
        `POST ${SERVER_PATHS.passwordRecovery}?action=resetpwd&mailad=drain%40example.org HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      let slowAnswer = '';
      slow.on('data', (c: Buffer) => (slowAnswer += c.toString()));
      const slowEnded = new Promise<void>((resolve) => slow.once('close', () => resolve()));

      // Load on keep-alive connections that stays on until the process is gone.
      const busy = new Agent({ keepAlive: true, maxSockets: 6 });
      const statuses: number[] = [];
      let refused = 0;
      let running = true;
      const lanes = Promise.all(
        [0, 1, 2, 3, 4, 5].map(async () => {
          while (running) {
            // Both outcomes are handled, so a refused connection does not end the lane; the loads
            // go on until the process is gone.
            await get(base, '/runtime-config.json', busy).then(
              (r) => statuses.push(r.statusCode ?? 0),
              () => (refused += 1),
            );
            // Once connections are refused, the pause keeps the lanes from spinning on a port that
            // no longer listens.
            if (refused > 0) await new Promise((r) => setTimeout(r, 20));
          }
        }),
      );
      // Gives the server time to read the slow request's headers and the load time to get going
      // before the signal.
      await new Promise((r) => setTimeout(r, 300));

      const signalled = Date.now();
      server.process.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 2000));
      slow.write(body);
      const ended = await exited;
      // The load is stopped only after the exit, so the process had to end while clients were
      // still asking.
      running = false;
      await lanes;
      await slowEnded;

      // The slow request is answered two seconds after SIGTERM; nothing else holds the process.
      expect(ended - signalled).toBeLessThan(5000);
      // The latest of the closing times counts, so one idle connection left open would fail this.
      expect(Math.max(...(await idleClosed)) - signalled).toBeLessThan(1000);
      expect(slowAnswer).toMatch(/^HTTP\/1\.1 200 /);
      // The header tells the client that this connection will not take another request.
      expect(slowAnswer).toMatch(/\r\nconnection: close\r\n/i);
      // Every request that reached the server was answered as usual; later ones found no listener.
      expect(statuses.length).toBeGreaterThan(0);
      // A single answer of another status, such as a 503 to a request during the drain, would add
      // a second member to the set.
      expect(new Set(statuses)).toEqual(new Set([200]));
      const drainLines = log.filter((l) => l.msg.startsWith('drain'));
      // A drain that had to cut something off ends with a longer message, so the bare 'drained'
      // shows that everything was finished.
      expect(drainLines.map((l) => l.msg)).toEqual(['draining: not ready, no new connections, idle ones closed', 'drained']);
    } finally {
      if (server.process.exitCode === null && server.process.signalCode === null) server.process.kill('SIGKILL');
      await server.exited;
    }
  }, 30_000);

  it('closes a kept-alive connection whose answer began before SIGTERM once that answer is done', async () => {
    const server = await spawnServer({ SHUTDOWN_TIMEOUT_SECONDS: '10', BACKUP_MAX_BYTES: String(8 * 1024 * 1024) });
    const exited = server.exited.then(() => Date.now());
    try {
      const files = new MemoryFileSystem();
      // The spawned server is another process, so the client gets a memory file system made here.
      const api = new ServerApi({ http: new WebHttp(files), baseUrl: server.base, profile: 'android', closeAccountKey: CLOSE_KEY, csvMailKey: CSV_KEY });
      const account = await registerAccount(api);
      await files.writeBytes('/documents/big.db', appDatabase(4, 4000, 900));
      await api.uploadBackup({ ...account, filePath: '/documents/big.db', fileName: 'manual.db', timestamp: '1', automatic: false });
      const [entry] = (await api.getBackups(account)).data;

      // A download on a kept-alive connection, its headers in before SIGTERM, read only after it.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      // Resolves as soon as the headers are in, with the body still unread.
      const response = await new Promise<IncomingMessage>((resolve, reject) => {
        const req = httpRequest(entry?.backup_file ?? '', { agent, headers: { Authorization: `Bearer ${account.token}` } }, resolve);
        req.on('error', reject);
        req.end();
      });
      expect(response.statusCode).toBe(200);
      // The headers went out before the drain and promise a kept connection, so the client will
      // not close it. The server has to do so itself after the body.
      expect(response.headers.connection).not.toBe('close');
      response.pause();
      server.process.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 500));
      // The listener is attached before reading resumes, so the end of the body cannot be missed.
      const read = new Promise<number>((resolve) => response.on('end', () => resolve(Date.now())));
      response.resume();
      const done = await read;
      // Waiting for the client to let go of the connection would take until the 10 seconds are up;
      // 2 seconds rule that out.
      expect((await exited) - done).toBeLessThan(2000);
    } finally {
      if (server.process.exitCode === null && server.process.signalCode === null) server.process.kill('SIGKILL');
      await server.exited;
    }
  }, 30_000);

  it('cuts what is still under way when its time is up, and says so', async () => {
    const server = await spawnServer({ LOG_LEVEL: 'info', SHUTDOWN_TIMEOUT_SECONDS: '2' });
    const log = logOf(server);
    const exited = server.exited.then(() => Date.now());
    try {
      const stuck = connect(Number(new URL(server.base).port), '127.0.0.1');
      await new Promise((r) => stuck.once('connect', r));
      stuck.on('error', () => undefined);
      // Declares 100 bytes and sends 4, so this request can never be completed.
      stuck.write(`POST ${SERVER_PATHS.register} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nuser`);
      await new Promise((r) => setTimeout(r, 300));
      const signalled = Date.now();
      server.process.kill('SIGTERM');
      const ms = (await exited) - signalled;
      // The lower bound shows that the request was given time to finish, the upper one that the
      // process ended soon after its 2 seconds.
      expect(ms).toBeGreaterThan(1000);
      expect(ms).toBeLessThan(2500);
      // Exactly one closing line, which counts the one request left half sent.
      expect(log.filter((l) => l.msg.startsWith('drained'))).toEqual([expect.objectContaining({ cutOff: 1, msg: 'drained: requests still under way were cut off' })]);
      stuck.destroy();
    } finally {
      if (server.process.exitCode === null && server.process.signalCode === null) server.process.kill('SIGKILL');
      await server.exited;
    }
  }, 30_000);
});

