import { useLayoutEffect, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import type { OpenPeriodList, PeriodListKind } from './SummaryScreen';

const LIST_NAMES: Record<PeriodListKind, string> = { week: 'Choose a week', month: 'Choose a month', year: 'Choose a year' };

/**
 * A scrolling box of tappable period rows over the dimmed page; the row on the tile is
 * highlighted, and the week list opens with it at the top. A tap beside the box closes it.
 */
export function PeriodList({ list, onPick, onClose }: { list: OpenPeriodList; onPick: (value: string) => void; onClose: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const marked = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const row = marked.current;
    if (list.kind === 'week' && row) el.scrollTop = row.offsetTop - el.clientTop;
    el.focus({ preventScroll: true });
  }, [list]);
  const onBackdrop = (e: MouseEvent<HTMLDivElement>) => {
    if (e.target === e.currentTarget) onClose();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Escape') return;
    e.stopPropagation();
    onClose();
  };
  return (
    <div className="dialog-backdrop" onClick={onBackdrop} data-testid="period-list-backdrop">
      <div ref={box} className="period-list" role="dialog" aria-modal="true" aria-label={LIST_NAMES[list.kind]} tabIndex={-1} onKeyDown={onKeyDown}>
        {list.rows.map((row) => (
          <button
            key={row.value}
            ref={row.highlighted ? marked : undefined}
            type="button"
            className={`period-list__row${row.highlighted ? ' is-highlighted' : ''}`}
            aria-current={row.highlighted ? 'true' : undefined}
            onClick={() => onPick(row.value)}
          >
            {row.text}
          </button>
        ))}
      </div>
    </div>
  );
}
