/*
 * Draws the summary page from the screen's state: four period tiles, the highest and lowest days,
 * the weekday table, and either a period list or the guide on top. No figures are kept or computed
 * here. A tap calls a method of the screen, which sets new state, and the page is drawn again from
 * that. Amounts arrive as finished texts, so the markup adds only the "$", "/ hr" and "hrs" around
 * them.
 */
import { useRef, type ReactNode } from 'react';
import { Checkbox } from '../../ui/components/Checkbox';
import { DatePicker } from '../../ui/components/DatePicker';
import { Dialog, DialogButton } from '../../ui/components/Dialog';
import { Icon } from '../../ui/components/Icon';
import { JobPicker } from '../../ui/components/JobPicker';
import { ScreenFrame } from '../../ui/components/ScreenFrame';
import type { ScreenViewProps } from '../../ui/screen/ScreenDefinition';
import { PeriodList } from './PeriodList';
import type { SummaryScreen, SummaryState, TileKind } from './SummaryScreen';
import { WEEKDAY_NAMES, type HighLowRow, type TileTexts } from './summaryTexts';
import './summary.css';

export const GUIDE_TITLE = 'Summary Basic and Info';
/**
 * Each paragraph's text is also its React key in the guide, so no two paragraphs may be identical.
 */
export const GUIDE_PARAGRAPHS = [
  "The summary page is used to display your total tips and wages for the day, week, month and year. The 4 tiles represents the day, wee, month, and year. It shows how much you've made that day including how many hours you've worked and the wage",
  'If you have multiple Job you can select at the top right in the Header to select Job that you want to show the summary',
  'You can also change the date by tapping the tiles, when you change the date the other tiles will follow.',
  'Below the tiles shows your highest tip and rate pay and the lowest tip and rate pay, and then the tips by days of the week. You can also change the date by tapping the dropdown arrow',
];
/**
 * Holds two spaces in a row, which HTML folds into one unless the styling preserves them.
 */
export const GUIDE_CHECKBOX = 'Got It!  Do not show this popup again.';

/** A tile's four lines; the blanks between them keep the words apart in the tile's name. */
function TileLines({ t }: { t: TileTexts }) {
  // In JSX text the "$" before a brace is a literal dollar sign, so a total of "12.50" shows as
  // "$12.50". JSX drops whitespace that contains a line break, which is why the blanks are written
  // out.
  return (
    <>
      <span className="summary-tile__label">{t.label}</span>{' '}
      <span className="summary-tile__total">${t.total}</span>{' '}
      <span>${t.perHour} / hr</span>{' '}
      <span>{t.hours} hrs</span>
    </>
  );
}

/**
 * The Day tile's figures as one string for its picker's label, such as "03/09/24, $120.00, $15.00
 * / hr, 8.00 hrs". In this template string the first "$" is literal and the second opens the
 * placeholder.
 */
const tileName = (t: TileTexts) => `${t.label}, $${t.total}, $${t.perHour} / hr, ${t.hours} hrs`;

/**
 * Serves the week, month and year tiles; the Day tile is a DatePicker that wraps the same lines.
 * The kind only feeds the test id, and what a tap opens is decided by the caller.
 */
function Tile({ kind, t, onPress }: { kind: TileKind; t: TileTexts; onPress: () => void }) {
  return (
    <button type="button" className="summary-tile" data-testid={`tile-${kind}`} onClick={onPress}>
      <TileLines t={t} />
    </button>
  );
}

/**
 * The array order is the row order on the page. The key type rejects a field the state lacks, but
 * a field left out of this list is simply not shown.
 */
const HIGH_LOW_ROWS: readonly { key: keyof SummaryState['highLow']; name: string }[] = [
  { key: 'highestTip', name: 'Highest Tip Day' },
  { key: 'lowestTip', name: 'Lowest Tip Day' },
  { key: 'highestPay', name: 'Highest Pay /hr' },
  { key: 'lowestPay', name: 'Lowest Pay /hr' },
];

/**
 * A row without a candidate still appears, as "$0.00" with an empty date cell.
 */
function HighLowTable({ rows }: { rows: SummaryState['highLow'] }) {
  const line = (name: string, row: HighLowRow) => (
    <tr key={name}>
      <th scope="row">{name}</th>
      <td>${row.amount}</td>
      <td>{row.date}</td>
    </tr>
  );
  return (
    <table className="summary-table summary-high-low" aria-label="Highest and lowest days">
      <thead>
        <tr>
          <td />
          <th scope="col">Amount</th>
          <th scope="col">Date</th>
        </tr>
      </thead>
      <tbody>{HIGH_LOW_ROWS.map(({ key, name }) => line(name, rows[key]))}</tbody>
    </table>
  );
}

/**
 * The two headings open the same lists as the Month and Year tiles, so a pick here changes the
 * tile as well as the column. The table takes its name from the section title, whose id must stay
 * equal to the one passed to Section.
 */
function WeekdayTable({ screen, s }: { screen: SummaryScreen; s: SummaryState }) {
  return (
    <table className="summary-table summary-weekdays" aria-labelledby="summary-weekdays-title">
      <thead>
        <tr>
          <td />
          <th scope="col">
            <button type="button" className="summary-heading-button" onClick={() => void screen.preppicker('month')}>
              {s.monthHeading}
            </button>
          </th>
          <th scope="col">
            <button type="button" className="summary-heading-button" onClick={() => void screen.preppicker('year')}>
              {s.sectionYear}
            </button>
          </th>
        </tr>
      </thead>
      {WEEKDAY_NAMES.map((name, i) => {
        // Names and figures are matched by position alone, so both must run Sunday first.
        const d = s.weekdays[i];
        if (!d) return null;
        // Each weekday gets its own tbody, which keeps its amount row and its per-hour row
        // together as one group.
        return (
          <tbody key={name} className="summary-weekdays__day">
            <tr>
              <th scope="row">{name}</th>
              <td>${d.monthAmount}</td>
              <td>${d.yearAmount}</td>
            </tr>
            <tr className="summary-weekdays__rate">
              <th scope="row">per Hr</th>
              <td>${d.monthPerHour}</td>
              <td>${d.yearPerHour}</td>
            </tr>
          </tbody>
        );
      })}
    </table>
  );
}

/**
 * The id ties the heading to the section as its accessible name; without one, both attributes are
 * left off.
 */
function Section({ title, id, children }: { title: string; id?: string; children: ReactNode }) {
  return (
    <section className="summary-section" aria-labelledby={id}>
      <h2 id={id} className="summary-section__title">
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * Handlers discard the promises of the screen's methods with void, since results come back as new
 * state rather than as return values.
 */
export function SummaryView({ screen, state: s, chrome }: ScreenViewProps<SummaryScreen>) {
  // Points at the tile block, the target the "Back to top" button scrolls to.
  const top = useRef<HTMLDivElement>(null);
  const day = s.tiles.day;
  return (
    <ScreenFrame
      chrome={chrome}
      title="Summary"
      back
      actions={[{ icon: 'graph', label: 'Graph', onPress: () => screen.openGraph() }]}
      headerEnd={<JobPicker choices={s.jobChoices} value={s.jobFilter} onPick={(id) => void screen.chooseJob(id)} />}
      className="summary"
      banner="summaryBanner"
      bottomBar={{ marked: 'SummaryScreen' }}
      overlay={<SummaryOverlays screen={screen} s={s} />}
    >
      <div ref={top} className="summary-tiles">
        <DatePicker
          profile={chrome.profile}
          label={`${tileName(day)}. Change date`}
          className="summary-tile"
          dialogDate={s.selectedDay}
          panelOpen={s.dayPickerOpen}
          panelDate={s.selectedDay}
          onOpenPanel={() => void screen.popPeriodSelector(1)}
          onPick={(date) => void screen.processdate(date)}
          onBackdrop={() => screen.closeDayPicker()}
        >
          <TileLines t={day} />
        </DatePicker>
        <Tile kind="week" t={s.tiles.week} onPress={() => void screen.popPeriodSelector(2)} />
        <Tile kind="month" t={s.tiles.month} onPress={() => void screen.popPeriodSelector(3)} />
        <Tile kind="year" t={s.tiles.year} onPress={() => void screen.popPeriodSelector(4)} />
      </div>

      <HighLowTable rows={s.highLow} />

      <Section title="By Days of Weeks" id="summary-weekdays-title">
        <WeekdayTable screen={screen} s={s} />
      </Section>

      <button
        type="button"
        className="summary-to-top"
        aria-label="Back to top"
        onClick={() => top.current?.scrollIntoView({ block: 'start', behavior: 'smooth' })}
      >
        <Icon role="upArrow" />
      </button>
    </ScreenFrame>
  );
}

/**
 * An open list takes precedence over the guide, the order the back key follows too; a guide still
 * marked visible shows once the list closes. The Day tile's panel is not drawn here but by its
 * DatePicker.
 */
function SummaryOverlays({ screen, s }: { screen: SummaryScreen; s: SummaryState }) {
  if (s.openList) {
    return <PeriodList list={s.openList} onPick={(value) => void screen.changepickervalue(value)} onClose={() => screen.closeList()} />;
  }
  if (!s.guideVisible) return null;
  // Only hides the guide and stores nothing, so a newly created screen may show it again.
  const close = () => screen.closeGuide();
  // The checkbox stays unticked because ticking it closes the guide at once and stores the choice.
  return (
    <Dialog title={GUIDE_TITLE} className="summary-guide" onDismiss={close} actions={<DialogButton onClick={close}>Close</DialogButton>}>
      {GUIDE_PARAGRAPHS.map((p) => (
        <p key={p}>{p}</p>
      ))}
      <Checkbox checked={false} onChange={(ticked) => ticked && screen.dismissGuideForGood()}>
        <span className="summary-keep-spaces">{GUIDE_CHECKBOX}</span>
      </Checkbox>
    </Dialog>
  );
}
