/*
 * Pairs a factory for ReportsScreen with ReportsView and exports both as one screen definition.
 */
import { defineScreen } from '../../ui/screen/ScreenDefinition';
import { ReportsScreen } from './ReportsScreen';
import { ReportsView } from './ReportsView';

export const REPORTS_SCREEN = defineScreen((ctx, entry) => new ReportsScreen(ctx, entry), ReportsView);
