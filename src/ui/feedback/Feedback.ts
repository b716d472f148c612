export interface Toast {
  id: number;
  message: string;
}

type Listener = () => void;

const TOAST_MS = 2500;

/**
 * Toasts, as plain state: screens call it, the shell draws it, tests read it. Dialogs are part
 * of each screen's own state, drawn with the shared Dialog.
 */
export class Feedback {
  toasts: readonly Toast[] = [];
  /** Every toast shown, in order, for tests to read. */
  readonly shownToasts: string[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly schedule: (fn: () => void, ms: number) => void = (fn, ms) => setTimeout(fn, ms)) {}

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  toast(message: string): void {
    const toast = { id: this.nextId++, message };
    this.shownToasts.push(message);
    this.toasts = [...this.toasts, toast];
    this.emit();
    this.schedule(() => {
      this.toasts = this.toasts.filter((t) => t !== toast);
      this.emit();
    }, TOAST_MS);
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }
}
