import { DatabaseHelper } from '../../src/data/DatabaseHelper';
import { openBrowserDatabase } from '../../src/data/engine/browser/openBrowserDatabase';
import type { SqlEngine } from '../../src/data/engine/SqlEngine';
import { runSqlEngineContract } from '../../src/data/engine/sqlEngineContract';
import { dropAllTables, openPageDatabase } from './pageDatabase';
import type { DbPageApi, PageOutcome, WriteRoundFigures, WriteRoundOptions } from './pageApi';
import { durability, runBlock, fillScanTips } from './workload';
import type { FloorRequest } from './floor.worker';

const db = () => new DatabaseHelper();

async function outcome<T>(work: () => Promise<T>): Promise<PageOutcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (e) {
    const error = e as Error;
    return { ok: false, name: error.name, message: error.message };
  }
}

/** The worker engine over the origin's database file, with every table dropped. */
async function emptyEngine(): Promise<SqlEngine> {
  const opened = await openBrowserDatabase();
  if (!opened.ok) throw new Error(`The database did not open: ${opened.reason}: ${opened.detail ?? opened.message}`);
  await dropAllTables(opened.engine);
  return opened.engine;
}

let floorWorker: Worker | null = null;
const floorOpened = new Map<number, Promise<void>>();

/** One request to the floor worker, answered. */
function floorTrip(request: FloorRequest): Promise<void> {
  floorWorker ??= new Worker(new URL('./floor.worker.ts', import.meta.url), { type: 'module' });
  const worker = floorWorker;
  return new Promise((resolve) => {
    worker.onmessage = () => resolve();
    worker.postMessage(request);
  });
}

/** `count` round trips of the request, each awaited before the next: the time of all of them. */
async function floorBlock(request: FloorRequest, count: number): Promise<number> {
  const span = request.kind === 'write' ? request.span : 0;
  if (!floorOpened.has(span)) floorOpened.set(span, floorTrip({ kind: 'open', span }));
  await floorOpened.get(span);
  const start = performance.now();
  for (let i = 0; i < count; i++) await floorTrip(request);
  return performance.now() - start;
}

/**
 * One round of the single writes and their floor, side by side: each side's work is cut into
 * slices that take turns (the side that starts moving on by one each slice), so every side meets
 * the machine as it is at the same moments. Each side's figure is the time of its slices together;
 * the saves' and the floor's slices are also given one by one.
 */
async function writeRound({ offset, count, slices, bytes, span }: WriteRoundOptions): Promise<WriteRoundFigures> {
  const each = count / slices;
  if (!Number.isInteger(each)) throw new Error(`${count} writes do not cut into ${slices} equal slices.`);
  const sides: [keyof WriteRoundFigures['ms'], (slice: number) => Promise<number>][] = [
    ['browser', async (slice) => (await runBlock({ kind: 'singleWrites', count: each, offset: offset + slice * each })).ms],
    ['floor', () => floorBlock({ kind: 'write', bytes, span }, each)],
    ['inPlace', () => floorBlock({ kind: 'write', bytes, span: bytes }, each)],
    ['echo', () => floorBlock({ kind: 'echo' }, each)],
  ];
  const ms = { browser: 0, floor: 0, inPlace: 0, echo: 0 };
  const sliceTimes: WriteRoundFigures['slices'] = { browser: [], floor: [] };
  for (let slice = 0; slice < slices; slice++) {
    for (let i = 0; i < sides.length; i++) {
      const [name, run] = sides[(slice + i) % sides.length]!;
      const time = await run(slice);
      ms[name] += time;
      if (name === 'browser' || name === 'floor') sliceTimes[name].push(time);
    }
  }
  return { ms, slices: sliceTimes, check: String(count) };
}

const api: DbPageApi = {
  async contract() {
    const outcomes = await runSqlEngineContract(emptyEngine);
    await (await emptyEngine()).close();
    return outcomes;
  },
  open: () => openPageDatabase(),
  block: (options) => runBlock(options),
  fill: (count) => fillScanTips(count),
  durability: () => durability(),
  query: (sql, params = []) => db().listExecQuery(sql, params),
  exec: (sql, params = []) => outcome(() => db().execQuery22(sql, params)),
  batch: (statements) => outcome(() => db().execBatch(statements)),
  exportFile: async () => Array.from(await db().exportDatabaseFile()),
  replace: (bytes) => outcome(() => db().replaceDatabaseFile(new Uint8Array(bytes)).then(() => null)),
  close: () => DatabaseHelper.close(),
  writeRound: (options) => writeRound(options),
};

window.korrunDb = api;
