/*
 * Ties `WagesView` to a `WagesScreen` built from the context and entry.
 */
import { defineScreen } from '../../ui/screen/ScreenDefinition';
import { WagesScreen } from './WagesScreen';
import { WagesView } from './WagesView';

export const WAGES_SCREEN = defineScreen((ctx, entry) => new WagesScreen(ctx, entry), WagesView);
