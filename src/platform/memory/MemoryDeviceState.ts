import type { DeviceStateStore } from '../deviceState';

/** The device state in a map, which a test may look into or fill; `failWrites` makes every write fail. */
export class MemoryDeviceState implements DeviceStateStore {
  written = false;
  failWrites = false;

  constructor(readonly values = new Map<string, string>()) {}

  load(): Promise<ReadonlyMap<string, string> | null> {
    return Promise.resolve(this.written || this.values.size > 0 ? this.values : null);
  }

  write(changes: ReadonlyMap<string, string | null>): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('The device state could not be written.'));
    for (const [key, value] of changes) {
      if (value === null) this.values.delete(key);
      else this.values.set(key, value);
    }
    this.written = true;
    return Promise.resolve();
  }
}
