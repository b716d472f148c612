/*
 * Checks over real HTTP what the server answers for a small hand-written build: the page and its
 * security headers, compressed copies, the runtime configuration, refusals and failures. One
 * server over `dist` is started before the tests and shared by those that need no settings of
 * their own. The others build a separate server, mostly over a temporary data directory, and close
 * it in `finally`, so a failed expectation leaves no open port or folder behind. The settings
 * tests need no server and call `loadSettings` directly.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { MemoryCounters } from '../../server/security/counters';
import { loadSettings, SettingsError } from '../../server/settings';
import { embeddedStorage } from '../../server/storage';
import type { Store } from '../../server/store/Store';
import { parseRuntimeConfig } from '../../src/contracts/runtimeConfig';
import { ServerApi } from '../../src/net/ServerApi';
import { MemoryFileSystem } from '../../src/platform/memory/MemoryFileSystem';
import { WebHttp } from '../../src/platform/web/WebHttp';
import { startServer, type TestServer } from './harness';

/**
 * Made while the module loads, before `beforeAll` runs, because tests with a server of their own
 * point DIST_DIR at the same folder.
 */
const dist = mkdtempSync(path.join(tmpdir(), 'korrun-dist-'));
let server: TestServer;

beforeAll(async () => {
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Korrun Vantel</title>');
  // This file gets no compressed copies below, which gives the encoding table a case where the
  // client accepts br and must still receive the plain script.
  writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1);');
  // Compressed copies as the build makes them, each with text of its own to tell which was sent.
  for (const [file, text] of [['index.html', '<!doctype html><title>Korrun Vantel</title>'], ['assets/index-abc123.js', 'console.log(1);']] as const) {
    writeFileSync(path.join(dist, `${file}.br`), brotliCompressSync(`${text} /* br */`));
    writeFileSync(path.join(dist, `${file}.gz`), gzipSync(`${text} /* gz */`));
  }
  // The values are picked for the policy test: PUBLIC_URL carries a path, one ad address is a full
  // URL and the other is no URL at all, so the policy has to reduce or drop each of them.
  server = await startServer({
    DIST_DIR: dist,
    BACKEND_BASE_URL: 'https://api.korrun.test',
    PUBLIC_URL: 'https://tips.korrun.test/app',
    SUPPORT_EMAIL: 'help@korrun.test',
    MAKER_LINK_IOS: 'https://apps.example/maker',
    AD_UNITS: JSON.stringify({ homeBanner: { android: 'https://ads.example/banner/1', ios: 'not-an-address' } }),
  });
});

afterAll(async () => {
  await server.stop();
  rmSync(dist, { recursive: true, force: true });
});

const get = (p: string, init?: RequestInit) => fetch(new URL(p, server.base), init);

describe('the served app', () => {
  it('serves the page with a policy that lets the SQLite module and its worker run', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    const csp = page.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("worker-src 'self'");
    expect(csp).toContain("connect-src 'self' https://api.korrun.test https://tips.korrun.test https://ads.example;");
    expect(csp).toContain('frame-src https://ads.example;');
    expect(csp).toContain("frame-ancestors 'none'");
    // The opening quote is part of the pattern: in 'wasm-unsafe-eval' a hyphen stands before
    // "unsafe", so the permitted source does not match, while a plain 'unsafe-eval' would.
    expect(csp).not.toMatch(/'unsafe-eval'/);
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
  });

  // `/calendar` is no file in the build and gets the page, as a route of the app. A missing asset
  // must be a 404 even though the request accepts HTML, or a browser would receive the page where
  // it expects a script. A null cache value skips the header check.
  it.each([
    ['/calendar', 200, 'no-cache', 'Korrun Vantel'],
    ['/sw.js', 200, 'no-cache', 'addEventListener'],
    ['/assets/index-abc123.js', 200, 'immutable', 'console.log'],
    ['/assets/gone-000.js', 404, null, 'Not found'],
  ])('answers %s with %i and cache %s', async (p, status, cache, body) => {
    const reply = await get(p, { headers: { Accept: 'text/html' } });
    expect(reply.status).toBe(status);
    if (cache) expect(reply.headers.get('cache-control')).toContain(cache);
    expect(await reply.text()).toContain(body);
  });

  it.each([
    ['/assets/index-abc123.js', 'gzip, deflate, br', 'br', 'immutable', 'console.log(1); /* br */'],
    ['/assets/index-abc123.js', 'gzip', 'gzip', 'immutable', 'console.log(1); /* gz */'],
    ['/assets/index-abc123.js', 'identity', null, 'immutable', 'console.log(1);'],
    ['/', 'br', 'br', 'no-cache', '<title>Korrun Vantel</title> /* br */'],
    ['/calendar', 'gzip', 'gzip', 'no-cache', '<title>Korrun Vantel</title> /* gz */'],
    ['/sw.js', 'br', null, 'no-cache', '() => {});'],
  ])('answers %s asked with Accept-Encoding %j in %s, cached %s', async (p, accepted, encoding, cache, body) => {
    // Accept-Encoding is set by hand because fetch otherwise sends a default of its own, and the
    // choice of copy depends on it.
    const reply = await get(p, { headers: { Accept: 'text/html', 'Accept-Encoding': accepted } });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-encoding')).toBe(encoding);
    // Expected on uncompressed replies too: without it a shared cache could hand a br copy to a
    // client that accepts only the plain file.
    expect(reply.headers.get('vary')?.toLowerCase()).toContain('accept-encoding');
    // The type must be that of the file asked for, not of the `.br` or `.gz` file the bytes came
    // from.
    expect(reply.headers.get('content-type')).toMatch(p.endsWith('.js') ? /javascript/ : /^text\/html/);
    expect(reply.headers.get('cache-control')).toContain(cache);
    expect(reply.headers.get('content-security-policy')).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // fetch undoes the encoding; the text tells which copy was sent.
    expect((await reply.text()).endsWith(body)).toBe(true);
  });

  it('serves the runtime configuration from the settings, never cached', async () => {
    const reply = await get('/runtime-config.json');
    expect(reply.headers.get('cache-control')).toBe('no-store');
    // Reading the reply with the app's own parser ties the two sides together: a change of format
    // on the server alone fails here.
    const config = parseRuntimeConfig(await reply.json());
    expect(config).toMatchObject({
      backendBaseUrl: 'https://api.korrun.test',
      closeAccountKey: 'k7x2m9q',
      supportEmail: 'help@korrun.test',
      makerLink: { android: '', ios: 'https://apps.example/maker' },
      adUnits: { homeBanner: { android: 'https://ads.example/banner/1' } },
    });
  });

  it('gives the page no fallback on backend paths, and unknown actions a plain refusal', async () => {
    // The Accept header is what a browser sends on navigation, the case in which `/calendar` gets
    // the page; under `/korrun/` it must not.
    expect((await get('/korrun/nothing.php', { headers: { Accept: 'text/html' } })).status).toBe(404);
    const reply = await get('/central/public.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'action=dropall',
    });
    expect(reply.status).toBe(400);
  });
});

describe('failures', () => {
  it('answers a broken request and a server fault without internals', async () => {
    // The JSON stops after the colon, so the body cannot be parsed and the refusal comes from the
    // server's error handling.
    const bad = await get('/korrun/custscripts/createioscsv.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"csvcontents": ',
    });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toEqual({ result: 'failed', is_success: 0, message: 'Bad request' });

    const dataDir = mkdtempSync(path.join(tmpdir(), 'korrun-broken-'));
    const counters = new MemoryCounters();
    // A store in which every call fails: whatever method is read comes back as a function that
    // rejects. `counters` stays real so that counting requests does not fail first, and `close`
    // resolves so that `app.close()` can finish.
    const failing = new Proxy({} as Store, {
      get: (_t, name) =>
        name === 'counters' ? counters : name === 'close' ? () => Promise.resolve() : () => Promise.reject(new Error('disk on fire at /secret/path')),
    });
    const app = await buildServer(loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', DIST_DIR: dist }), {
      storage: embeddedStorage(dataDir, failing),
    });
    try {
      const reply = await app.inject({
        method: 'POST',
        url: '/central/public.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'action=loginuser&email=a%40b.co&password=x',
      });
      expect(reply.statusCode).toBe(500);
      // Looks for both parts of the thrown message and for a stack frame, which would read like
      // "at … .ts".
      expect(reply.body).not.toMatch(/secret|fire|at .*\.ts/);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['an address the router cannot read', 'GET /% HTTP/1.1\r\nHost: localhost\r\n\r\n', 400],
    ['a request line HTTP cannot parse', 'GET /a b HTTP/1.1\r\nHost: localhost\r\n\r\n', 400],
    ['headers HTTP cannot parse', 'GET / HTTP/1.1\r\nHost: localhost\r\nBad Header\r\n\r\n', 400],
  ])('answers %s with our failure body and headers, echoing nothing', async (_case, requestText, status) => {
    // A raw socket, since fetch would encode the space in the path and cannot send a header line
    // without a colon.
    const socket = connect(Number(new URL(server.base).port), '127.0.0.1');
    let received = '';
    // latin1 turns each byte into one character, so a chunk boundary cannot split one.
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    // The close listener is attached before the request goes out. `end` sends the text and closes
    // our side; waiting for `close` means the whole reply has arrived.
    await new Promise((resolve) => socket.once('close', resolve).end(requestText));
    const [head = '', body] = received.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/content-security-policy: default-src 'self'/i);
    expect(head).toMatch(/x-content-type-options: nosniff/i);
    expect(JSON.parse(body ?? '')).toEqual({ result: 'failed', is_success: 0, message: 'Bad request' });
  });

  it('tells to build the app when there is no build', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'korrun-nodist-'));
    // DIST_DIR names a folder that is never created, so the server has to start without a build.
    const app = await buildServer(loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', DIST_DIR: path.join(dataDir, 'none') }));
    try {
      const reply = await app.inject({ method: 'GET', url: '/' });
      expect(reply.body).toContain('npm run build');
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the request log', () => {
  it('writes one line per answered request, without the query that may hold a link token', async () => {
    const lines: Record<string, unknown>[] = [];
    // A server of its own, because the shared one offers no stream to read its log from. Each
    // write is parsed by itself, so a write that is not exactly one JSON value throws.
    const logged = await startServer({ LOG_LEVEL: 'info' }, { logStream: { write: (line) => lines.push(JSON.parse(line) as Record<string, unknown>) } });
    try {
      const token = 'T0ken-In-The-Query_0123456789abcdefghijklmno';
      expect((await fetch(`${logged.base}/korrun/verify-email?token=${token}`)).status).toBe(400);
      expect((await fetch(`${logged.base}/runtime-config.json`)).status).toBe(200);
      // Only entries about answers carry a status; whatever else the server logs is left out of
      // the exact comparison below.
      const answered = lines.filter((l) => 'status' in l);
      expect(answered).toEqual([
        expect.objectContaining({ msg: 'answered', method: 'GET', url: '/korrun/verify-email', status: 400, ms: expect.any(Number) as number, client: '127.0.0.1' }),
        expect.objectContaining({ msg: 'answered', method: 'GET', url: '/runtime-config.json', status: 200 }),
      ]);
      expect(lines.filter((l) => /incoming|completed/.test(String(l.msg)))).toEqual([]);
      // Searches all the lines, not just the filtered ones, so the token may not slip out through
      // an entry without a status either.
      expect(JSON.stringify(lines)).not.toContain(token);
    } finally {
      await logged.stop();
    }
  });
});

describe('e-mail without a mail server', () => {
  it('writes each message as an .eml file in DATA_DIR/outbox', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'korrun-outbox-'));
    const app = await buildServer(
      loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', PASSWORD_HASH_COST: '10', DIST_DIR: dist, PORT: '0' }),
    );
    try {
      // Port 0 lets the system choose a free port. The address returned is the only place the real
      // port is known, and the link in the mail must carry it.
      const address = await app.listen({ host: '127.0.0.1', port: 0 });
      const api = new ServerApi({ http: new WebHttp(new MemoryFileSystem()), baseUrl: address, profile: 'android', closeAccountKey: '', csvMailKey: '' });
      await api.registerUser({ username: 'Out Box', email: 'out@example.org', password: 'pw', contact: '' });
      const outbox = path.join(dataDir, 'outbox');
      const [file] = readdirSync(outbox);
      const eml = readFileSync(path.join(outbox, file ?? ''), 'utf8');
      expect(eml).toMatch(/^To: out@example\.org/m);
      // The mail is quoted-printable: a long line is broken with "=" and a newline, which the
      // replace joins again, and a literal "=" is written "=3D", hence `token=3D`.
      expect(eml.replace(/=\r?\n/g, '')).toContain(`${address}/korrun/verify-email?token=3D`);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('settings', () => {
  it('reads a config file, lets the environment win, and names a bad value', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'korrun-config-'));
    const file = path.join(dir, 'config.json');
    writeFileSync(file, JSON.stringify({ PORT: 9090, CSV_MAIL_KEY: 'from-file', AD_UNITS: { homeBanner: { ios: 'u' } } }));
    try {
      // PORT stands only in the file and CSV_MAIL_KEY in both, so 9090 shows the file was read and
      // `from-env` shows which side wins.
      const s = loadSettings({ CONFIG_FILE: file, CSV_MAIL_KEY: 'from-env' });
      expect(s).toMatchObject({ port: 9090, csvMailKey: 'from-env', adUnits: { homeBanner: { android: '', ios: 'u' } } });
      expect(() => loadSettings({ PORT: 'eighty' })).toThrow(/PORT/);
      expect(() => loadSettings({ AD_UNITS: '{broken' })).toThrow(/AD_UNITS/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('requires PUBLIC_URL once the server listens beyond loopback or behind a proxy', () => {
    expect(() => loadSettings({ HOST: '0.0.0.0' })).toThrow(SettingsError);
    // The trailing slash is dropped from the stored value.
    expect(loadSettings({ HOST: '0.0.0.0', PUBLIC_URL: 'https://tips.example.org/' }).publicUrl).toBe('https://tips.example.org');
    expect(() => loadSettings({ TRUST_PROXY: '127.0.0.1' })).toThrow(/PUBLIC_URL must be set when TRUST_PROXY/);
  });

  // An array is the parsed result, a pattern the error expected. Spaces around entries are
  // trimmed, a /33 is beyond the 32 bits of an IPv4 address, and host names are refused. An empty
  // value means no proxies, but an empty entry between two commas is an error.
  it.each([
    ['', []],
    ['127.0.0.1', ['127.0.0.1']],
    [' 127.0.0.1, 10.0.0.0/8 ,::1,fd00::/64', ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/64']],
    ['true', /addresses of the trusted reverse proxies/],
    ['TRUE', /addresses of the trusted reverse proxies/],
    ['false', /"false" is not one/],
    ['10.0.0.0/33', /"10.0.0.0\/33" is not one/],
    ['127.0.0.1,,10.0.0.1', /"" is not one/],
    ['proxy.internal', /"proxy.internal" is not one/],
  ])('reads TRUST_PROXY "%s" as a list of proxies', (value, expected) => {
    // PUBLIC_URL is given because TRUST_PROXY without it is refused for that reason, as the test
    // above shows, which would hide the outcome under test.
    const load = () => loadSettings({ TRUST_PROXY: value, PUBLIC_URL: 'https://tips.example.org' });
    if (expected instanceof RegExp) expect(load).toThrow(expected);
    else expect(load().trustProxy).toEqual(expected);
  });
});

describe('client addresses behind a proxy', () => {
  it('takes X-Forwarded-For only from a listed proxy', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'korrun-proxy-'));
    const app = await buildServer(
      loadSettings({
        DATA_DIR: dataDir,
        DIST_DIR: dist,
        LOG_LEVEL: 'silent',
        TRUST_PROXY: '127.0.0.1',
        PUBLIC_URL: 'https://tips.example.org',
        RATE_LIMIT_PER_CLIENT: '1',
      }),
    );
    // Refused as an invalid address after the per-client count, so each request counts once.
    const register = (remoteAddress: string, forwardedFor: string) =>
      app.inject({
        method: 'POST',
        url: '/korrun/webservices/register_user.php',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
        payload: 'email=not-an-address',
      });
    try {
      expect((await register('127.0.0.1', '203.0.113.1')).statusCode).toBe(200);
      expect((await register('127.0.0.1', '203.0.113.2')).statusCode).toBe(200);
      expect((await register('127.0.0.1', '203.0.113.1')).statusCode).toBe(429);
      expect((await register('192.0.2.7', '203.0.113.3')).statusCode).toBe(200);
      expect((await register('192.0.2.7', '203.0.113.4')).statusCode).toBe(429);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
