import type { Platform } from '../platform/Platform';
import type { Feedback } from './feedback/Feedback';
import type { NavigationStack } from './navigation/NavigationStack';
import type { RuntimeConfig } from '../contracts/runtimeConfig';

/** Opens and closes the side menu. */
export interface SideMenuControl {
  toggle(): void;
  close(): void;
}

/** Everything a screen may use, handed to it at creation. */
export interface AppContext {
  platform: Platform;
  config: RuntimeConfig;
  nav: NavigationStack;
  feedback: Feedback;
  menu: SideMenuControl;
}
