interface Toast {
  id: number;
  message: string;
}

type Listener = () => void;

export const TOAST_MS = 2500;

/**
 * Toasts, as plain state: screens call it, the shell draws it. As on a phone, one toast shows at
 * a time: a new one takes the place of the one showing. Dialogs are part of each screen's own
 * state, drawn with the shared dialogs.
 */
export class Feedback {
  /** The toast showing, if any. */
  current: Toast | null = null;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();
  private readonly shownListeners = new Set<(message: string) => void>();

  constructor(private readonly schedule: (fn: () => void, ms: number) => void = (fn, ms) => setTimeout(fn, ms)) {}

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Told of every toast as it is shown. */
  onShown(listener: (message: string) => void): () => void {
    this.shownListeners.add(listener);
    return () => this.shownListeners.delete(listener);
  }

  toast(message: string): void {
    const toast = { id: this.nextId++, message };
    this.current = toast;
    this.emit();
    for (const l of this.shownListeners) l(message);
    this.schedule(() => {
      if (this.current !== toast) return;
      this.current = null;
      this.emit();
    }, TOAST_MS);
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }
}
