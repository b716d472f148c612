/*
 * Draws the calendar screen: the month grid, the list of the month's records, the totals and
 * whichever dialog is open. The components keep no state of their own: they draw what the screen's
 * state holds, and taps go back as calls on the screen object, whose next state brings the new
 * drawing. Dates travel as stored text and become Date objects only where the day picker or the
 * formatting needs them; the picker's answers are turned back into stored text before they reach
 * the screen.
 */
import { createContext, memo, useContext, useMemo, type HTMLAttributes } from 'react';
import { DayPicker, type Modifiers, type MonthCaptionProps } from 'react-day-picker';
import 'react-day-picker/style.css';
import { Checkbox } from '../../ui/components/Checkbox';
import { Dialog, DialogButton } from '../../ui/components/Dialog';
import { JobPicker } from '../../ui/components/JobPicker';
import { ScreenFrame } from '../../ui/components/ScreenFrame';
import type { ScreenViewProps } from '../../ui/screen/ScreenDefinition';
import { formatDate, parseStoredDate, periodBounds, toStoredDate } from '../../shared/dates';
import { isLightColour, type CalendarRow } from './calendarFigures';
import { FIRST_PICKER_YEAR, type CalendarScreen, type CalendarState } from './CalendarScreen';
import './calendar.css';

export const GUIDE_TITLE = 'Calendar Basic and Info';
/**
 * Each paragraph is also its own React key in the guide, so no two may have the same text.
 */
export const GUIDE_PARAGRAPHS = [
  'The Calendar page will display the Tips entered. You can also see the Total Tips, YTD Gross or net pay and Total tips + wages.',
  'If you have multiple Job you can select at the top right in the Header to select Job that you want to show in the calendar',
  'You can also go back to any previous month or year by tapping on the date or the left and right arrow.',
];
export const GUIDE_CHECKBOX = 'Got It!  Do not show this popup again.';
/**
 * The order must match the spans in RecordRow: date, tips, tips and wages, hours, tips per hour.
 * The texts serve as React keys too, so they must differ.
 */
export const LIST_HEADINGS = ['Date', 'T', 'TW', 'Hrs', 'T/Hrs'] as const;

/**
 * Month index 0 is January. This date is both the usual lower end of the arrows and the fallback
 * for a text that cannot be parsed.
 */
const FIRST_MONTH = new Date(FIRST_PICKER_YEAR, 0, 1);
const SHORT_MONTH_FORMAT = 'MMM';

/** A stored date as the calendar's Date (local midnight); the first month for a text that is none. */
function dayOf(text: string): Date {
  return parseStoredDate(text)?.toDate() ?? FIRST_MONTH;
}

/**
 * The day picker creates the caption component itself, so MonthGrid cannot hand it a prop; the tap
 * handler travels through this context instead. Without a provider a tap does nothing.
 */
const OpenMonthPicker = createContext<() => void>(() => undefined);

/** The month's title between the arrows: a tap opens the month picker. */
function MonthCaptionButton({ calendarMonth, displayIndex: _index, children, ...rest }: MonthCaptionProps) {
  const open = useContext(OpenMonthPicker);
  return (
    <div {...rest}>
      <button type="button" className="calendar__caption" aria-haspopup="dialog" aria-label={formatDate(calendarMonth.date, 'MMMM YYYY')} onClick={open}>
        {children}
      </button>
    </div>
  );
}

/**
 * The month's name inside that button, without the library's live "status" role: the app has one
 * status region, its toasts, and the button already names the month.
 */
function CaptionText({ role: _role, 'aria-live': _live, ...rest }: HTMLAttributes<HTMLSpanElement>) {
  return <span {...rest} />;
}

/**
 * Built once, outside any component: component types created during a drawing would be new to
 * React each time, and it would remount the caption and drop the focus from its button.
 */
const CALENDAR_COMPONENTS = { MonthCaption: MonthCaptionButton, CaptionLabel: CaptionText };

export function CalendarView({ screen, state: s, chrome }: ScreenViewProps<CalendarScreen>) {
  // monthRead holds back both the grid and the "No data" text, so an empty list is not reported as
  // an empty month before the month has been read. The row keys add the index because two records
  // may share one date.
  return (
    <ScreenFrame
      chrome={chrome}
      title="Calendar"
      back
      headerEnd={<JobPicker choices={s.jobChoices} value={s.jobFilter} onPick={(id) => void screen.chooseJob(id)} />}
      className="calendar"
      banner="calendarBanner"
      bottomBar={{ marked: 'CalendarScreen' }}
      overlay={<CalendarDialogs screen={screen} state={s} />}
    >
      {s.monthRead && <MonthGrid screen={screen} calendarMonth={s.calendarMonth} marks={s.marks} today={s.today} />}

      <div className="calendar__list-head">
        <h2 className="calendar__list-title">
          {s.monthName}
          {' list'}
        </h2>
        <span className="calendar__legend">T: Tips   TW: Tips + Wages</span>
      </div>
      {/* The headings and the rows share one grid, so every column is as wide as its widest text. */}
      <div className="calendar__table">
        <div className="calendar__columns" aria-hidden="true">
          {LIST_HEADINGS.map((h) => (
            <span key={h}>{h}</span>
          ))}
        </div>
        {s.rows.length === 0 ? (
          s.monthRead && (
            <p className="calendar__no-data">
              <strong>No data</strong>
            </p>
          )
        ) : (
          <ul className="calendar__rows" aria-label={`${s.monthName} list`}>
            {s.rows.map((row, i) => (
              <li key={`${row.tipdate}-${i}`}>
                <RecordRow row={row} onTap={() => screen.rowTap(row)} />
              </li>
            ))}
          </ul>
        )}
      </div>

      <h2 className="calendar__summary-title">Summary</h2>
      <div className="calendar__totals" data-testid="month-totals">
        <p>
          {'Total Tips: '}
          <strong>${s.totals.totalTips}</strong>
        </p>
        <p>
          {'Total Tips + wages: '}
          <strong>${s.totals.totalTipsAndWages}</strong>
        </p>
        <p>
          {'YTD Gross Pay: '}
          <strong>${s.totals.grossPay}</strong>
        </p>
        <p>
          {'YTD Net Pay: '}
          <strong>${s.totals.netPay}</strong>
        </p>
      </div>
    </ScreenFrame>
  );
}

/**
 * The memo below compares these props shallowly: the texts by value, screen and marks by
 * reference. A change to the marks must therefore arrive as a new array; one altered in place
 * would not be drawn.
 */
interface MonthGridProps {
  screen: CalendarScreen;
  calendarMonth: string;
  marks: readonly string[];
  today: string;
}

/**
 * The month grid, drawn again only when its month, marks or today change (not for a toast, the
 * list or a dialog). A day is looked up by its stored date in a set: the library would otherwise
 * compare every day with every marked one.
 */
const MonthGrid = memo(function MonthGrid({ screen, calendarMonth, marks, today }: MonthGridProps) {
  const props = useMemo(() => {
    const marked = new Set(marks);
    // The arrows' range stretches just far enough to hold the month shown. With today 2024/03/15
    // it ends in March 2024; showing June 2024 moves the end to June, and showing May 1998 moves
    // the start to May 1998.
    const month = dayOf(calendarMonth);
    const thisMonth = dayOf(periodBounds(today, 'month').first);
    return {
      month,
      // The arrows reach from January 2000 to the current month, and any month a record was saved in.
      startMonth: month < FIRST_MONTH ? month : FIRST_MONTH,
      endMonth: month > thisMonth ? month : thisMonth,
      today: dayOf(today),
      modifiers: { marked: (day: Date) => marked.has(toStoredDate(day)) },
      // Days after today without records take no tap.
      disabled: (day: Date) => {
        const d = toStoredDate(day);
        // Comparing text is enough because zero-padded year/month/day sorts in date order:
        // "2024/03/16" > "2024/03/15". Today itself is not greater, so it stays open to a tap.
        return d > today && !marked.has(d);
      },
    };
  }, [calendarMonth, marks, today]);
  // The month is controlled from outside: an arrow only reports the month wanted, and the grid
  // turns once the screen's state comes back with a new calendarMonth.
  return (
    <OpenMonthPicker.Provider value={() => screen.opendatepicker()}>
      <DayPicker
        className="calendar__grid"
        month={props.month}
        onMonthChange={(first) => void screen.monthChange(toStoredDate(first))}
        startMonth={props.startMonth}
        endMonth={props.endMonth}
        today={props.today}
        navLayout="around"
        components={CALENDAR_COMPONENTS}
        modifiers={props.modifiers}
        modifiersClassNames={MARKED_CLASS}
        disabled={props.disabled}
        labels={DAY_LABELS}
        onDayClick={(day, modifiers) => {
          // Checked here again, so that a click which still reaches a disabled day does not get to
          // the screen.
          if (!modifiers.disabled) screen.dayTap(toStoredDate(day));
        }}
      />
    </OpenMonthPicker.Provider>
  );
});

/**
 * The key must be the same as the one in modifiers above; it links the days found in the marks to
 * their CSS class.
 */
const MARKED_CLASS = { marked: 'calendar__marked' };
/**
 * Puts into words what the grid otherwise shows by styling alone. Today with a record, on 15 March
 * 2024, reads "15, Friday, March 15, 2024, today, tips entered".
 */
const DAY_LABELS = {
  // The name starts with the day's number, as the button shows it.
  labelDayButton: (day: Date, modifiers: Modifiers) =>
    `${formatDate(day, 'D, dddd, MMMM DD, YYYY')}${modifiers.today ? ', today' : ''}${modifiers.marked ? ', tips entered' : ''}`,
};

function RecordRow({ row, onTap }: { row: CalendarRow; onTap: () => void }) {
  // The class tells how light the background is, not the text: "#fff" gives is-light, "#000" gives
  // is-dark. Null is tested first because isLightColour needs a hexadecimal text; such a row gets
  // neither class nor background.
  const tone = row.colour === null ? '' : isLightColour(row.colour) ? ' is-light' : ' is-dark';
  return (
    <button
      type="button"
      className={`calendar__row${tone}`}
      style={row.colour === null ? undefined : { backgroundColor: row.colour }}
      data-colour={row.colour ?? ''}
      onClick={onTap}
    >
      <span>{row.date}</span>
      <span>{row.tips}</span>
      <span>{row.tipsAndWages}</span>
      <span>{row.hours}</span>
      <span>{row.tipsPerHour}</span>
    </button>
  );
}

function CalendarDialogs({ screen, state: s }: { screen: CalendarScreen; state: CalendarState }) {
  // The month picker comes before the guide, so the two are not drawn together; if guideVisible is
  // still set when the picker closes, the guide appears then.
  if (s.pickerYear !== null) return <MonthPicker screen={screen} year={s.pickerYear} today={s.today} />;
  if (!s.guideVisible) return null;
  const close = () => screen.closeGuide();
  // The checkbox is a command rather than a setting: it is drawn unticked each time, and ticking
  // it calls dismissGuideForGood at once. The Close button and the dialog's own dismissal share
  // closeGuide instead.
  return (
    <Dialog title={GUIDE_TITLE} className="calendar__guide" onDismiss={close} actions={<DialogButton onClick={close}>Close</DialogButton>}>
      {GUIDE_PARAGRAPHS.map((p) => (
        <p key={p}>{p}</p>
      ))}
      <Checkbox checked={false} onChange={(ticked) => ticked && screen.dismissGuideForGood()}>
        <span className="calendar__keep-spaces">{GUIDE_CHECKBOX}</span>
      </Checkbox>
    </Dialog>
  );
}

/** The month grid: a year line with "Prev" and "Next", and the year's months in four rows of three. */
function MonthPicker({ screen, year, today }: { screen: CalendarScreen; year: number; today: string }) {
  // Takes the year from the front of the stored text: "2024/03/15" gives 2024. The buttons test
  // with <= and >=, so a year beyond either end can still be stepped back towards the range, but
  // no further out.
  const thisYear = Number(today.slice(0, 4));
  return (
    <Dialog label="Choose a month" className="calendar__picker" onDismiss={() => screen.closeMonthPicker()}>
      <div className="calendar__picker-year">
        <button type="button" className="link-button" disabled={year <= FIRST_PICKER_YEAR} onClick={() => screen.stepPickerYear(-1)}>
          Prev
        </button>
        <strong aria-live="polite">{year}</strong>
        <button type="button" className="link-button" disabled={year >= thisYear} onClick={() => screen.stepPickerYear(1)}>
          Next
        </button>
      </div>
      <div className="calendar__picker-months">
        {screen.pickerMonths().map((m) => (
          <button
            key={m.month}
            type="button"
            className={`calendar__picker-month${m.shown ? ' is-shown' : ''}${m.current ? ' is-current' : ''}`}
            disabled={m.disabled}
            aria-pressed={m.shown}
            aria-label={formatDate(dayOf(m.date), `${SHORT_MONTH_FORMAT} YYYY`)}
            onClick={() => screen.pickMonth(m)}
          >
            {formatDate(dayOf(m.date), SHORT_MONTH_FORMAT)}
          </button>
        ))}
      </div>
    </Dialog>
  );
}
