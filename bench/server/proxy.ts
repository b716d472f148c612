// A small round-robin reverse proxy for the server benchmark: each request goes to the next of
// the instances given, with the client's address in X-Forwarded-For, as nginx or Caddy would
// send it. Run as its own process: `tsx bench/server/proxy.ts PORT http://127.0.0.1:8081 …`
// (PORT 0: any free one); it prints the address it listens on and stops when its parent
// closes its standard input.
import { Agent, createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

const port = Number(process.argv[2]);
const upstreams = process.argv.slice(3).map((u) => new URL(u));
if (!Number.isInteger(port) || upstreams.length === 0) {
  console.error('usage: proxy.ts <port> <instance address>…');
  process.exit(2);
}
const agent = new Agent({ keepAlive: true, maxSockets: 256 });
let next = 0;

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
server.listen(port, '127.0.0.1', () => {
  console.log(`proxy on http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
