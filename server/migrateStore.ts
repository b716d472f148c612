import { parseArgs } from 'node:util';
import path from 'node:path';
import { copyEmbeddedStore, CopyError, describeCopy } from './postgres/copyEmbeddedStore';
import { migrate } from './postgres/migrate';
import { createPool, describeDatabase } from './postgres/pool';
import { loadSettings, SettingsError } from './settings';

const USAGE = `Copies the embedded store (DATA_DIR) into PostgreSQL.

  npm run migrate-store -- --to "postgres://user:password@host:5432/name" [--from DATA_DIR]

  --to    the PostgreSQL database the instances will share (DATABASE_URL); its schema is
          migrated first
  --from  the embedded store's folder (default: the DATA_DIR setting)

Accounts, sessions, e-mailed links, announcements with their views, and backups with their
files are copied; running it again copies only what is new or changed since.`;

/** Runs the command; returns the lines to print. */
export async function runMigrateStore(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string[]> {
  const { values } = parseArgs({
    args,
    options: { to: { type: 'string' }, from: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  });
  if (values.help) return [USAGE];
  if (!values.to) throw new SettingsError(`--to must name the PostgreSQL database.\n\n${USAGE}`);
  const settings = loadSettings({ ...env, DATABASE_URL: values.to });
  const dataDir = values.from ? path.resolve(values.from) : settings.dataDir;
  const pool = createPool(settings);
  try {
    await migrate(pool);
    const counts = await copyEmbeddedStore(dataDir, pool);
    return [`Copied the embedded store in ${dataDir} into PostgreSQL ${describeDatabase(settings.databaseUrl)}:`, ...describeCopy(counts)];
  } finally {
    await pool.end();
  }
}

// Run as a command, not when imported by tests.
if (process.argv[1] && /migrateStore\.ts$/.test(process.argv[1])) {
  runMigrateStore(process.argv.slice(2)).then(
    (lines) => lines.forEach((line) => console.log(line)),
    (e: unknown) => {
      const known = e instanceof CopyError || e instanceof SettingsError;
      console.error(known ? e.message : `migrate-store failed: ${e instanceof Error ? e.message : String(e)}`);
      process.exitCode = 1;
    },
  );
}
