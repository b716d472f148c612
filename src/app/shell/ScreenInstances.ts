import type { AppContext } from '../../ui/AppContext';
import type { NavigationStack, StackEntry } from '../../ui/navigation/NavigationStack';
import type { RouteName } from '../../ui/navigation/routes';
import type { Screen } from '../../ui/screen/Screen';
import { isLazy, type MountedScreen, type ScreenDefinition, type ScreenSource } from '../../ui/screen/ScreenDefinition';

interface Preparation {
  /** The section key the shell draws it under, kept once an entry takes it. */
  key: string;
  route: RouteName;
  mounted: MountedScreen | null;
  takenBy: StackEntry | null;
}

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
  /** A screen made and drawn (hidden) ahead of its route's first entry; see `prepare`. */
  private preparation: Preparation | null = null;
  /** The section key of each entry whose screen was prepared: the key it was drawn under. */
  private readonly sectionKeys = new Map<number, string>();
  private readonly preparedListeners = new Set<() => void>();
  private preparations = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly sources: Record<RouteName, ScreenSource>,
  ) {
    const nav: NavigationStack = ctx.nav;
    nav.subscribe({
      changed: (entries) => {
        // A preparation lives until the stack's next change: its route's entry takes it, or it goes.
        const preparation = this.preparation;
        entries.forEach((e) => this.ensure(e));
        if (preparation && this.preparation === preparation) this.dropPreparation();
      },
      removed: (entry) => {
        this.waiting.delete(entry.key);
        this.failed.delete(entry.key);
        this.mounted.get(entry.key)?.screen.detach();
        this.mounted.delete(entry.key);
        this.sectionKeys.delete(entry.key);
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

  /**
   * Makes the route's screen before any entry of it is on the stack, and has the shell draw it
   * hidden, so that its first load and its first drawing happen while the screen on top is still
   * shown (the start-up screen's second). The next change of the stack hands it to that change's
   * first new entry of the route (with its parameters), which then shows what is already drawn;
   * a change without one drops it. Resolves once the screen is made, or at once when it is not.
   */
  async prepare(route: RouteName): Promise<void> {
    if (this.preparation || this.ctx.nav.stack.some((e) => e.route === route)) return;
    const source = this.sources[route];
    const definition = isLazy(source) ? await source.load().catch(() => null) : source;
    if (!definition || this.preparation || this.ctx.nav.stack.some((e) => e.route === route)) return;
    const preparation: Preparation = { key: `prepared-${++this.preparations}`, route, mounted: null, takenBy: null };
    // The screen reads its parameters through its entry: they are those of the entry that takes it.
    const entry: StackEntry = {
      key: -this.preparations,
      route,
      get params() {
        return preparation.takenBy?.params ?? {};
      },
      set params(params) {
        if (preparation.takenBy) preparation.takenBy.params = params;
      },
    };
    this.preparation = preparation;
    preparation.mounted = definition.mount(this.ctx, entry);
    // Attached, it loads as a screen that got no focus does.
    preparation.mounted.screen.attach();
    this.preparedChanged();
  }

  /** The screen prepared and not yet on the stack, for the shell to draw hidden; null when none. */
  get prepared(): { key: string; route: RouteName; mounted: MountedScreen } | null {
    const p = this.preparation;
    return p?.mounted ? { key: p.key, route: p.route, mounted: p.mounted } : null;
  }

  /** Told when a preparation appears or goes. */
  subscribePrepared = (listener: () => void): (() => void) => {
    this.preparedListeners.add(listener);
    return () => this.preparedListeners.delete(listener);
  };

  /** The key of the entry's section: a prepared screen keeps the one it was drawn under. */
  sectionKey(entry: StackEntry): string | number {
    return this.sectionKeys.get(entry.key) ?? entry.key;
  }

  private dropPreparation(): void {
    const p = this.preparation;
    this.preparation = null;
    p?.mounted?.screen.detach();
    this.preparedChanged();
  }

  private preparedChanged(): void {
    for (const l of this.preparedListeners) l();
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
    const p = this.preparation;
    if (p?.mounted && p.route === entry.route) {
      this.preparation = null;
      p.takenBy = entry;
      this.mounted.set(entry.key, p.mounted);
      this.sectionKeys.set(entry.key, p.key);
      this.preparedChanged();
      return p.mounted;
    }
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
