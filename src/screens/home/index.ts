/*
 * Pairs the home screen's logic with the view that draws it.
 */
import { defineScreen } from '../../ui/screen/ScreenDefinition';
import { HomeScreen } from './HomeScreen';
import { HomeView } from './HomeView';

export const HOME_SCREEN = defineScreen((ctx, entry) => new HomeScreen(ctx, entry), HomeView);
