/*
 * Checks the notes search through the screen's own methods, with records stored in the test app's
 * database. Each test launches a new app with the same notes, sets a text, runs the search and
 * reads the results from the screen's state. The cases cover how the text is matched, what is
 * shown before and after a search, where an entry leads, and what a failed read leaves behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TABLES } from '../../data/schema';
import { Tips, type TipRecord } from '../../data/Tips';
import { TipViews } from '../../data/TipViews';
import { tipRecord } from '../../testing/fixtures';
import { launchTestApp, type TestApp } from '../../testing/testApp';
import { SearchNotesScreen } from './SearchNotesScreen';

let app: TestApp | null = null;

afterEach(async () => {
  vi.restoreAllMocks();
  await app?.close();
  app = null;
});

/**
 * Two records share 2024/03/03 under different jobs, and the last one has empty notes, which must
 * be told apart from notes that are NULL.
 */
const NOTES: Partial<TipRecord>[] = [
  { tipdate: '2024/03/01', tipnotes: 'Big party of 12' },
  { tipdate: '2024/03/02', tipnotes: "Sam's birthday" },
  { tipdate: '2024/03/03', tipnotes: 'Patio party', jobno: 2 },
  { tipdate: '2024/03/03', tipnotes: 'party in the back', jobno: 1 },
  { tipdate: '2024/03/04', tipnotes: '50% off wine' },
  { tipdate: '2024/03/05', tipnotes: '' },
];

async function launchWithNotes(): Promise<{ a: TestApp; screen: SearchNotesScreen }> {
  const a = await launchTestApp({ now: new Date(2024, 2, 15, 9, 30) });
  // Stored before anything else can fail, so afterEach still closes the app if adding a note
  // throws.
  app = a;
  const tips = new Tips();
  for (const r of NOTES) await tips.create(tipRecord(r));
  // A record whose notes have no value at all (an import with gaps).
  await tips.create(tipRecord({ tipdate: '2024/03/06' }));
  await a.db.execQuery(`UPDATE ${TABLES.TIPS} SET tipnotes = NULL WHERE tipdate = ?`, ['2024/03/06']);
  return { a, screen: await a.open('SearchNotesScreen', SearchNotesScreen) };
}

/**
 * Sorting makes the comparison independent of the order the query returns. Null, meaning no search
 * has run, is passed on and not turned into an empty list.
 */
async function search(screen: SearchNotesScreen, text: string): Promise<string[] | null> {
  screen.changeSearchText(text);
  await screen.searchBtn();
  return screen.state.results?.map((r) => `${r.tipdate} ${r.tipnotes}`).sort() ?? null;
}

describe('Search notes', () => {
  // The wildcards act as in SQL LIKE: "party%12" spans the " of " in "Big party of 12", and "50%"
  // also finds the literal sign, since "%" matches any characters. The empty text finds the empty
  // notes but not the NULL ones.
  it.each<[string, string, string[]]>([
    ['any case', 'PARTY', ['2024/03/01 Big party of 12', '2024/03/03 Patio party', '2024/03/03 party in the back']],
    ['a quote character', "Sam's", ["2024/03/02 Sam's birthday"]],
    ['"%" as a wildcard', 'party%12', ['2024/03/01 Big party of 12']],
    ['"_" as a wildcard', 'p_tio', ['2024/03/03 Patio party']],
    ['a "%" that is in the notes', '50%', ['2024/03/04 50% off wine']],
    ['an empty text: every note that has a value', '', [
      '2024/03/01 Big party of 12', "2024/03/02 Sam's birthday", '2024/03/03 Patio party', '2024/03/03 party in the back',
      '2024/03/04 50% off wine', '2024/03/05 ',
    ]],
  ])('finds notes with %s', async (_case, text, found) => {
    const { screen } = await launchWithNotes();
    expect(await search(screen, text)).toEqual(found);
  });

  it('shows nothing before the first search, and a search without a match replaces the results', async () => {
    const { screen } = await launchWithNotes();
    expect(screen.state.results).toBeNull();
    screen.changeSearchText('party');
    expect(screen.state.results).toBeNull();
    expect(await search(screen, 'party')).toHaveLength(3);
    expect(await search(screen, 'nowhere')).toEqual([]);
  });

  it('two jobs on one date: both entries lead to tip entry on that date', async () => {
    const { a, screen } = await launchWithNotes();
    await search(screen, 'party');
    const sameDay = (screen.state.results ?? []).filter((r) => r.tipdate === '2024/03/03');
    expect(sameDay).toHaveLength(2);
    for (const record of sameDay) {
      screen.openRecord(record);
      expect(a.nav.top).toMatchObject({ route: 'EnterTipsScreen', params: { selected_tipdate: '2024/03/03' } });
      a.nav.goBack();
    }
  });

  it('keeps its results when a search fails, and does not search again on focus', async () => {
    const { a, screen } = await launchWithNotes();
    await search(screen, 'birthday');
    const shown = screen.state.results;
    // Spying on the prototype reaches the private TipViews inside the screen. Just the next call
    // is rejected; later ones would run the real query.
    const reads = vi.spyOn(TipViews.prototype, 'notesContaining').mockRejectedValueOnce(new Error('disk I/O error'));
    await search(screen, 'party');
    // Compares identity, so even an equal but newly built list would fail.
    expect(screen.state.results).toBe(shown);

    // Forgets the failed call, so the check below counts just the reads made after coming back.
    reads.mockClear();
    screen.openRecord(shown![0]!);
    a.nav.goBack();
    await a.settle();
    expect(reads).not.toHaveBeenCalled();
    expect(screen.state.results).toBe(shown);
  });
});
