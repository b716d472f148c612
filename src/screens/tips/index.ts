/*
 * Joins the tip entry logic and its view into one screen definition.
 */
import { defineScreen } from '../../ui/screen/ScreenDefinition';
import { EnterTipsScreen } from './EnterTipsScreen';
import { EnterTipsView } from './EnterTipsView';

export const ENTER_TIPS_SCREEN = defineScreen((ctx, entry) => new EnterTipsScreen(ctx, entry), EnterTipsView);
