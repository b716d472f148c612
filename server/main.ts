import { buildServer } from './app';
import { loadSettings, SettingsError } from './settings';
import { PostgresStartError } from './postgres/openPostgres';
import { describeDatabase } from './postgres/pool';
import { ServerDatabaseError } from './store/SqliteStore';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`Korrun Vantel server: ${e.message}`);
      process.exit(1);
    }
    throw e;
  }
  let app;
  try {
    app = await buildServer(settings);
  } catch (e) {
    if (e instanceof ServerDatabaseError || e instanceof PostgresStartError) {
      console.error(`Korrun Vantel server: ${e.message}`);
      process.exit(1);
    }
    throw e;
  }
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const address = await app.listen({ host: settings.host, port: settings.port });
  const data = settings.databaseUrl === '' ? `data in ${settings.dataDir}` : `data in PostgreSQL ${describeDatabase(settings.databaseUrl)}`;
  console.log(`Korrun Vantel server on ${address} (${data})`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
