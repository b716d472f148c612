/*
 * Pairs a factory for GraphScreen with the view that draws it.
 */
import { defineScreen } from '../../ui/screen/ScreenDefinition';
import { GraphScreen } from './GraphScreen';
import { GraphView } from './GraphView';

export const GRAPH_SCREEN = defineScreen((ctx, entry) => new GraphScreen(ctx, entry), GraphView);
