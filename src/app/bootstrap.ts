import { DatabaseHelper } from '../data/DatabaseHelper';
import type { SqlEngine } from '../data/engine/SqlEngine';
import type { Platform } from '../platform/Platform';
import type { AppContext, AppTheme } from '../ui/AppContext';
import { Feedback } from '../ui/feedback/Feedback';
import { NavigationStack } from '../ui/navigation/NavigationStack';
import type { RouteName } from '../ui/navigation/routes';
import type { RuntimeConfig } from '../contracts/runtimeConfig';
import { SCREEN_DEFINITIONS } from './screenDefinitions';
import { initialScreenDefinition } from './startup/initialScreenDefinition';
import { rememberLastScreen } from './shell/lastScreen';
import { ScreenInstances } from './shell/ScreenInstances';
import { SideMenuState } from './shell/SideMenuState';

export interface RunningApp {
  ctx: AppContext;
  instances: ScreenInstances;
  menu: SideMenuState;
}

interface WireOptions {
  /** The theme switch, built with the platform before the database opened so the first paint had its scheme. */
  theme: AppTheme;
  /** The first route; a launch starts on the start-up screen. */
  initialRoute?: RouteName;
  feedback?: Feedback;
  /**
   * When the launch drew the logo page, by the platform clock, before the database was open:
   * the start-up screen's second counts from then.
   */
  logoShownAt?: Date;
}

/**
 * Wires one launch: the navigation stack starting at the start-up screen, a screen per entry,
 * and the back key (closes the e-mail compose sheet first, then the menu, then lets the top screen
 * close its own dialog, then removes the top screen). The database must be attached (it may still be opening).
 */
export function wireApp(platform: Platform, config: RuntimeConfig, options: WireOptions): RunningApp {
  const menu = new SideMenuState();
  const ctx: AppContext = {
    platform,
    config,
    nav: new NavigationStack(options.initialRoute ?? 'InitialScreen'),
    feedback: options.feedback ?? new Feedback(),
    menu,
    theme: options.theme,
  };
  // The start-up screen has home made behind its logo page (the instances exist by its first focus).
  const prepare = (route: RouteName) => instances.prepare(route);
  const definitions = { ...SCREEN_DEFINITIONS, InitialScreen: initialScreenDefinition(options.logoShownAt ?? null, prepare) };
  const instances: ScreenInstances = new ScreenInstances(ctx, definitions);
  // A reload of the tab returns to the screen on top (start-up reads it when it routes).
  rememberLastScreen(ctx.nav, platform.tabSession);
  platform.backKey.onBack(() => {
    // The e-mail compose sheet lies over everything, the menu included: the key closes it first.
    const sheet = platform.mail.sheet;
    if (sheet?.current()) {
      sheet.close();
      return true;
    }
    if (menu.open) {
      menu.close();
      return true;
    }
    if (instances.topScreen()?.onBackKey()) return true;
    return ctx.nav.goBack();
  });
  return { ctx, instances, menu };
}

/**
 * Makes the engine this launch's database and wires the launch. The engine may still be opening
 * its file: the tables' layout, then every statement issued later, runs once it is open.
 */
export function startApp(platform: Platform, config: RuntimeConfig, engine: SqlEngine, options: Pick<WireOptions, 'theme' | 'logoShownAt'>): RunningApp {
  void DatabaseHelper.attach(engine, () => platform.clock.now());
  return wireApp(platform, config, options);
}
