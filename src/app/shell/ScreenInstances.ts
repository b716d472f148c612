import type { AppContext } from '../../ui/AppContext';
import type { NavigationStack, StackEntry } from '../../ui/navigation/NavigationStack';
import type { RouteName } from '../../ui/navigation/routes';
import type { Screen } from '../../ui/screen/Screen';
import type { ScreenDefinition } from '../../ui/screen/ScreenDefinition';

/**
 * Keeps one screen object per stack entry: made when the entry appears, told of each focus, and
 * detached when the entry leaves. Screens below the top keep their state this way.
 */
export class ScreenInstances {
  private readonly screens = new Map<number, Screen<object>>();

  constructor(
    private readonly ctx: AppContext,
    private readonly definitions: Record<RouteName, ScreenDefinition>,
  ) {
    const nav: NavigationStack = ctx.nav;
    nav.subscribe({
      changed: (entries) => entries.forEach((e) => this.ensure(e)),
      removed: (entry) => {
        this.screens.get(entry.key)?.detach();
        this.screens.delete(entry.key);
      },
      focused: (entry) => this.focus(entry),
    });
    nav.stack.forEach((e) => this.ensure(e));
    this.focus(nav.top);
  }

  private focus(entry: StackEntry): void {
    this.ensure(entry)
      .handleFocus()
      .catch((e: unknown) => console.error(`Loading ${entry.route} failed:`, e));
  }

  get(entry: StackEntry): Screen<object> {
    return this.ensure(entry);
  }

  definition(route: RouteName): ScreenDefinition {
    return this.definitions[route];
  }

  private ensure(entry: StackEntry): Screen<object> {
    let screen = this.screens.get(entry.key);
    if (!screen) {
      screen = this.definitions[entry.route].create(this.ctx, entry);
      this.screens.set(entry.key, screen);
      screen.attach();
    }
    return screen;
  }
}
