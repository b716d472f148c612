import { DatabaseHelper } from '../data/DatabaseHelper';
import type { SqlEngine } from '../data/engine/SqlEngine';
import type { BackKey } from '../platform/backKey';
import type { Platform } from '../platform/Platform';
import type { AppContext } from '../ui/AppContext';
import { Feedback } from '../ui/feedback/Feedback';
import { NavigationStack } from '../ui/navigation/NavigationStack';
import type { RuntimeConfig } from '../contracts/runtimeConfig';
import { SCREEN_DEFINITIONS } from './screenDefinitions';
import { ScreenInstances } from './shell/ScreenInstances';
import { SideMenuState } from './shell/SideMenuState';

export interface RunningApp {
  ctx: AppContext;
  instances: ScreenInstances;
  menu: SideMenuState;
}

/**
 * Wires one launch: the database opened over the given engine, the navigation stack starting at
 * the start-up screen, and the back key (closes the menu first, then removes the top screen).
 */
export async function startApp(platform: Platform, config: RuntimeConfig, engine: SqlEngine, backKey: BackKey): Promise<RunningApp> {
  await DatabaseHelper.open(engine, () => platform.clock.now());
  const menu = new SideMenuState();
  const ctx: AppContext = { platform, config, nav: new NavigationStack('InitialScreen'), feedback: new Feedback(), menu };
  const instances = new ScreenInstances(ctx, SCREEN_DEFINITIONS);
  backKey.onBack(() => {
    if (menu.open) {
      menu.close();
      return true;
    }
    if (instances.get(ctx.nav.top).onBackKey()) return true;
    return ctx.nav.goBack();
  });
  return { ctx, instances, menu };
}
