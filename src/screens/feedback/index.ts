/*
 * Joins the feedback screen's class and its view into one definition for the app.
 */
import { defineScreen } from '../../ui/screen/ScreenDefinition';
import { HelpFeedbackScreen } from './HelpFeedbackScreen';
import { HelpFeedbackView } from './HelpFeedbackView';

export const HELP_FEEDBACK_SCREEN = defineScreen((ctx, entry) => new HelpFeedbackScreen(ctx, entry), HelpFeedbackView);
