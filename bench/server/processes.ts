// Server instances and the proxy as processes of their own, as an operator runs them, so that
// two instances really run side by side and the load generator does not share their loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import type { BareAnswer } from './bare';
import type { LoadOrder, Loop } from './loadOrder';

/** Every process this benchmark started and has not seen end; killed should the benchmark end first. */
const children = new Set<ChildProcess>();
process.once('exit', () => children.forEach((child) => child.kill('SIGKILL')));

function track(child: ChildProcess): ChildProcess {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

export interface Running {
  base: string;
  /** Sends SIGTERM (and closes standard input) and resolves once the process has ended. */
  stop(): Promise<void>;
}

/**
 * Starts `node <args>` and resolves with the address it prints (matched by `pattern`); what it
 * prints after that (an instance's request log) is read and dropped, or copied to standard error
 * with BENCH_DEBUG set.
 */
function start(script: string, args: string[], env: Record<string, string>, pattern: RegExp): Promise<Running> {
  const child = track(
    spawn(process.execPath, args, {
      env: { PATH: process.env.PATH, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    }),
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`${script} did not start: ${err}`)), 60_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const match = pattern.exec(out);
      if (match?.[1]) {
        child.stdout?.off('data', read);
        if (process.env.BENCH_DEBUG) child.stdout?.on('data', (c: Buffer) => process.stderr.write(c)); else child.stdout?.resume();
        clearTimeout(timer);
        resolve({
          base: match[1],
          async stop() {
            child.stdin?.end();
            child.kill('SIGTERM');
            await exited;
          },
        });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`${script} ended (${code}) before it listened: ${err}`)));
  });
}

/** One server instance, the compiled `main.js` as `npm start` runs it, with the given settings on a free loopback port. */
export function startInstance(compiled: string, env: Record<string, string>): Promise<Running> {
  return start('the server', [compiled], { PORT: '0', ...env }, /server on (http:\/\/[\d.:]+)/);
}

/** The round-robin proxy on `port` in front of the given instances. */
export function startProxy(port: number, upstreams: string[]): Promise<Running> {
  return start('the proxy', ['--import', 'tsx', 'bench/server/proxy.ts', String(port), ...upstreams], {}, /proxy on (http:\/\/[\d.:]+)/);
}

/** The proxy of the rolling restart: readiness checks and retries on the other instance, as the README's nginx example. */
export function startFailoverProxy(port: number, upstreams: string[]): Promise<Running> {
  return start('the proxy', ['--import', 'tsx', 'bench/server/failoverProxy.ts', String(port), ...upstreams], {}, /proxy on (http:\/\/[\d.:]+)/);
}

/** The bare Fastify server that answers the announcements request with `answer`, the yardstick of the announcements. */
export function startBare(answer: BareAnswer): Promise<Running> {
  return start('the bare server', ['--import', 'tsx', 'bench/server/bare.ts'], { BARE_ANSWER: JSON.stringify(answer) }, /bare on (http:\/\/[\d.:]+)/);
}

/** A loopback port free at the moment, for an address the instances must know before the proxy starts. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Runs the order from `loaders` load generators at once, each with its share of the clients,
 * started together once all are ready; the figure is their requests over the longest time.
 */
export async function runLoad(order: LoadOrder, loaders: number): Promise<Loop> {
  const shares = Array.from({ length: loaders }, (_, i) => order.clients.filter((_c, j) => j % loaders === i));
  const children = shares.map((clients) => {
    const share: LoadOrder = { ...order, clients, maxRequests: Math.ceil(order.maxRequests / loaders) };
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/server/load.ts', JSON.stringify(share)], {
      env: { PATH: process.env.PATH },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    track(child);
    const lines = createInterface({ input: child.stdout });
    const ready = new Promise<void>((resolve, reject) => {
      lines.once('line', () => resolve());
      child.once('exit', (code) => reject(new Error(`a load generator ended (${code}) before it was ready`)));
    });
    const result = new Promise<Loop>((resolve, reject) => {
      let last = '';
      lines.on('line', (line) => (last = line));
      child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(last) as Loop) : reject(new Error(`a load generator failed (${code})`))));
    });
    return { child, ready, result };
  });
  await Promise.all(children.map((c) => c.ready));
  for (const { child } of children) child.stdin.end('go\n');
  const results = await Promise.all(children.map((c) => c.result));
  return {
    requests: results.reduce((n, r) => n + r.requests, 0),
    seconds: Math.max(...results.map((r) => r.seconds)),
    failures: results.reduce((n, r) => n + r.failures, 0),
  };
}
