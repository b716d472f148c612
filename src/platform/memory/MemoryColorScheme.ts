import type { ColorScheme, ColorSchemeDevice } from '../theme';

/** A device setting the test turns, and the scheme the app last drew in. */
export class MemoryColorScheme implements ColorSchemeDevice {
  applied: ColorScheme | null = null;
  private readonly listeners = new Set<(scheme: ColorScheme) => void>();

  constructor(public device: ColorScheme = 'light') {}

  current(): ColorScheme {
    return this.device;
  }

  subscribe(listener: (scheme: ColorScheme) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  apply(scheme: ColorScheme): void {
    this.applied = scheme;
  }

  /** The user turns the device's setting. */
  turnDevice(scheme: ColorScheme): void {
    this.device = scheme;
    for (const listener of this.listeners) listener(scheme);
  }
}
