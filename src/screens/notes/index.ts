/*
 * Joins the notes search logic and its view into one screen definition.
 */
import { defineScreen } from '../../ui/screen/ScreenDefinition';
import { SearchNotesScreen } from './SearchNotesScreen';
import { SearchNotesView } from './SearchNotesView';

export const SEARCH_NOTES_SCREEN = defineScreen((ctx, entry) => new SearchNotesScreen(ctx, entry), SearchNotesView);
