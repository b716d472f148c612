import type { AppContext } from '../AppContext';
import { BottomBar } from '../components/BottomBar';
import { TitleBar } from '../components/TitleBar';
import type { StackEntry } from '../navigation/NavigationStack';
import type { RouteName } from '../navigation/routes';
import { Screen } from './Screen';
import { defineScreen, type ScreenDefinition } from './ScreenDefinition';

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

  get context(): AppContext {
    return this.ctx;
  }
}

function PlaceholderView({ screen }: { screen: PlaceholderScreen }) {
  return (
    <div className="screen-layout">
      <TitleBar ctx={screen.context} title={screen.title} back />
      <main className="screen-content" />
      {screen.bottomBar !== null && <BottomBar ctx={screen.context} routeName={screen.bottomBar} />}
    </div>
  );
}

export function placeholder(title: string, bottomBar: RouteName | '' | null): ScreenDefinition {
  return defineScreen({ create: (ctx, entry) => new PlaceholderScreen(ctx, entry, title, bottomBar), View: PlaceholderView });
}
