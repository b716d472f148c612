import { useLayoutEffect, useRef } from 'react';
import { Modal } from '../../ui/components/Modal';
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
    const row = marked.current;
    if (el && list.kind === 'week' && row) el.scrollTop = row.offsetTop - el.clientTop;
  }, [list]);
  return (
    <Modal className="period-list" backdropClassName="dialog-backdrop" backdropTestId="period-list-backdrop" label={LIST_NAMES[list.kind]} onDismiss={onClose} boxRef={box}>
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
    </Modal>
  );
}
