import type { AppInstaller, InstallAnswer, InstallOffer } from '../install';

/** An install offer the test sets, and the answer its prompt gives. */
export class MemoryInstaller implements AppInstaller {
  prompts = 0;
  answer: Exclude<InstallAnswer, 'unavailable'> = 'accepted';
  private current: InstallOffer = 'none';
  private readonly listeners = new Set<() => void>();

  offer(): InstallOffer {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async prompt(): Promise<InstallAnswer> {
    if (this.current !== 'prompt') return 'unavailable';
    this.prompts++;
    // A prompt is shown once, whatever the answer.
    this.setOffer('none');
    return this.answer;
  }

  /** What the browser offers from now on. */
  setOffer(offer: InstallOffer): void {
    this.current = offer;
    for (const listener of this.listeners) listener();
  }
}
