/*
 * Pairs the view with a factory that builds a new CalendarScreen per call.
 */
import { defineScreen } from '../../ui/screen/ScreenDefinition';
import { CalendarScreen } from './CalendarScreen';
import { CalendarView } from './CalendarView';

export const CALENDAR_SCREEN = defineScreen((ctx, entry) => new CalendarScreen(ctx, entry), CalendarView);
