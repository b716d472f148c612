/** A button of an alert; `value` is what the alert resolves with when it is chosen. */
export interface AlertButton {
  text: string;
  value: string;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertRequest {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export interface OpenAlert extends AlertRequest {
  id: number;
  resolve(value: string): void;
}

export interface Toast {
  id: number;
  message: string;
}

type Listener = () => void;

const TOAST_MS = 2500;

/**
 * Toasts and alerts, as plain state: screens call it, the shell draws it, tests read it. An alert
 * resolves with the chosen button's value.
 */
export class Feedback {
  toasts: readonly Toast[] = [];
  alerts: readonly OpenAlert[] = [];
  /** Every toast ever shown, in order; tests and the shell's history read it. */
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

  alert(request: AlertRequest): Promise<string> {
    return new Promise((resolve) => {
      const open: OpenAlert = {
        ...request,
        id: this.nextId++,
        resolve: (value) => {
          this.alerts = this.alerts.filter((a) => a !== open);
          this.emit();
          resolve(value);
        },
      };
      this.alerts = [...this.alerts, open];
      this.emit();
    });
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }
}
