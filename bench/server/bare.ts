// The yardstick of the server benchmark: a bare Fastify 5 server that answers the app's
// announcements request with the very bytes the app's server answers it with, doing the least
// a Fastify server must for that request: route it, parse its form body (Fastify parses only
// JSON and text itself; @fastify/formbody is its form parser) and send a fixed answer. No
// hooks, no logging, no store. Run as a process of its own:
// `BARE_ANSWER='{"path":…,"headers":{…},"body":"…"}' tsx bench/server/bare.ts`; it prints its
// address and stops when its standard input closes.
import formbody from '@fastify/formbody';
import Fastify from 'fastify';

export interface BareAnswer {
  /** The path the request is posted to. */
  path: string;
  /** The answer's headers, content type included, without those Node writes itself (date, length, connection). */
  headers: Record<string, string>;
  /** The answer's body, sent as it is. */
  body: string;
}

const answer = JSON.parse(process.env.BARE_ANSWER ?? '') as BareAnswer;
const app = Fastify({ logger: false });
await app.register(formbody);
app.post(answer.path, (_request, reply) => {
  void reply.headers(answer.headers).send(answer.body);
});
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`bare on ${address}`);
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
