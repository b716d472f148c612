import type { StackEntry } from '../navigation/NavigationStack';
import type { RouteParams } from '../navigation/routes';
import type { AppContext } from '../AppContext';

type Listener = () => void;

/**
 * A screen's logic and state, apart from its drawing. The shell creates one per stack entry and
 * keeps it while the entry is on the stack; views subscribe and redraw on every state change.
 */
export abstract class Screen<S extends object> {
  private current: S;
  private readonly listeners = new Set<Listener>();
  private focusedOnce = false;
  private left = false;
  private lastLoad: Promise<void> = Promise.resolve();
  /** The load of the first focus is under way. */
  private opening = false;
  private openedNow = false;
  private readonly openedListeners = new Set<Listener>();
  private resolveOpened: () => void = () => undefined;
  /** Settles once the load of the screen's first focus has finished (drawn, or failed). */
  readonly opened: Promise<void> = new Promise((resolve) => (this.resolveOpened = resolve));
  /** Loads under way whose changes are drawn together once they are done. */
  private held = 0;
  private changedWhileHeld = false;

  constructor(
    protected readonly ctx: AppContext,
    readonly entry: StackEntry,
    initial: S,
  ) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get params(): RouteParams {
    return this.entry.params;
  }

  protected setState(patch: Partial<S> | ((state: S) => Partial<S>)): void {
    const changes = typeof patch === 'function' ? patch(this.current) : patch;
    this.current = { ...this.current, ...changes };
    if (this.held > 0) {
      this.changedWhileHeld = true;
      return;
    }
    this.notify();
  }

  private notify(): void {
    for (const l of this.listeners) l();
  }

  /**
   * Runs a load whose reads each change the state, and draws the view once when it is done
   * (or has failed) instead of once per read: each read's answer comes in a task of its own.
   * The state itself changes at once. Not for what a text field's typing changes: a field
   * must be drawn with each keystroke.
   */
  protected async drawnOnce<T>(work: () => Promise<T>): Promise<T> {
    this.held++;
    try {
      return await work();
    } finally {
      this.held--;
      if (this.held === 0) {
        // The opening load's drawing: whoever waits to show the screen shows it in that same frame.
        if (this.opening) this.markOpened();
        if (this.changedWhileHeld) {
          this.changedWhileHeld = false;
          this.notify();
        }
      }
    }
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S => this.current;

  /**
   * Called by the shell once the screen exists. The shell focuses the screen on top in the same
   * turn; a screen that got no focus by the end of it loads at once all the same, so no screen
   * waits for its first figures.
   */
  attach(): void {
    queueMicrotask(() => {
      if (!this.focusedOnce && !this.left) this.handleFocus().catch((e: unknown) => console.error('Loading a screen failed:', e));
    });
  }

  /** Called by the shell each time the screen becomes the visible top. */
  handleFocus(): Promise<void> {
    if (this.left) return Promise.resolve();
    const first = !this.focusedOnce;
    this.focusedOnce = true;
    this.lastLoad = Promise.resolve().then(() => this.onFocus());
    if (first) {
      this.opening = true;
      const done = () => this.markOpened();
      this.lastLoad.then(done, done);
    }
    return this.lastLoad;
  }

  /** Settles when the load of the latest focus has finished (tests wait on it). */
  get loading(): Promise<void> {
    return this.lastLoad.catch(() => undefined);
  }

  /** Whether the load of the first focus has finished: the screen has been drawn with what it opens on. */
  get isOpened(): boolean {
    return this.openedNow;
  }

  /**
   * Calls the listener once the load of the first focus has been drawn (at once when it has):
   * for a load run in `drawnOnce`, in the same turn as the state it drew, before the view's
   * redraw is made; else when the load has settled.
   */
  whenOpened(listener: Listener): () => void {
    if (this.openedNow) {
      listener();
      return () => undefined;
    }
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  private markOpened(): void {
    if (this.openedNow) return;
    this.opening = false;
    this.openedNow = true;
    this.resolveOpened();
    for (const l of [...this.openedListeners]) l();
    this.openedListeners.clear();
  }

  /** Whether the screen has left the stack; a screen that left ignores focus and touches. */
  get hasLeft(): boolean {
    return this.left;
  }

  /** Called by the shell when the screen leaves the stack for good. */
  detach(): void {
    this.left = true;
    this.onRemove();
  }

  /**
   * The back key while this screen is on top: true when the screen used it itself (to close one
   * of its dialogs), false to let it remove the screen.
   */
  onBackKey(): boolean {
    return false;
  }

  /** What the screen (re)loads each time it gains focus. */
  protected onFocus(): Promise<void> | void {}

  /** Cleanup when the screen leaves the stack. */
  protected onRemove(): void {}
}
