import type { DeviceStateStore } from '../deviceState';
import { writeInWorker } from './opfsWorkerWrite';

/**
 * The device state in the origin private file system, in a folder of its own at the root (apart
 * from the app's file areas and the database pool's folder). Two files take the writes in turn,
 * each flushed through the writer worker before the write resolves; each holds the whole state
 * with its number and a SHA-256 of its text, so a file a crash left half written is told apart
 * and the other one, the write before, is read instead.
 */
const DEVICE_STATE_FOLDER = '.korrun-state';
const SLOTS = ['state-a.json', 'state-b.json'] as const;

type ReadSlot = (name: string) => Promise<Uint8Array | null>;
type WriteSlot = (name: string, bytes: Uint8Array) => Promise<void>;

interface State {
  number: number;
  values: Map<string, string>;
}

function isMissing(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

async function readFromOpfs(name: string): Promise<Uint8Array | null> {
  try {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(DEVICE_STATE_FOLDER);
    const file = await (await folder.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

async function sha256(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The file's text: the state as JSON, a line end, the JSON's SHA-256 in hex. */
async function encode(state: State): Promise<Uint8Array> {
  const json = JSON.stringify({ number: state.number, values: Object.fromEntries(state.values) });
  return new TextEncoder().encode(`${json}\n${await sha256(json)}`);
}

/** The state a file holds; null when it is missing, cut short or not what was written. */
async function decode(bytes: Uint8Array | null): Promise<State | null> {
  if (!bytes) return null;
  const text = new TextDecoder().decode(bytes);
  const end = text.lastIndexOf('\n');
  if (end < 0 || text.slice(end + 1) !== (await sha256(text.slice(0, end)))) return null;
  try {
    const parsed = JSON.parse(text.slice(0, end)) as { number?: unknown; values?: unknown };
    const { number, values } = parsed;
    if (typeof number !== 'number' || !Number.isSafeInteger(number) || typeof values !== 'object' || values === null) return null;
    const entries = Object.entries(values).filter((e): e is [string, string] => typeof e[1] === 'string');
    return { number, values: new Map(entries) };
  } catch {
    return null;
  }
}

export class OpfsDeviceState implements DeviceStateStore {
  private state: Promise<State | null> | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly readSlot: ReadSlot = readFromOpfs,
    private readonly writeSlot: WriteSlot = (name, bytes) => writeInWorker([DEVICE_STATE_FOLDER, name], bytes),
  ) {}

  private read(): Promise<State | null> {
    this.state ??= Promise.all(SLOTS.map((name) => this.readSlot(name).then(decode))).then((states) =>
      states.reduce<State | null>((newest, s) => (s && (!newest || s.number > newest.number) ? s : newest), null),
    );
    // A failed read is tried again at the next call rather than kept.
    this.state.catch(() => {
      this.state = null;
    });
    return this.state;
  }

  async load(): Promise<ReadonlyMap<string, string> | null> {
    return (await this.read())?.values ?? null;
  }

  write(changes: ReadonlyMap<string, string | null>): Promise<void> {
    const write = this.writes.then(async () => {
      const current = await this.read();
      const values = new Map(current?.values);
      for (const [key, value] of changes) {
        if (value === null) values.delete(key);
        else values.set(key, value);
      }
      const next: State = { number: (current?.number ?? 0) + 1, values };
      await this.writeSlot(SLOTS[next.number % 2] ?? SLOTS[0], await encode(next));
      // Only a write that reached the disk changes what is read.
      this.state = Promise.resolve(next);
    });
    this.writes = write.catch(() => undefined);
    return write;
  }
}
