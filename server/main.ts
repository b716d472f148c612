import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { DataDirBusyError } from './dataDirLock';
import { drain } from './lifecycle';
import { MigrationError } from './migrations';
import { loadSettings, SettingsError, type Settings } from './settings';
import { PostgresStartError } from './postgres/openPostgres';
import { describeDatabase } from './postgres/pool';
import { ServerDatabaseError } from './store/SqliteStore';

/** Start-up failures the operator can put right, told in one line. */
const KNOWN_START_ERRORS = [SettingsError, DataDirBusyError, ServerDatabaseError, PostgresStartError, MigrationError];

function stopWith(message: string): never {
  console.error(`Korrun Vantel server: ${message}`);
  process.exit(1);
}

/** A listen failure in one line: the address is taken, or not this process's to use. */
function listenProblem(e: unknown, settings: Settings): string | null {
  const code = (e as { code?: unknown } | null)?.code;
  const where = `${settings.host}:${settings.port}`;
  if (code === 'EADDRINUSE') return `PORT ${settings.port} is in use on ${settings.host} (by another program or server): choose another PORT or stop that one`;
  if (code === 'EACCES') return `PORT ${settings.port} may not be used by this user on ${settings.host}: choose a port above 1023, or let a proxy listen on it`;
  if (code === 'EADDRNOTAVAIL') return `HOST ${settings.host} is not an address of this machine (${where})`;
  return null;
}

/**
 * SIGTERM (and SIGINT): drain, then exit; past the time allowed the process exits anyway. A
 * signal that comes again during the drain changes nothing: npm and tsx pass on a signal the
 * process group got too, so one Ctrl-C may arrive twice.
 */
function exitOnSignal(app: FastifyInstance, settings: Settings): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const timeoutMs = settings.shutdownTimeoutSeconds * 1000;
    setTimeout(() => process.exit(1), timeoutMs).unref();
    drain(app, timeoutMs).then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`Korrun Vantel server: the drain failed: ${e instanceof Error ? e.message : String(e)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (e) {
    if (e instanceof SettingsError) stopWith(e.message);
    throw e;
  }
  let app: FastifyInstance;
  try {
    app = await buildServer(settings);
  } catch (e) {
    if (KNOWN_START_ERRORS.some((kind) => e instanceof kind)) stopWith((e as Error).message.replace(/\s+/g, ' '));
    throw e;
  }
  let address: string;
  try {
    address = await app.listen({ host: settings.host, port: settings.port });
  } catch (e) {
    const problem = listenProblem(e, settings);
    await app.close().catch(() => undefined);
    if (problem) stopWith(problem);
    throw e;
  }
  exitOnSignal(app, settings);
  const data = settings.databaseUrl === '' ? `data in ${settings.dataDir}` : `data in PostgreSQL ${describeDatabase(settings.databaseUrl)}`;
  console.log(`Korrun Vantel server on ${address} (${data})`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
