/*
 * Draws the notes search: a text field with a magnifier button, and the results area beneath.
 * Typing only updates the text in the screen's state; the button starts the search, and pressing
 * an entry asks the screen to open that record's date.
 */
import { Icon } from '../../ui/components/Icon';
import { ScreenFrame } from '../../ui/components/ScreenFrame';
import { TextField } from '../../ui/components/TextField';
import type { ScreenViewProps } from '../../ui/screen/ScreenDefinition';
import type { SearchNotesScreen } from './SearchNotesScreen';
import './searchNotes.css';

export const SEARCH_PLACEHOLDER = 'Enter notes';

export function SearchNotesView({ screen, state: s, chrome }: ScreenViewProps<SearchNotesScreen>) {
  // The area has three looks: null results leave it blank, an empty list shows "No data", and
  // anything else becomes a list. Entries are keyed by record id because two jobs can have records
  // on one date.
  return (
    <ScreenFrame chrome={chrome} title="Search notes" back className="search-notes" banner="searchNotesBanner" bottomBar={{ marked: '' }}>
      <div className="search-notes__bar" role="search">
        <TextField label={SEARCH_PLACEHOLDER} labelHidden value={s.searchText} onChange={(text) => screen.changeSearchText(text)} />
        <button type="button" className="search-notes__go" aria-label="Search" onClick={() => void screen.searchBtn()}>
          <Icon role="magnifier" />
        </button>
      </div>
      <div className="search-notes__results" aria-live="polite">
        {s.results !== null && s.results.length === 0 && <p className="search-notes__no-data">No data</p>}
        {s.results !== null && s.results.length > 0 && (
          <ul className="search-notes__list">
            {s.results.map((record) => (
              <li key={record.id}>
                <button type="button" className="search-notes__entry" onClick={() => screen.openRecord(record)}>
                  <span className="search-notes__date">{record.tipdate}</span>
                  <span className="search-notes__notes">{record.tipnotes}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </ScreenFrame>
  );
}
