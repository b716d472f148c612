import type { SideMenuControl } from '../../ui/AppContext';

/** Whether the side menu is open, as plain state the shell draws. */
export class SideMenuState implements SideMenuControl {
  open = false;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  toggle(): void {
    this.set(!this.open);
  }

  close(): void {
    this.set(false);
  }

  private set(open: boolean): void {
    if (open === this.open) return;
    this.open = open;
    for (const l of this.listeners) l();
  }
}
