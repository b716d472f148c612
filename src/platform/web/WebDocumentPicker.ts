import type { DocumentPicker, PickResult } from '../documentPicker';

interface OpenPick {
  /** The page had its focus back after the picker opened: the picker itself has closed. */
  refocused: boolean;
  finish(result: PickResult): void;
}

/**
 * The file input of a browser, which every phone browser opens as its own picker. Its `cancel`
 * event reports a cancelled pick; where a browser lacks it, a pick whose picker has closed (the
 * page got its focus back) without a word is taken as cancelled when the next pick starts, so it
 * never blocks the picker for good.
 */
export class WebDocumentPicker implements DocumentPicker {
  private current: OpenPick | null = null;

  pickOne(options: { accept?: readonly string[] } = {}): Promise<PickResult> {
    if (this.current && !this.current.refocused) return Promise.resolve({ status: 'busy' });
    this.current?.finish({ status: 'cancelled' });
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept?.length) input.accept = options.accept.join(',');
    input.hidden = true;
    document.body.append(input);
    return new Promise<PickResult>((resolve) => {
      const onFocus = () => {
        pick.refocused = true;
      };
      const pick: OpenPick = {
        refocused: false,
        finish: (result) => {
          if (this.current !== pick) return;
          this.current = null;
          window.removeEventListener('focus', onFocus);
          input.remove();
          resolve(result);
        },
      };
      this.current = pick;
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          pick.finish({ status: 'cancelled' });
          return;
        }
        pick.finish({
          status: 'picked',
          document: { name: file.name, size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) },
        });
      });
      input.addEventListener('cancel', () => pick.finish({ status: 'cancelled' }));
      // Listened for once the picker is up: the page loses its focus to it and gets it back when it closes.
      setTimeout(() => window.addEventListener('focus', onFocus), 0);
      input.click();
    });
  }
}
