// The yardstick of the server benchmark: a bare Fastify 5 hello-world server (GET / answers
// {"hello":"world"}; no hooks, no logging), run as a process of its own:
// `tsx bench/server/hello.ts`; it prints its address and stops when its standard input closes.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`hello on ${address}`);
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
