import type { DocumentPicker, PickResult } from '../documentPicker';

/** Answers each pick with the next queued outcome (cancelled when none is queued) and records the requests. */
export class MemoryDocumentPicker implements DocumentPicker {
  readonly requests: { accept?: readonly string[] }[] = [];
  private readonly queued: PickResult[] = [];

  /** Queues a picked file with this name and content. */
  willPick(name: string, content: string | Uint8Array): void {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    this.queued.push({ status: 'picked', document: { name, size: bytes.length, read: () => Promise.resolve(bytes.slice()) } });
  }

  willAnswer(result: PickResult): void {
    this.queued.push(result);
  }

  pickOne(options: { accept?: readonly string[] } = {}): Promise<PickResult> {
    this.requests.push(options);
    return Promise.resolve(this.queued.shift() ?? { status: 'cancelled' });
  }
}
