// A device that takes an account's records from the server until it is killed: the child of the
// kill trial in syncKill.test.ts. Arguments: database file, server base, account number, token.
import { runStartupSteps } from '../../src/app/startup/startupSteps';
import { DatabaseHelper } from '../../src/data/DatabaseHelper';
import { NodeSqlEngine } from '../../src/data/engine/node/NodeSqlEngine';
import { SyncApi } from '../../src/net/SyncApi';
import { createMemoryPlatform } from '../../src/platform/memory/memoryPlatform';
import { MemoryFileSystem } from '../../src/platform/memory/MemoryFileSystem';
import { WebHttp } from '../../src/platform/web/WebHttp';
import { SyncEngine } from '../../src/sync/SyncEngine';

const [file = '', base = '', userId = '', token = ''] = process.argv.slice(2);
const platform = createMemoryPlatform();
await DatabaseHelper.open(new NodeSqlEngine(file), () => platform.clock.now());
await runStartupSteps(platform);
await DatabaseHelper.idle();
const engine = new SyncEngine({
  api: new SyncApi({ http: new WebHttp(new MemoryFileSystem()), baseUrl: base }),
  account: () => Promise.resolve({ userId, token }),
  enabled: () => Promise.resolve(true),
  disable: () => Promise.resolve(),
  device: () => Promise.resolve('killed'),
  confirmReplace: () => Promise.resolve(true),
});
process.stdout.write('pulling\n');
console.log(await engine.exchange());
await DatabaseHelper.close();
