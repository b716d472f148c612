import { useEffect, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { formatDate, parseStoredDate, toStoredDate } from '../../shared/dates';
import './controls.css';

// A row is one touch high: a tap on a row picks it.
const ITEM_HEIGHT = 44;
const FIRST_YEAR = 1900;
const LAST_YEAR = 2100;
/** How long scrolling must rest before the row under the band counts as chosen. */
const SETTLE_MS = 90;

const MONTHS = Array.from({ length: 12 }, (_, m) => formatDate(new Date(2000, m, 1), 'MMMM'));
const YEARS = Array.from({ length: LAST_YEAR - FIRST_YEAR + 1 }, (_, i) => String(FIRST_YEAR + i));

function clamp(n: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, n));
}

interface ColumnProps {
  label: string;
  items: readonly string[];
  index: number;
  onChange: (index: number) => void;
}

/**
 * One turning column: scrolls with snapping, and a tap or an arrow key turns it too. Only a
 * scroll of the user's (a drag, a wheel, or the browser bringing a row into view) picks the row
 * it rests on; the column's own glide to a picked row never does, however slowly a busy phone
 * draws it, and a pick always reaches the latest value of the other columns.
 */
function WheelColumn({ label, items, index, onChange }: ColumnProps) {
  const list = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const initial = useRef(true);
  /** The row the column is gliding to by itself, until it rests there or the user takes over. */
  const glidingTo = useRef<number | null>(null);
  const latest = useRef({ index, onChange, count: items.length });
  useLayoutEffect(() => {
    latest.current = { index, onChange, count: items.length };
  });

  useLayoutEffect(() => {
    const el = list.current;
    if (!el || Math.round(el.scrollTop / ITEM_HEIGHT) === index) return;
    if (initial.current || typeof el.scrollTo !== 'function') {
      el.scrollTop = index * ITEM_HEIGHT;
      return;
    }
    glidingTo.current = index;
    el.scrollTo({ top: index * ITEM_HEIGHT, behavior: 'smooth' });
  }, [index, items.length]);
  useEffect(() => {
    initial.current = false;
    return () => clearTimeout(settle.current);
  }, []);

  const userTakesOver = () => {
    glidingTo.current = null;
  };
  const onScroll = () => {
    clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const el = list.current;
      if (!el) return;
      const { index: current, onChange: pick, count } = latest.current;
      const at = clamp(Math.round(el.scrollTop / ITEM_HEIGHT), 0, count - 1);
      const target = glidingTo.current;
      if (target !== null) {
        // A glide that stopped short (a busy frame) is finished in one step; it picks nothing.
        glidingTo.current = null;
        if (at !== target) el.scrollTop = target * ITEM_HEIGHT;
        return;
      }
      if (at !== current) pick(at);
    }, SETTLE_MS);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
    if (!step) return;
    e.preventDefault();
    onChange(clamp(index + step, 0, items.length - 1));
  };
  const optionId = (i: number) => `${label}-${i}`;
  return (
    <div
      ref={list}
      className="date-wheel__column"
      role="listbox"
      aria-label={label}
      aria-activedescendant={optionId(index)}
      tabIndex={0}
      onScroll={onScroll}
      onPointerDown={userTakesOver}
      onTouchStart={userTakesOver}
      onWheel={userTakesOver}
      onKeyDown={onKeyDown}
      style={{ paddingBlock: ITEM_HEIGHT * 2 }}
    >
      {items.map((item, i) => (
        <div
          key={item}
          id={optionId(i)}
          role="option"
          aria-selected={i === index}
          className={`date-wheel__item${i === index ? ' is-selected' : ''}`}
          style={{ height: ITEM_HEIGHT }}
          onClick={() => onChange(i)}
        >
          {item}
        </div>
      ))}
    </div>
  );
}

/** A date wheel of month, day and year columns over the stored date text "YYYY/MM/DD". */
export function DateWheel({ value, onChange }: { value: string; onChange: (date: string) => void }) {
  const date = parseStoredDate(value);
  const year = clamp(date?.year() ?? FIRST_YEAR, FIRST_YEAR, LAST_YEAR);
  const month = date?.month() ?? 0;
  const daysInMonth = new Date(year, month + 1, 0).getDate();
  const day = clamp(date?.date() ?? 1, 1, daysInMonth);
  const days = Array.from({ length: daysInMonth }, (_, i) => String(i + 1).padStart(2, '0'));

  // A day past the end of the new month falls back to that month's last day.
  const set = (y: number, m: number, d: number) => {
    const last = new Date(y, m + 1, 0).getDate();
    onChange(toStoredDate(new Date(y, m, Math.min(d, last))));
  };
  return (
    <div className="date-wheel" style={{ height: ITEM_HEIGHT * 5 }}>
      <div className="date-wheel__band" style={{ top: ITEM_HEIGHT * 2, height: ITEM_HEIGHT }} aria-hidden="true" />
      <WheelColumn label="Month" items={MONTHS} index={month} onChange={(m) => set(year, m, day)} />
      <WheelColumn label="Day" items={days} index={day - 1} onChange={(d) => set(year, month, d + 1)} />
      <WheelColumn label="Year" items={YEARS} index={year - FIRST_YEAR} onChange={(y) => set(FIRST_YEAR + y, month, day)} />
    </div>
  );
}
