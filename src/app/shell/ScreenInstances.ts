import type { AppContext } from '../../ui/AppContext';
import type { NavigationStack, StackEntry } from '../../ui/navigation/NavigationStack';
import type { RouteName } from '../../ui/navigation/routes';
import type { Screen } from '../../ui/screen/Screen';
import { isLazy, type MountedScreen, type ScreenDefinition, type ScreenSource } from '../../ui/screen/ScreenDefinition';

/**
 * Keeps one screen object per stack entry: made when the entry appears (once its screen group
 * has loaded), told of each focus, and detached when the entry leaves. Screens below the top
 * keep their state this way.
 */
export class ScreenInstances {
  private readonly mounted = new Map<number, MountedScreen>();
  /** Entries whose screen group is still loading. */
  private readonly waiting = new Set<number>();
  /** Entries whose screen group could not be loaded (offline before it was cached, say). */
  private readonly failed = new Set<number>();
  private readonly listeners = new Set<() => void>();
  /** Grows by one each time a screen arrives; the shell redraws on a change. */
  version = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly sources: Record<RouteName, ScreenSource>,
  ) {
    const nav: NavigationStack = ctx.nav;
    nav.subscribe({
      changed: (entries) => entries.forEach((e) => this.ensure(e)),
      removed: (entry) => {
        this.waiting.delete(entry.key);
        this.failed.delete(entry.key);
        this.mounted.get(entry.key)?.screen.detach();
        this.mounted.delete(entry.key);
      },
      focused: (entry) => this.focus(entry),
    });
    nav.stack.forEach((e) => this.ensure(e));
    this.focus(nav.top);
  }

  /** Told whenever a screen appears after its group loaded, so the shell draws it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The entry's screen and view; null while its screen group is loading. */
  get(entry: StackEntry): MountedScreen | null {
    return this.mounted.get(entry.key) ?? null;
  }

  /** Whether the entry's screen group failed to load; `retry` tries again. */
  hasFailed(entry: StackEntry): boolean {
    return this.failed.has(entry.key);
  }

  retry(entry: StackEntry): void {
    if (!this.failed.delete(entry.key)) return;
    this.changed();
    this.ensure(entry);
  }

  /** The screen on top, once it exists. */
  topScreen(): Screen<object> | null {
    return this.get(this.ctx.nav.top)?.screen ?? null;
  }

  /** Resolves with the entry's screen once it exists (at once for the shell's own pages). */
  async whenMounted(entry: StackEntry): Promise<MountedScreen> {
    const source = this.sources[entry.route];
    if (isLazy(source)) await source.load();
    const mounted = this.mounted.get(entry.key);
    if (!mounted) throw new Error(`${entry.route} left the stack before it was drawn`);
    return mounted;
  }

  private focus(entry: StackEntry): void {
    // A screen still loading is focused when it arrives, if it is on top then.
    const mounted = this.ensure(entry);
    if (!mounted) return;
    mounted.screen.handleFocus().catch((e: unknown) => console.error(`Loading ${entry.route} failed:`, e));
  }

  private ensure(entry: StackEntry): MountedScreen | null {
    const existing = this.mounted.get(entry.key);
    if (existing) return existing;
    const source = this.sources[entry.route];
    if (!isLazy(source)) return this.mount(entry, source);
    if (!this.waiting.has(entry.key)) {
      this.waiting.add(entry.key);
      source.load().then(
        (definition) => {
          // The entry may have left the stack while its group loaded.
          if (!this.waiting.delete(entry.key)) return;
          this.mount(entry, definition);
          if (this.ctx.nav.top === entry) this.focus(entry);
          this.changed();
        },
        (e: unknown) => {
          if (!this.waiting.delete(entry.key)) return;
          this.failed.add(entry.key);
          console.error(`Loading the screen ${entry.route} failed:`, e);
          this.changed();
        },
      );
    }
    return null;
  }

  private changed(): void {
    this.version++;
    for (const l of this.listeners) l();
  }

  private mount(entry: StackEntry, definition: ScreenDefinition): MountedScreen {
    const mounted = definition.mount(this.ctx, entry);
    this.mounted.set(entry.key, mounted);
    mounted.screen.attach();
    return mounted;
  }
}
