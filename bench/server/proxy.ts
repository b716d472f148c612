// A small round-robin reverse proxy for the server benchmark: each request goes to the next of
// the instances given, with the client's address in X-Forwarded-For, as nginx or Caddy would
// send it. It runs as processes of its own, a few workers sharing the port (each taking turns
// over the instances from its own starting point), so that the proxy is not what limits two
// instances: `tsx bench/server/proxy.ts PORT http://127.0.0.1:8081 …` (PORT 0: any free one);
// it prints the address it listens on and stops when its parent closes its standard input.
import cluster from 'node:cluster';
import { Agent, createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

const WORKERS = 4;
const port = Number(process.argv[2]);
const upstreams = process.argv.slice(3).map((u) => new URL(u));
if (!Number.isInteger(port) || upstreams.length === 0) {
  console.error('usage: proxy.ts <port> <instance address>…');
  process.exit(2);
}

function serve(worker: number): void {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  let next = worker;

  function forward(incoming: IncomingMessage, answer: ServerResponse): void {
    const target = upstreams[next++ % upstreams.length] as URL;
    const client = incoming.socket.remoteAddress ?? '';
    const forwardedFor = incoming.headers['x-forwarded-for'];
    const outgoing = request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, 'x-forwarded-for': forwardedFor ? `${String(forwardedFor)}, ${client}` : client },
      },
      (reply) => {
        answer.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(answer);
      },
    );
    outgoing.on('error', () => {
      if (!answer.headersSent) answer.writeHead(502).end();
      else answer.destroy();
    });
    incoming.pipe(outgoing);
  }

  const server = createServer(forward);
  server.keepAliveTimeout = 30_000;
  server.listen(port, '127.0.0.1');
  // Nothing of it outlives the benchmark's proxy process.
  process.on('disconnect', () => process.exit(0));
}

if (cluster.isPrimary) {
  let listening = 0;
  cluster.on('listening', (_worker, address: AddressInfo) => {
    listening += 1;
    if (listening === WORKERS) console.log(`proxy on http://127.0.0.1:${address.port}`);
  });
  for (let i = 0; i < WORKERS; i++) cluster.fork({ PROXY_WORKER: String(i) });
  process.stdin.resume();
  process.stdin.on('end', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  serve(Number(process.env.PROXY_WORKER ?? 0));
}
