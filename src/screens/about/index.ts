/*
 * Pairs the About Us screen class with its view as one screen definition.
 */
import { defineScreen } from '../../ui/screen/ScreenDefinition';
import { AboutUsScreen } from './AboutUsScreen';
import { AboutUsView } from './AboutUsView';

export const ABOUT_US_SCREEN = defineScreen((ctx, entry) => new AboutUsScreen(ctx, entry), AboutUsView);
