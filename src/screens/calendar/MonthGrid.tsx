import { memo, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import 'react-day-picker/style.css';
import { addMonths } from '../../shared/dates';
import { firstOfMonth, focusTarget, keyMove, lastOfMonth, monthCaption, monthWeeks, nextFocus, WEEKDAYS, type GridDay } from './monthDays';

export interface MonthGridProps {
  /** The first day of the month shown, "YYYY/MM/01". */
  month: string;
  /** The first and last month the arrows reach (their first days). */
  startMonth: string;
  endMonth: string;
  today: string;
  /** The dates of the month that have records. */
  marks: ReadonlySet<string>;
  /** Another month asked for (an arrow, or the keyboard past the month's end): its first day. */
  onMonthChange: (first: string) => void;
  /** A day one can tap was tapped. */
  onDayTap: (date: string) => void;
  /** The month's title was tapped. */
  onCaption: () => void;
}

const PREVIOUS_POINTS = '16 18.112 9.81111111 12 16 5.87733333 14.0888889 4 6 12 14.0888889 20';
const NEXT_POINTS = '8 18.112 14.18888889 12 8 5.87733333 9.91111111 4 18 12 9.91111111 20';

function Chevron({ points }: { points: string }) {
  return (
    <svg className="rdp-chevron" width="24" height="24" viewBox="0 0 24 24">
      <polygon points={points} />
    </svg>
  );
}

/** A cell's classes, in the order the shared day-picker styles are written for. */
function dayClass(d: GridDay, focused: boolean): string {
  let c = 'rdp-day';
  if (focused) c += ' rdp-focused';
  if (d.disabled) c += ' rdp-disabled';
  if (d.outside) c += ' rdp-hidden rdp-outside';
  if (d.today) c += ' rdp-today';
  if (d.marked) c += ' calendar__marked';
  return c;
}

/**
 * One month of days, Sunday first, with an arrow each side of its title: a table of day buttons
 * in the markup and classes of the shared day-picker styles, drawn in one pass. The keyboard
 * moves the focus from day to day (arrows, Page Up and Down, Home and End), into the months
 * around as well; only the focused day (or today) is reached with the Tab key.
 */
export const MonthGrid = memo(function MonthGrid({ month, startMonth, endMonth, today, marks, onMonthChange, onDayTap, onCaption }: MonthGridProps) {
  const weeks = useMemo(() => monthWeeks(month, { today, marked: marks }), [month, today, marks]);
  const [focused, setFocused] = useState<string | null>(null);
  const [last, setLast] = useState<string | null>(null);
  const root = useRef<HTMLDivElement>(null);
  /** The day a key or a tap has just sent the focus to, until its button has it. */
  const sentTo = useRef<string | null>(null);
  const target = focusTarget(weeks, last);
  const hasPrevious = month > startMonth;
  const hasNext = month < endMonth;
  const caption = monthCaption(month);

  // The focus goes where a key or a tap sent it once that day's button is drawn (a move into
  // another month, too); a later drawing (the screen shown again) leaves the focus alone.
  useEffect(() => {
    const day = sentTo.current;
    if (!day || day !== focused) return;
    const button = root.current?.querySelector<HTMLButtonElement>(`td[data-day="${day.replaceAll('/', '-')}"] button`);
    if (!button) return;
    sentTo.current = null;
    // Focusing the button that has the focus already does nothing.
    button.focus();
  }, [focused, weeks]);

  const onKeyDown = (date: string) => (e: KeyboardEvent<HTMLButtonElement>) => {
    const move = keyMove(e.key, e.shiftKey);
    if (!move) return;
    e.preventDefault();
    e.stopPropagation();
    const next = nextFocus(date, move.by, move.forward, { first: startMonth, last: lastOfMonth(endMonth) }, { today, marked: marks });
    if (!next) return;
    if (firstOfMonth(next) !== month) onMonthChange(firstOfMonth(next));
    sentTo.current = next;
    setFocused(next);
  };

  return (
    <div ref={root} className="rdp-root calendar__grid" lang="en-US" data-nav-layout="around">
      <div className="rdp-months">
        <div className="rdp-month">
          <button
            type="button"
            className="rdp-button_previous"
            tabIndex={hasPrevious ? undefined : -1}
            aria-disabled={hasPrevious ? undefined : true}
            aria-label="Go to the Previous Month"
            onClick={() => hasPrevious && onMonthChange(addMonths(month, -1))}
          >
            <Chevron points={PREVIOUS_POINTS} />
          </button>
          <div className="rdp-month_caption">
            <button type="button" className="calendar__caption" aria-haspopup="dialog" aria-label={caption} onClick={onCaption}>
              <span className="rdp-caption_label">{caption}</span>
            </button>
          </div>
          <button
            type="button"
            className="rdp-button_next"
            tabIndex={hasNext ? undefined : -1}
            aria-disabled={hasNext ? undefined : true}
            aria-label="Go to the Next Month"
            onClick={() => hasNext && onMonthChange(addMonths(month, 1))}
          >
            <Chevron points={NEXT_POINTS} />
          </button>
          <table role="grid" aria-multiselectable="false" aria-label={caption} className="rdp-month_grid">
            <thead aria-hidden="true">
              <tr className="rdp-weekdays">
                {WEEKDAYS.map((w) => (
                  <th key={w.name} aria-label={w.name} className="rdp-weekday" scope="col">
                    {w.short}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody className="rdp-weeks">
              {weeks.map((week) => (
                <tr key={week[0]?.date} className="rdp-week">
                  {week.map((d) => {
                    const isFocused = !d.outside && d.date === focused;
                    return (
                      <td
                        key={d.date}
                        className={dayClass(d, isFocused)}
                        role="gridcell"
                        data-day={d.iso}
                        data-month={d.outside ? d.iso.slice(0, 7) : undefined}
                        data-disabled={d.disabled || undefined}
                        data-hidden={d.outside || undefined}
                        data-outside={d.outside || undefined}
                        data-focused={isFocused || undefined}
                        data-today={d.today || undefined}
                      >
                        {!d.outside && (
                          <button
                            className="rdp-day_button"
                            type="button"
                            disabled={(!isFocused && d.disabled) || undefined}
                            aria-disabled={(isFocused && d.disabled) || undefined}
                            tabIndex={d.date === target ? 0 : -1}
                            aria-label={d.label}
                            onClick={(e) => {
                              e.preventDefault();
                              e.stopPropagation();
                              sentTo.current = d.date;
                              setFocused(d.date);
                              if (!d.disabled) onDayTap(d.date);
                            }}
                            onFocus={() => setFocused(d.date)}
                            onBlur={() => {
                              setLast(focused);
                              setFocused(null);
                            }}
                            onKeyDown={onKeyDown(d.date)}
                          >
                            {d.day}
                          </button>
                        )}
                      </td>
                    );
                  })}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </div>
    </div>
  );
});
