/*
 * Stands in for a route with a screen that has no state or loading of its own. A definition pairs
 * a factory, which puts the title and bottom bar choice on the screen object, with a view that
 * reads them back to draw an empty frame.
 */
import type { AppContext } from '../AppContext';
import { ScreenFrame } from '../components/ScreenFrame';
import type { StackEntry } from '../navigation/NavigationStack';
import type { RouteName } from '../navigation/routes';
import { Screen } from './Screen';
import { defineScreen, type ScreenDefinition, type ScreenViewProps } from './ScreenDefinition';

/** A route whose screen is not built yet: its title bar and, where the route has one, the bottom bar. */
export class PlaceholderScreen extends Screen<Record<string, never>> {
  constructor(
    ctx: AppContext,
    entry: StackEntry,
    readonly title: string,
    readonly bottomBar: RouteName | '' | null,
  ) {
    super(ctx, entry, {});
  }
}

function PlaceholderView({ screen, chrome }: ScreenViewProps<PlaceholderScreen>) {
  // Null leaves the bottom bar out, while '' draws it with no cell marked, so the two must not be
  // merged into one falsy check.
  return <ScreenFrame chrome={chrome} title={screen.title} back bottomBar={screen.bottomBar === null ? undefined : { marked: screen.bottomBar }} />;
}

export function placeholder(title: string, bottomBar: RouteName | '' | null): ScreenDefinition {
  return defineScreen((ctx, entry) => new PlaceholderScreen(ctx, entry, title, bottomBar), PlaceholderView);
}
