/*
 * Holds the in-memory HTTP client and the fetch-based `WebHttp` to the same behaviour, then checks
 * what `WebHttp` alone puts on the wire. Each client is wrapped in a `Rig`, which queues answers
 * by path and lists the requests that arrived. For `WebHttp` the other side is a real server on
 * the loopback address, so dropped connections and cut bodies are genuine. A test stores its rig
 * in the shared `rig` variable, and `afterEach` closes it.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../files';
import type { HttpClient } from '../http';
import { MemoryFileSystem } from '../memory/MemoryFileSystem';
import { MemoryHttp } from '../memory/MemoryHttp';
import { WebHttp } from './WebHttp';

/**
 * What the other side sends back to one request.
 */
interface Answer {
  status: number;
  body: string | Uint8Array;
  /** Sends the head and part of the body, then drops the connection. */
  cut?: boolean;
}

/**
 * A request as the loopback server saw it, with the body as raw bytes so that binary uploads can
 * be compared.
 */
interface Received {
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  contentType: string;
  body: Buffer;
}

/** One client with the file areas it uploads from and downloads into, and the other side it talks to. */
interface Rig {
  http: HttpClient;
  files: FileSystem;
  url(path: string): string;
  /** The next request to the path gets this answer; a request with none queued gets no answer. */
  answer(path: string, answer: Answer): void;
  /** The requests that reached the other side, in order. */
  received(): Pick<Received, 'path' | 'headers'>[];
  close(): Promise<void>;
}

const bytesOf = (body: string | Uint8Array) => (typeof body === 'string' ? new TextEncoder().encode(body) : body);
const lowerCased = (headers: Record<string, string>) =>
  Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));

/**
 * The rig for the in-memory client. It passes on only the status and body of an answer, so `cut`
 * has no effect here and the cut-off test runs on the fetch rig.
 */
function memoryRig(): Rig {
  const files = new MemoryFileSystem();
  const http = new MemoryHttp(files);
  const origin = 'https://backend.test';
  return {
    http,
    files,
    url: (path) => origin + path,
    answer: (path, { status, body }) => http.reply(path, { status, text: new TextDecoder().decode(bytesOf(body)), bytes: bytesOf(body) }),
    // Cuts the origin off the full address, so both rigs report bare paths such as "/api/x.php".
    received: () => http.sent.map((r) => ({ path: r.url.slice(origin.length), headers: lowerCased(r.headers) })),
    close: () => Promise.resolve(),
  };
}

/** A loopback server that plays the other side for the fetch client. */
async function startFakeServer(): Promise<{ server: Server; origin: string; answers: Map<string, Answer[]>; received: Received[] }> {
  // One queue per path, taken from the front, so a test that sends the same request twice must
  // queue two answers.
  const answers = new Map<string, Answer[]>();
  const received: Received[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      // Recorded before an answer is looked up, so a request that gets none is still listed.
      received.push({ path, headers: plainHeaders(request.headers), contentType: request.headers['content-type'] ?? '', body: Buffer.concat(chunks) });
      const answer = answers.get(path)?.shift();
      if (!answer) {
        // Dropping the connection without a response head makes `fetch` reject, as a lost network
        // would.
        request.socket.destroy();
        return;
      }
      const body = bytesOf(answer.body);
      // The full length is announced even for a cut answer. That is how the client can tell that
      // half a body is not the whole one.
      response.writeHead(answer.status, { 'content-length': String(body.length) });
      if (answer.cut) {
        response.write(body.slice(0, body.length / 2));
        // Flushed first, so the client has its head and half of the body when the line drops.
        setTimeout(() => request.socket.destroy(), 20);
      } else {
        response.end(body);
      }
    });
  });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide;
  // the origin is built from the port it chose.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, answers, received };
}

function plainHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, Array.isArray(value) ? value.join(', ') : (value ?? '')]));
}

/**
 * Keeps the server within reach of the `WebHttp` tests, which need the content type and body that
 * `Rig.received` leaves out.
 */
let fetchSide: Awaited<ReturnType<typeof startFakeServer>> | null = null;

async function fetchRig(): Promise<Rig> {
  const side = await startFakeServer();
  fetchSide = side;
  const files = new MemoryFileSystem();
  return {
    http: new WebHttp(files),
    files,
    url: (path) => side.origin + path,
    // Appends to the path's queue rather than replacing it, so earlier answers are still given
    // first.
    answer: (path, answer) => side.answers.set(path, [...(side.answers.get(path) ?? []), answer]),
    received: () => side.received.map(({ path, headers }) => ({ path, headers })),
    close: () => new Promise<void>((resolve) => side.server.close(() => resolve())),
  };
}

let rig: Rig | null = null;
afterEach(async () => {
  // The optional call covers a test that failed before its rig was made.
  await rig?.close();
  rig = null;
  fetchSide = null;
});

type Kind = 'form' | 'json' | 'multipart' | 'download';

/** One request of the kind, with an extra header; the upload sends /documents/up.db. */
function send(r: Rig, kind: Kind, path: string): Promise<{ status: number; text?: string }> {
  const headers = { 'X-Korrun-Check': kind };
  const url = r.url(path);
  switch (kind) {
    case 'form':
      // The body is already form-encoded (%26 is an ampersand) and must arrive as it stands, not
      // encoded a second time.
      return r.http.postForm(url, 'a=1&b=%26', headers);
    case 'json':
      return r.http.postJson(url, { a: 1 }, headers);
    case 'multipart':
      return r.http.postMultipart(
        url,
        [
          { name: 'backup_file', path: '/documents/up.db', fileName: 'up.db', contentType: 'application/octet-stream' },
          { name: 'user_id', value: '9' },
        ],
        headers,
      );
    case 'download':
      return r.http.downloadToFile(url, '/documents/down.db', headers);
  }
}

const clients: [string, () => Promise<Rig>][] = [
  ['memory', () => Promise.resolve(memoryRig())],
  ['fetch', fetchRig],
];

describe.each(clients)('%s HTTP client', (_name, makeRig) => {
  // Stores the rig in the outer variable before doing anything else, so it is closed even when the
  // test fails, and puts the upload file in place.
  async function ready(): Promise<Rig> {
    rig = await makeRig();
    await rig.files.writeBytes('/documents/up.db', new Uint8Array([1, 2, 3]));
    return rig;
  }

  it.each([
    ['form', 200, '{"result":"success"}'],
    ['json', 404, '<html>Not found</html>'],
    ['multipart', 500, ''],
  ] as const)('resolves a %s post answered %i with the status and the raw body, its extra header sent', async (kind, status, text) => {
    // An error status is still an answer: 404 and 500 resolve with their body like a 200, and only
    // a missing answer rejects.
    const r = await ready();
    r.answer('/api/x.php', { status, body: text });
    await expect(send(r, kind, '/api/x.php')).resolves.toEqual({ status, text });
    // Comparing the whole list also shows that exactly one request was sent.
    expect(r.received().map(({ path, headers }) => [path, headers['x-korrun-check']])).toEqual([['/api/x.php', kind]]);
  });

  it.each(['form', 'json', 'multipart', 'download'] as const)('rejects a %s request that gets no answer', async (kind) => {
    const r = await ready();
    await r.files.writeText('/documents/down.db', 'kept');
    // No answer is queued for this path, which both rigs treat as a failed connection.
    await expect(send(r, kind, '/api/silent.php')).rejects.toThrow();
    await expect(r.files.readText('/documents/down.db')).resolves.toBe('kept');
  });

  it('writes the exact bytes of a 200 download over the file that was there', async () => {
    const r = await ready();
    // 24 bytes against the 7 of the download, so any remainder of the old file would show in the
    // comparison.
    await r.files.writeText('/documents/down.db', 'an older and longer file');
    // Holds a zero, both line-end characters and bytes that are not valid UTF-8, so any handling
    // as text would alter it.
    const bytes = new Uint8Array([0, 255, 83, 81, 10, 13, 128]);
    r.answer('/backups/1/down.db', { status: 200, body: bytes });
    await expect(send(r, 'download', '/backups/1/down.db')).resolves.toEqual({ status: 200 });
    await expect(r.files.readBytes('/documents/down.db')).resolves.toEqual(bytes);
    expect(r.received()[0]?.headers['x-korrun-check']).toBe('download');
  });

  it.each([404, 401, 500])('leaves an existing file untouched, and makes none, on a download answered %i', async (status) => {
    const r = await ready();
    await r.files.writeText('/documents/down.db', 'kept');
    r.answer('/backups/1/down.db', { status, body: '<html>error page</html>' });
    await expect(send(r, 'download', '/backups/1/down.db')).resolves.toEqual({ status });
    await expect(r.files.readText('/documents/down.db')).resolves.toBe('kept');

    // The second half starts without a file, to show that an error page does not create one
    // either.
    await r.files.remove('/documents/down.db');
    // Queued again because the first request used up the earlier answer.
    r.answer('/backups/1/down.db', { status, body: '<html>error page</html>' });
    await expect(send(r, 'download', '/backups/1/down.db')).resolves.toEqual({ status });
    await expect(r.files.exists('/documents/down.db')).resolves.toBe(false);
  });

  it('fails an upload whose file is not there without sending anything', async () => {
    const r = await ready();
    await r.files.remove('/documents/up.db');
    // With a 200 waiting, the rejection can only come from the missing file and not from a silent
    // server.
    r.answer('/api/up.php', { status: 200, body: 'ok' });
    await expect(send(r, 'multipart', '/api/up.php')).rejects.toThrow();
    expect(r.received()).toEqual([]);
  });
});

describe('WebHttp', () => {
  // Sends one request of the kind through `WebHttp` and returns it as the server received it, body
  // included.
  async function sent(kind: Kind): Promise<Received> {
    rig = await fetchRig();
    await rig.files.writeBytes('/documents/up.db', new Uint8Array([0, 255, 7]));
    rig.answer('/api/x.php', { status: 200, body: '' });
    await send(rig, kind, '/api/x.php');
    const [request] = fetchSide?.received ?? [];
    // Stops with a clear message instead of letting the checks run on an absent request.
    if (!request) throw new Error('nothing reached the server');
    return request;
  }

  it.each([
    ['form', 'application/x-www-form-urlencoded', 'a=1&b=%26'],
    ['json', 'application/json', '{"a":1}'],
  ] as const)('sends a %s post as its content type with the body as given', async (kind, contentType, body) => {
    const request = await sent(kind);
    expect(request.contentType).toBe(contentType);
    expect(request.body.toString('utf8')).toBe(body);
  });

  it('sends a multipart upload with the file read from the file areas, its name and type, and the fields', async () => {
    const request = await sent('multipart');
    // Lets the platform's own parser read the upload. The received content type has to go with it,
    // since it carries the boundary that separates the parts.
    const form = await new Response(new Uint8Array(request.body), { headers: { 'content-type': request.contentType } }).formData();
    const file = form.get('backup_file');
    expect(file).toBeInstanceOf(Blob);
    expect([(file as File).name, (file as File).type]).toEqual(['up.db', 'application/octet-stream']);
    expect(new Uint8Array(await (file as File).arrayBuffer())).toEqual(new Uint8Array([0, 255, 7]));
    expect(form.get('user_id')).toBe('9');
  });

  it('fails a 200 download cut off mid-body and leaves the file as it was', async () => {
    rig = await fetchRig();
    await rig.files.writeText('/documents/down.db', 'kept');
    // The server announces 65,536 bytes, sends 32,768 and drops the line. The status was already
    // 200 by then, so a client that wrote to the file as bytes came in would have lost "kept".
    rig.answer('/backups/1/down.db', { status: 200, body: new Uint8Array(64 * 1024).fill(9), cut: true });
    await expect(send(rig, 'download', '/backups/1/down.db')).rejects.toThrow();
    await expect(rig.files.readText('/documents/down.db')).resolves.toBe('kept');
  });
});
