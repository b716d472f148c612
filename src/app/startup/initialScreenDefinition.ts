import { defineScreen, type ScreenDefinition } from '../../ui/screen/ScreenDefinition';
import { InitialScreen } from './InitialScreen';
import { InitialScreenView } from './InitialScreenView';

/** The start-up screen; `logoShownAt` is when the launch first drew the logo page, if it did. */
export function initialScreenDefinition(logoShownAt: Date | null = null): ScreenDefinition {
  return defineScreen((ctx, entry) => new InitialScreen(ctx, entry, logoShownAt), InitialScreenView);
}
