// Throwaway PostgreSQL clusters for the server tests and the benchmark: initdb into a new
// temporary folder, started with pg_ctl on a free loopback port, stopped and removed after.
// As root, the cluster runs as the unprivileged user `postgres` (PostgreSQL refuses root).
// A watchdog stops the cluster should the process that started it die without stopping it.
// With --install, installs Debian's postgresql when no PostgreSQL is found and apt-get can be
// used; on CI a PostgreSQL that cannot be had is a failure, elsewhere the tests skip.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, chownSync, existsSync, mkdtempSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const DEBIAN_ROOT = '/usr/lib/postgresql';
const SUPERUSER = 'korrun';

/** The folder holding initdb and pg_ctl: POSTGRES_BIN, else pg_ctl on PATH, else Debian's newest. */
export function findPostgres() {
  const candidates = [];
  if (process.env.POSTGRES_BIN) candidates.push(process.env.POSTGRES_BIN);
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  // pg_ctl finds the server beside its own real file, so the folder is the link's target's.
  if (onPath.status === 0 && onPath.stdout.trim()) candidates.push(path.dirname(realpathSync(onPath.stdout.trim())));
  if (existsSync(DEBIAN_ROOT)) {
    const versions = readdirSync(DEBIAN_ROOT)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(DEBIAN_ROOT, v, 'bin')));
  }
  return candidates.find((dir) => ['initdb', 'pg_ctl', 'postgres'].every((tool) => existsSync(path.join(dir, tool)))) ?? null;
}

/** The user the cluster runs as: null for the current one, else the uid and gid of `postgres`. */
function clusterUser() {
  if (process.getuid?.() !== 0) return null;
  const id = (flag) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = id('-u');
  const gid = id('-g');
  if (uid.status !== 0 || gid.status !== 0) return undefined;
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** Whether this is a CI run, where the PostgreSQL tests must run: CI set to anything but 0 or false. */
export function onCI() {
  const value = (process.env.CI ?? '').trim().toLowerCase();
  return value !== '' && value !== '0' && value !== 'false';
}

/** Why no cluster can be started here, or null when one can. */
export function postgresUnavailable() {
  if (!findPostgres()) {
    return 'PostgreSQL is not installed (Debian: "apt-get install postgresql", or "node scripts/postgres.mjs --install"; or set POSTGRES_BIN)';
  }
  if (clusterUser() === undefined) return 'running as root, but there is no unprivileged "postgres" user to run PostgreSQL as';
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a new cluster and resolves with its superuser's address (`url`, for the database
 * `postgres`), `urlFor(database)`, `halt()` and `resume()`, which stop and start it again, and
 * `stop()`, which stops it and removes its folder.
 * `durable`: the benchmark's cluster syncs its writes as a real one does; the tests' does not.
 */
export async function startCluster({ durable = false } = {}) {
  const reason = postgresUnavailable();
  if (reason) throw new Error(reason);
  const bin = findPostgres();
  const user = clusterUser();
  const as = user ? { uid: user.uid, gid: user.gid } : {};
  const dir = mkdtempSync(path.join(tmpdir(), 'korrun-pg-'));
  const data = path.join(dir, 'data');
  const own = (file) => user && chownSync(file, user.uid, user.gid);
  const run = (tool, args) => execFileSync(path.join(bin, tool), args, { ...as, cwd: dir, stdio: ['ignore', 'ignore', 'pipe'], timeout: 90_000 });
  try {
    own(dir);
    const password = randomBytes(18).toString('base64url');
    writeFileSync(path.join(dir, 'password'), password, { mode: 0o600 });
    own(path.join(dir, 'password'));
    run('initdb', ['-D', data, '-U', SUPERUSER, `--pwfile=${path.join(dir, 'password')}`, '-A', 'scram-sha-256', '-E', 'UTF8', '--no-locale', '--no-sync']);
    let port = 0;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      appendFileSync(
        path.join(data, 'postgresql.conf'),
        [
          '',
          "listen_addresses = '127.0.0.1'",
          `port = ${port}`,
          `unix_socket_directories = '${dir}'`,
          'max_connections = 200',
          'shared_buffers = 64MB',
          ...(durable ? [] : ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off']),
          '',
        ].join('\n'),
      );
      try {
        run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '60', 'start']);
        break;
      } catch (e) {
        // Another process took the port in the moment between; a later setting wins.
        if (attempt >= 3) throw e;
      }
    }
    const watchdog = spawn(
      'sh',
      ['-c', `while [ -e /proc/${process.pid} ]; do sleep 1; done; "$0" -D "$1" -m immediate stop; rm -rf "$2"`, path.join(bin, 'pg_ctl'), data, dir],
      { ...as, cwd: '/', detached: true, stdio: 'ignore' },
    );
    watchdog.unref();
    const urlFor = (database) => `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/${database}`;
    return {
      url: urlFor('postgres'),
      urlFor,
      port,
      /** Stops the database server and keeps its files, as an outage or a restart does; `resume` starts it again. */
      halt() {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop']);
      },
      resume() {
        run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '60', 'start']);
      },
      stop() {
        watchdog.kill();
        try {
          run('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop']);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (e) {
    spawnSync(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop'], { ...as, cwd: dir, stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
    const stderr = e && typeof e === 'object' && 'stderr' in e ? String(e.stderr).trim() : '';
    throw new Error(`Could not start a PostgreSQL cluster: ${stderr || (e instanceof Error ? e.message : String(e))}`, { cause: e });
  }
}

function install() {
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).status === 0;
  if (!hasApt) return false;
  const sudo = process.getuid?.() === 0 ? [] : ['sudo', '-n'];
  console.log("No PostgreSQL found: installing Debian's postgresql…");
  const apt = (args) => {
    const [cmd, ...rest] = [...sudo, 'apt-get', ...args];
    execFileSync(cmd, rest, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  };
  try {
    apt(['update', '-qq']);
    apt(['install', '-y', '-qq', 'postgresql']);
    return true;
  } catch {
    return false;
  }
}

if (process.argv[1] && realpathSync(process.argv[1]) === realpathSync(new URL(import.meta.url).pathname) && process.argv.includes('--install')) {
  if (!findPostgres()) install();
  const reason = postgresUnavailable();
  if (reason) {
    console.error(`The PostgreSQL tests need PostgreSQL: ${reason}.`);
    // CI must run them; elsewhere they say so and are skipped.
    process.exit(onCI() ? 1 : 0);
  }
  console.log(`PostgreSQL: ${findPostgres()}`);
}
