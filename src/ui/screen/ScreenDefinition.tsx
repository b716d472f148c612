import { memo, useSyncExternalStore, type ComponentType } from 'react';
import type { AppContext } from '../AppContext';
import type { StackEntry } from '../navigation/NavigationStack';
import type { Screen } from './Screen';
import { chromeFor, type ScreenChrome } from './ScreenChrome';

/** What a screen's view is given: its screen (for the operations), the current state, the chrome. */
export interface ScreenViewProps<T extends Screen<object>> {
  screen: T;
  state: T['state'];
  chrome: ScreenChrome;
}

/** A screen made for one stack entry, with its view bound to it. */
export interface MountedScreen {
  readonly screen: Screen<object>;
  /** Draws the screen and redraws on each state change. */
  readonly View: ComponentType;
}

/** How the shell makes a route's screen for a stack entry. */
export interface ScreenDefinition {
  mount(ctx: AppContext, entry: StackEntry): MountedScreen;
}

/** A route whose screen group is loaded the first time the route is opened. */
export interface LazyScreenDefinition {
  load(): Promise<ScreenDefinition>;
}

export type ScreenSource = ScreenDefinition | LazyScreenDefinition;

export function isLazy(source: ScreenSource): source is LazyScreenDefinition {
  return 'load' in source;
}

/** Pairs a screen class with its view; the pair keeps its own types up to the shell's table. */
export function defineScreen<T extends Screen<object>>(
  create: (ctx: AppContext, entry: StackEntry) => T,
  View: ComponentType<ScreenViewProps<T>>,
): ScreenDefinition {
  return {
    mount(ctx, entry) {
      const screen = create(ctx, entry);
      const chrome = chromeFor(ctx);
      function BoundView() {
        const state = useSyncExternalStore(screen.subscribe, () => screen.state);
        return <View screen={screen} state={state} chrome={chrome} />;
      }
      BoundView.displayName = `Screen(${entry.route})`;
      // Drawn again only for its own state: the shell's redraw (a navigation, the menu) leaves
      // every screen on the stack as it is, the hidden ones included.
      return { screen, View: memo(BoundView) };
    },
  };
}

/**
 * A route of a screen group that is split from the first paint: `load` imports the group once
 * and picks the route's definition from it.
 */
export function lazyScreen<G>(importGroup: () => Promise<G>, pick: (group: G) => ScreenDefinition): LazyScreenDefinition {
  let loading: Promise<ScreenDefinition> | null = null;
  return {
    load() {
      loading ??= importGroup().then(pick);
      // A failed import (offline, say) may succeed on the next try.
      loading.catch(() => (loading = null));
      return loading;
    },
  };
}
