import type { BackKey } from '../backKey';

/** A back key that tests press; `press` says whether the app used it (false: it would leave). */
export class MemoryBackKey implements BackKey {
  private handler: (() => boolean) | null = null;

  onBack(handler: () => boolean): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  press(): boolean {
    return this.handler?.() ?? false;
  }
}
