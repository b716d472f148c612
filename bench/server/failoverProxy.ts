// The reverse proxy of the rolling-restart benchmark, doing what the README's nginx and Caddy
// examples do: it asks each instance's /readyz every half second and sends requests only to
// ready ones (round robin); a GET that fails on one instance (no connection, a broken answer,
// 502 or 503) is tried once on the next (nginx's proxy_next_upstream); a POST is tried on the
// next only when the first instance took no connection, for it may have acted on it otherwise.
// `tsx bench/server/failoverProxy.ts PORT http://127.0.0.1:8081 …`; it prints the address it
// listens on and stops when its parent closes its standard input.
import { Agent, createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

const port = Number(process.argv[2]);
const upstreams = process.argv.slice(3).map((u) => new URL(u));
if (!Number.isInteger(port) || upstreams.length === 0) {
  console.error('usage: failoverProxy.ts <port> <instance address>…');
  process.exit(2);
}
const HEALTH_MS = 500;
const agent = new Agent({ keepAlive: true, maxSockets: 256 });
const ready = new Set<URL>(upstreams);
let next = 0;

function check(target: URL): void {
  const probe = request({ host: target.hostname, port: target.port, path: '/readyz', agent: false, timeout: 1000 }, (reply) => {
    reply.resume();
    if (reply.statusCode === 200) ready.add(target);
    else ready.delete(target);
  });
  probe.on('timeout', () => probe.destroy());
  probe.on('error', () => ready.delete(target));
  probe.end();
}
setInterval(() => upstreams.forEach(check), HEALTH_MS).unref();

/** The ready instances from the next in turn, or all of them when none answers ready. */
function order(): URL[] {
  const live = upstreams.filter((u) => ready.has(u));
  const from = live.length > 0 ? live : upstreams;
  const first = next++ % from.length;
  return [...from.slice(first), ...from.slice(0, first)];
}

type Outcome = 'answered' | 'refused' | 'failed';

function send(target: URL, incoming: IncomingMessage, body: Buffer, answer: ServerResponse, lastTry: boolean): Promise<Outcome> {
  return new Promise((resolve) => {
    const outgoing = request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, 'x-forwarded-for': incoming.socket.remoteAddress ?? '' },
      },
      (reply) => {
        const status = reply.statusCode ?? 502;
        if (!lastTry && incoming.method === 'GET' && (status === 502 || status === 503)) {
          reply.resume();
          resolve('failed');
          return;
        }
        answer.writeHead(status, reply.headers);
        reply.pipe(answer);
        reply.on('end', () => resolve('answered'));
        reply.on('error', () => (answer.destroy(), resolve('answered')));
      },
    );
    outgoing.on('error', (e: NodeJS.ErrnoException) => resolve(e.code === 'ECONNREFUSED' ? 'refused' : 'failed'));
    outgoing.end(body);
  });
}

async function forward(incoming: IncomingMessage, answer: ServerResponse): Promise<void> {
  const chunks: Buffer[] = [];
  for await (const chunk of incoming) chunks.push(chunk as Buffer);
  const body = Buffer.concat(chunks);
  const targets = order();
  for (const [i, target] of targets.entries()) {
    const lastTry = i === targets.length - 1;
    const outcome = await send(target, incoming, body, answer, lastTry);
    if (outcome === 'answered') return;
    ready.delete(target);
    if (outcome === 'failed' && incoming.method !== 'GET') break;
  }
  if (!answer.headersSent) answer.writeHead(502).end();
  else answer.destroy();
}

const server = createServer((incoming, answer) => void forward(incoming, answer));
server.keepAliveTimeout = 30_000;
server.listen(port, '127.0.0.1', () => console.log(`proxy on http://127.0.0.1:${(server.address() as AddressInfo).port}`));
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
