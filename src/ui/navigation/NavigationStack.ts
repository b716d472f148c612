import type { RouteName, RouteParams } from './routes';

/** One screen instance on the stack; it lives (with its state) until it is removed. */
export interface StackEntry {
  readonly key: number;
  readonly route: RouteName;
  params: RouteParams;
}

interface StackListener {
  /** The entries changed; `top` is the visible screen. */
  changed(entries: readonly StackEntry[]): void;
  /** An entry became the visible top: on its first appearance and whenever screens above it went. */
  focused?(entry: StackEntry): void;
  /** An entry left the stack for good. */
  removed?(entry: StackEntry): void;
}

/**
 * The navigation stack and its four verbs. `navigate` returns to the lowest instance of a route
 * already on the stack (merging the parameters), else pushes.
 */
export class NavigationStack {
  private entries: StackEntry[];
  private nextKey = 1;
  private readonly listeners = new Set<StackListener>();

  constructor(initial: RouteName) {
    this.entries = [this.entry(initial, {})];
  }

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get top(): StackEntry {
    return this.entries[this.entries.length - 1] as StackEntry;
  }

  subscribe(listener: StackListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push(route: RouteName, params: RouteParams = {}): void {
    this.update([...this.entries, this.entry(route, params)]);
  }

  navigate(route: RouteName, params: RouteParams = {}): void {
    const index = this.entries.findIndex((e) => e.route === route);
    if (index < 0) {
      this.push(route, params);
      return;
    }
    const target = this.entries[index] as StackEntry;
    target.params = { ...target.params, ...params };
    this.update(this.entries.slice(0, index + 1), true);
  }

  replace(route: RouteName, params: RouteParams = {}): void {
    this.update([...this.entries.slice(0, -1), this.entry(route, params)]);
  }

  /** Removes the top screen; false (and nothing changes) when it is the last one. */
  goBack(): boolean {
    if (this.entries.length <= 1) return false;
    this.update(this.entries.slice(0, -1));
    return true;
  }

  private entry(route: RouteName, params: RouteParams): StackEntry {
    return { key: this.nextKey++, route, params: { ...params } };
  }

  private update(next: StackEntry[], refocus = false): void {
    const previousTop = this.top;
    const kept = new Set(next);
    const removed = this.entries.filter((e) => !kept.has(e));
    this.entries = next;
    for (const l of this.listeners) l.changed(this.entries);
    for (const e of removed) for (const l of this.listeners) l.removed?.(e);
    if (this.top !== previousTop || refocus) {
      for (const l of this.listeners) l.focused?.(this.top);
    }
  }
}
