import { DatabaseHelper } from '../data/DatabaseHelper';
import { NodeSqlEngine } from '../data/engine/node/NodeSqlEngine';
import type { AppContext } from '../ui/AppContext';
import { Feedback } from '../ui/feedback/Feedback';
import { NavigationStack } from '../ui/navigation/NavigationStack';
import type { RouteName } from '../ui/navigation/routes';
import { emptyRuntimeConfig, type RuntimeConfig } from '../contracts/runtimeConfig';
import { SideMenuState } from '../app/shell/SideMenuState';
import type { DeviceProfile } from '../platform/deviceProfile';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memoryPlatform';

export interface TestApp {
  ctx: AppContext;
  platform: MemoryPlatform;
  nav: NavigationStack;
  feedback: Feedback;
  /** Direct access to the same database the stores use. */
  db: DatabaseHelper;
  close(): Promise<void>;
}

export interface TestAppOptions {
  profile?: DeviceProfile;
  /** The fixed "now" of the clock. */
  now?: Date;
  /** A database file path; by default a fresh in-memory database. */
  databasePath?: string;
  config?: Partial<RuntimeConfig>;
  initialRoute?: RouteName;
}

/**
 * A fresh app for a test: a new real SQLite database with every table, a fixed clock, in-memory
 * device services and an empty configuration. Close it at the end of the test.
 */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const platform = createMemoryPlatform({ profile: options.profile, now: options.now });
  await DatabaseHelper.open(new NodeSqlEngine(options.databasePath ?? ':memory:'), () => platform.clock.now());
  const nav = new NavigationStack(options.initialRoute ?? 'InitialScreen');
  // Toasts stay listed in `shownToasts`; none is taken down by a timer during a test.
  const feedback = new Feedback(() => undefined);
  const ctx: AppContext = {
    platform,
    config: { ...emptyRuntimeConfig(), ...options.config },
    nav,
    feedback,
    menu: new SideMenuState(),
  };
  return { ctx, platform, nav, feedback, db: new DatabaseHelper(), close: () => DatabaseHelper.close() };
}
