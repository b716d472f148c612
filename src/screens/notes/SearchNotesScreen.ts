import type { AppContext } from '../../ui/AppContext';
import type { StackEntry } from '../../ui/navigation/NavigationStack';
import { Screen } from '../../ui/screen/Screen';
import { TipViews, type NoteMatchRow } from '../../data/TipViews';

interface SearchNotesState {
  searchText: string;
  /** The last search's records; null before the first search (an empty area), [] for "No data". */
  results: readonly NoteMatchRow[] | null;
}

/**
 * Search over the notes of every job's records. Only the magnifier searches; the results stay
 * until the next search, and the screen does not reload on focus.
 */
export class SearchNotesScreen extends Screen<SearchNotesState> {
  private readonly views = new TipViews();
  /** Counts the searches, so only the latest one fills the area. */
  private searches = 0;

  constructor(ctx: AppContext, entry: StackEntry) {
    super(ctx, entry, { searchText: '', results: null });
  }

  changeSearchText(text: string): void {
    this.setState({ searchText: text });
  }

  /** Runs the search with the text as it stands; a failed read leaves the area as it was. */
  async searchBtn(): Promise<void> {
    const search = ++this.searches;
    let results: NoteMatchRow[];
    try {
      results = await this.views.notesContaining(this.state.searchText);
    } catch {
      return;
    }
    if (search === this.searches) this.setState({ results });
  }

  /** An entry: tip entry on its record's date. */
  openRecord(record: NoteMatchRow): void {
    this.ctx.nav.navigate('EnterTipsScreen', { selected_tipdate: record.tipdate });
  }
}
