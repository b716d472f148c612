/*
 * Joins the summary's screen class and its view into one screen definition.
 */
import { defineScreen } from '../../ui/screen/ScreenDefinition';
import { SummaryScreen } from './SummaryScreen';
import { SummaryView } from './SummaryView';

export const SUMMARY_SCREEN = defineScreen((ctx, entry) => new SummaryScreen(ctx, entry), SummaryView);
