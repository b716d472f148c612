import type { NavigationStack, StackEntry } from '../../ui/navigation/NavigationStack';
import type { ScreenInstances } from './ScreenInstances';

/**
 * The longest a screen pushed by a tap stays unseen while its opening load runs. A slower load
 * shows the screen's frame and its loading indicators, then its figures as they come.
 */
export const PUSH_REVEAL_CAP_MS = 150;

/**
 * Which stack entry the user sees. A screen pushed by a tap is not shown empty and then filled:
 * the screen below stays on view (it no longer takes touches, see the shell) until the new
 * screen's opening load has been drawn, or for at most `PUSH_REVEAL_CAP_MS`, and the new screen
 * then appears whole in one frame. Every other change of the stack (going back, a replace, the
 * screens a reload restores) shows its top at once, as does a push of a screen that has already
 * loaded (one prepared ahead).
 */
export class PushReveal {
  private shownKey: number;
  private onStack: ReadonlySet<number>;
  private held: { key: number; timer: ReturnType<typeof setTimeout>; stop: () => void } | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly nav: NavigationStack,
    private readonly instances: Pick<ScreenInstances, 'get' | 'whenMounted'>,
    /** Whether a tap (or a click from the keyboard) has just been made. */
    private readonly tapJustMade: () => boolean,
  ) {
    this.shownKey = nav.top.key;
    this.onStack = keysOf(nav.stack);
  }

  /** The key of the entry on view: the top, or the screen below a pushed one still loading. */
  get shown(): number {
    return this.shownKey;
  }

  /** Whether the top is held back while its opening load runs. */
  get holding(): boolean {
    return this.held !== null;
  }

  /** Follows the stack from now on (and catches up with it); returns the unsubscribe. */
  start(): () => void {
    this.changed(this.nav.stack, false);
    const stop = this.nav.subscribe({ changed: (entries) => this.changed(entries, true) });
    return () => {
      stop();
      this.release();
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(entries: readonly StackEntry[], mayHold: boolean): void {
    const before = this.onStack;
    this.onStack = keysOf(entries);
    this.release();
    const top = entries[entries.length - 1];
    if (!top || top.key === this.shownKey) return;
    const pushed = !before.has(top.key) && this.onStack.has(this.shownKey);
    if (!mayHold || !pushed || !this.tapJustMade() || this.instances.get(top)?.screen.isOpened) {
      this.show(top.key);
      return;
    }
    const key = top.key;
    const held = { key, timer: setTimeout(() => this.reveal(key), PUSH_REVEAL_CAP_MS), stop: () => undefined as void };
    this.held = held;
    // Shown in the same turn as the state its load drew, so the one redraw draws it visible:
    // whatever it measures as it is drawn (a chart's box) is measured at its size.
    this.instances.whenMounted(top).then(
      (mounted) => {
        if (this.held === held) held.stop = mounted.screen.whenOpened(() => this.reveal(key));
      },
      // A screen whose group failed to load is shown at once, with its retry.
      () => this.reveal(key),
    );
  }

  private reveal(key: number): void {
    if (this.held?.key !== key) return;
    this.release();
    this.show(key);
  }

  private release(): void {
    if (this.held) {
      clearTimeout(this.held.timer);
      this.held.stop();
    }
    this.held = null;
  }

  private show(key: number): void {
    if (key === this.shownKey) return;
    this.shownKey = key;
    for (const l of this.listeners) l();
  }
}

function keysOf(entries: readonly StackEntry[]): ReadonlySet<number> {
  return new Set(entries.map((e) => e.key));
}
