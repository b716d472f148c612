import { parseArgs } from 'node:util';
import path from 'node:path';
import { copyEmbeddedStore, CopyError, describeCopy, describeDeletes } from './postgres/copyEmbeddedStore';
import { describeDatabase } from './postgres/pool';
import { loadSettings, SettingsError } from './settings';

const USAGE = `Copies the embedded store (DATA_DIR) into PostgreSQL.

  npm run migrate-store -- --to "postgres://user:password@host:5432/name" [--from DATA_DIR]
                           [--dry-run] [--prune [--yes]]

  --to       the PostgreSQL database the instances will share (DATABASE_URL); its schema is
             migrated first
  --from     the embedded store's folder (default: the DATA_DIR setting)
  --dry-run  prints what a copy would do and writes nothing
  --prune    also deletes from PostgreSQL what earlier copies brought and the embedded store
             has lost since (ended sessions, used links, closed accounts, pruned backups); it
             prints what it would delete and writes nothing unless --yes is given too

Accounts, sessions, e-mailed links, announcements with their views, and backups with their
files are copied, in one transaction; running it again copies only what is new or changed
since. It refuses while any instance runs on the database.`;

/** The command's outcome: the lines to print, and whether it did what was asked. */
export interface MigrateStoreResult {
  lines: string[];
  ok: boolean;
}

/** Runs the command. Throws CopyError or SettingsError (one message for the operator) when it refuses. */
export async function runMigrateStore(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<MigrateStoreResult> {
  const { values } = parseArgs({
    args,
    options: {
      to: { type: 'string' },
      from: { type: 'string' },
      'dry-run': { type: 'boolean' },
      prune: { type: 'boolean' },
      yes: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) return { lines: [USAGE], ok: true };
  if (!values.to) throw new SettingsError(`--to must name the PostgreSQL database.\n\n${USAGE}`);
  if (values.yes && !values.prune) throw new SettingsError('--yes confirms the deletes of --prune; give both, or neither.');
  const settings = loadSettings({ ...env, DATABASE_URL: values.to });
  const dataDir = values.from ? path.resolve(values.from) : settings.dataDir;
  const prune = values.prune === true;
  const dryRun = values['dry-run'] === true;
  // A prune writes only once its deletes have been shown and confirmed.
  const unconfirmed = prune && values.yes !== true;
  const counts = await copyEmbeddedStore(dataDir, settings, { prune, write: !dryRun && !unconfirmed });
  const into = `the embedded store in ${dataDir} into PostgreSQL ${describeDatabase(settings.databaseUrl)}`;
  const deletes = describeDeletes(counts);
  if (dryRun) {
    return { lines: [`Dry run, nothing written: copying ${into} would do this:`, ...describeCopy(counts)], ok: true };
  }
  if (unconfirmed) {
    const lines =
      deletes.length > 0
        ? ['--prune would delete these from PostgreSQL (gone from the embedded store since an earlier copy):', ...deletes]
        : ['--prune would delete nothing.'];
    return { lines: [...lines, 'Nothing was written. Run again with --prune --yes to copy and delete.'], ok: false };
  }
  return { lines: [`Copied ${into}:`, ...describeCopy(counts)], ok: true };
}

// Run as a command, not when imported by tests.
if (process.argv[1] && /migrateStore\.ts$/.test(process.argv[1])) {
  runMigrateStore(process.argv.slice(2)).then(
    ({ lines, ok }) => {
      lines.forEach((line) => console.log(line));
      if (!ok) process.exitCode = 1;
    },
    (e: unknown) => {
      const known = e instanceof CopyError || e instanceof SettingsError;
      console.error(known ? e.message : `migrate-store failed: ${e instanceof Error ? e.message : String(e)}`);
      process.exitCode = 1;
    },
  );
}
