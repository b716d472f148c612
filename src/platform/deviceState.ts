/**
 * Device values the app cannot afford to lose in a crash (the login, the backup times): kept in
 * a file of the device's own, each write flushed to the disk before it resolves. The browser's
 * local storage reaches the disk seconds late, so a crash takes back what it was given last.
 */
export interface DeviceStateStore {
  /**
   * Every value, read from the disk on the first call; later calls answer from memory, with the
   * writes made since. Null when nothing was ever written (a device that kept these values
   * elsewhere until now).
   */
  load(): Promise<ReadonlyMap<string, string> | null>;
  /** Sets (text) or removes (null) the values in one write; resolves once it is on the disk. */
  write(changes: ReadonlyMap<string, string | null>): Promise<void>;
}
