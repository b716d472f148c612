import type { DeviceStateStore } from './deviceState';
import type { PreferenceStore } from './preferences';

/**
 * Preferences whose `durable` keys live in the device state store, with a copy in the plain store
 * (where an older version of the app kept them); every other key lives in the plain store alone.
 * The state store is read once, at the first call (start-up makes it early), and answers from
 * memory after. On a device whose state store was never written, the durable values are taken
 * over from the plain store at that first read. Should the state store fail to read, the copy is
 * all there is: this launch reads the durable keys from the plain store.
 */
export class DurablePreferences implements PreferenceStore {
  private ready: Promise<boolean> | null = null;
  /** Durable writes one after another, so a later one always lands last. */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly state: DeviceStateStore,
    private readonly plain: PreferenceStore,
    private readonly durable: ReadonlySet<string>,
  ) {}

  /** Reads the state store now; true once it holds the durable values, false when it failed. */
  load(): Promise<boolean> {
    this.ready ??= this.takeOver().then(
      () => true,
      (e: unknown) => {
        console.error('The device state could not be read:', e instanceof Error ? e.message : e);
        return false;
      },
    );
    return this.ready;
  }

  private async takeOver(): Promise<void> {
    if (await this.state.load()) return;
    const keys = [...this.durable];
    const values = await this.plain.multiGet(keys).catch(() => keys.map(() => null));
    const found = new Map<string, string>();
    keys.forEach((key, i) => {
      const value = values[i];
      if (typeof value === 'string') found.set(key, value);
    });
    // With nothing to take over, the state store stays unwritten until the first durable write.
    if (found.size > 0) await this.state.write(found);
  }

  /**
   * The durable keys' values: from the state store; from the copy when it failed, or while it
   * has never been written (the copy then holds nothing of them, or what a test put there).
   */
  private async durableValues(keys: readonly string[]): Promise<(string | null)[]> {
    const stored = (await this.load()) ? await this.state.load().catch(() => null) : null;
    if (!stored) return this.plain.multiGet(keys);
    return keys.map((k) => stored.get(k) ?? null);
  }

  async multiGet(keys: readonly string[]): Promise<(string | null)[]> {
    const durableKeys = keys.filter((k) => this.durable.has(k));
    const plainKeys = keys.filter((k) => !this.durable.has(k));
    const [durable, plain] = await Promise.all([
      durableKeys.length > 0 ? this.durableValues(durableKeys) : [],
      plainKeys.length > 0 ? this.plain.multiGet(plainKeys) : [],
    ]);
    const values = new Map<string, string | null>();
    durableKeys.forEach((k, i) => values.set(k, durable[i] ?? null));
    plainKeys.forEach((k, i) => values.set(k, plain[i] ?? null));
    return keys.map((k) => values.get(k) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.change(key, value);
  }

  removeItem(key: string): Promise<void> {
    return this.change(key, null);
  }

  private async change(key: string, value: string | null): Promise<void> {
    const plainWrite = value === null ? this.plain.removeItem(key) : this.plain.setItem(key, value);
    if (!this.durable.has(key)) return plainWrite;
    // The copy is what a failing state store leaves to read; its own failure does not matter.
    await plainWrite.catch(() => undefined);
    await this.load();
    const write = this.writes.then(async () => {
      // The first durable write also takes over what the copy holds (it holds this value too).
      if ((await this.load()) && !(await this.state.load())) await this.takeOver();
      await this.state.write(new Map([[key, value]]));
    });
    this.writes = write.catch(() => undefined);
    await write;
  }
}
