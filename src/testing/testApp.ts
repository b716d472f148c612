import { wireApp, type RunningApp } from '../app/bootstrap';
import type { ScreenInstances } from '../app/shell/ScreenInstances';
import type { SideMenuState } from '../app/shell/SideMenuState';
import { runStartupSteps } from '../app/startup/startupSteps';
import { emptyRuntimeConfig, type RuntimeConfig } from '../contracts/runtimeConfig';
import { DatabaseHelper } from '../data/DatabaseHelper';
import { NodeSqlEngine } from '../data/engine/node/NodeSqlEngine';
import type { DeviceProfile } from '../platform/deviceProfile';
import type { MemoryBackKey } from '../platform/memory/MemoryBackKey';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memoryPlatform';
import type { AppContext } from '../ui/AppContext';
import { Feedback } from '../ui/feedback/Feedback';
import type { NavigationStack } from '../ui/navigation/NavigationStack';
import type { RouteName, RouteParams } from '../ui/navigation/routes';
import type { Screen } from '../ui/screen/Screen';

export interface TestDatabase {
  platform: MemoryPlatform;
  /** Direct access to the same database the stores use. */
  db: DatabaseHelper;
  close(): Promise<void>;
}

interface TestDatabaseOptions {
  profile?: DeviceProfile;
  /** The fixed "now" of the clock. */
  now?: Date;
  /** A database file path; by default a fresh in-memory database. */
  databasePath?: string;
}

/** A fresh real SQLite database with every table, a fixed clock and in-memory device services. */
export async function createTestDatabase(options: TestDatabaseOptions = {}): Promise<TestDatabase> {
  const platform = createMemoryPlatform({ profile: options.profile, now: options.now });
  await DatabaseHelper.open(new NodeSqlEngine(options.databasePath ?? ':memory:'), () => platform.clock.now());
  return { platform, db: new DatabaseHelper(), close: () => DatabaseHelper.close() };
}

export interface TestAppOptions extends TestDatabaseOptions {
  config?: Partial<RuntimeConfig>;
  /** Writes what the database should hold before the launch's start-up steps run. */
  fill?: (db: DatabaseHelper, platform: MemoryPlatform) => Promise<void>;
  /**
   * The route the stack starts on. "InitialScreen" runs start-up as a launch does (its steps on
   * focus, the first screen after a second); any other route is put on a database that the
   * start-up steps have already readied.
   */
  base?: RouteName;
}

type ScreenClass<T> = abstract new (...args: never[]) => T;

export interface TestApp extends TestDatabase {
  ctx: AppContext;
  nav: NavigationStack;
  menu: SideMenuState;
  instances: ScreenInstances;
  backKey: MemoryBackKey;
  /** Every toast shown since the launch, in order. */
  toasts: string[];
  /** Pushes a route as a bottom-bar cell does and resolves with its screen once its first load ran. */
  open<T extends Screen<object>>(route: RouteName, type: ScreenClass<T>, params?: RouteParams): Promise<T>;
  /** The screen on top, which must be of that class, once it exists and its latest load ran. */
  top<T extends Screen<object>>(type: ScreenClass<T>): Promise<T>;
  /** The screen on top as it is now, without waiting (for tests that drive the clock themselves). */
  current<T extends Screen<object>>(type: ScreenClass<T>): T;
  /** Waits for the top screen's latest load and every statement it led to. */
  settle(): Promise<void>;
  /** Runs the launch's start-up steps again, as the next launch would. */
  relaunchSteps(): Promise<void>;
}

/**
 * The app as it runs on a phone, with in-memory device services over a fresh real SQLite
 * database: the real shell, start-up steps and screens. Close it at the end of the test.
 */
export async function launchTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const base = options.base ?? 'HomeScreen';
  const database = await createTestDatabase(options);
  const { platform, db } = database;
  await options.fill?.(db, platform);
  if (base !== 'InitialScreen') {
    await runStartupSteps(platform);
    await DatabaseHelper.idle();
  }
  // Toasts are recorded here and never taken down by a timer during a test.
  const feedback = new Feedback(() => undefined);
  const toasts: string[] = [];
  feedback.onShown((message) => toasts.push(message));
  const running: RunningApp = wireApp(platform, { ...emptyRuntimeConfig(), ...options.config }, { initialRoute: base, feedback });
  const { ctx, instances, menu } = running;

  const settle = async () => {
    await instances.topScreen()?.loading;
    await DatabaseHelper.idle();
  };
  const current = <T extends Screen<object>>(type: ScreenClass<T>): T => {
    const screen = instances.topScreen();
    if (!(screen instanceof type)) throw new Error(`The top screen is ${ctx.nav.top.route}, not a ${type.name}`);
    return screen;
  };
  const top = async <T extends Screen<object>>(type: ScreenClass<T>): Promise<T> => {
    await instances.whenMounted(ctx.nav.top);
    await settle();
    return current(type);
  };
  return {
    ...database,
    ctx,
    nav: ctx.nav,
    menu,
    instances,
    backKey: platform.backKey,
    toasts,
    open: (route, type, params) => {
      ctx.nav.push(route, params);
      return top(type);
    },
    top,
    current,
    settle,
    relaunchSteps: async () => {
      await runStartupSteps(platform);
      await DatabaseHelper.idle();
    },
    // A screen whose group is still loading is made first, so it never meets a closed database.
    close: async () => {
      await Promise.all(ctx.nav.stack.map((entry) => instances.whenMounted(entry).catch(() => undefined)));
      await database.close();
    },
  };
}
