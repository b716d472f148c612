import type { RouteName } from '../../ui/navigation/routes';
import { defineScreen, type ScreenDefinition } from '../../ui/screen/ScreenDefinition';
import { InitialScreen } from './InitialScreen';
import { InitialScreenView } from './InitialScreenView';

/**
 * The start-up screen; `logoShownAt` is when the launch first drew the logo page, if it did;
 * `prepare` has the shell make a route's screen ahead of its opening.
 */
export function initialScreenDefinition(logoShownAt: Date | null = null, prepare: ((route: RouteName) => Promise<void>) | null = null): ScreenDefinition {
  return defineScreen((ctx, entry) => new InitialScreen(ctx, entry, logoShownAt, prepare), InitialScreenView);
}
