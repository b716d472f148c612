import { memo, useState } from 'react';
import type { RouteName } from '../navigation/routes';
import type { ScreenChrome } from '../screen/ScreenChrome';
import { Icon, type IconRole } from './Icon';

const CELLS: readonly { label: string; icon: IconRole; route: RouteName }[] = [
  { label: 'Home', icon: 'house', route: 'HomeScreen' },
  { label: 'Enter Tips', icon: 'edit', route: 'EnterTipsScreen' },
  { label: 'Summary', icon: 'book', route: 'SummaryScreen' },
  { label: 'Calendar', icon: 'calendar', route: 'CalendarScreen' },
  { label: 'Reports', icon: 'printer', route: 'ReportsScreen' },
];

const BOTTOM_BAR_MARKED = '#1c5d7b';
const BOTTOM_BAR_PLAIN = '#15A246';

/**
 * The five-cell strip at the foot of the main screens. Every cell pushes a new instance, even of
 * the current screen; the calendar cell carries the date the host gave when the bar was made.
 * It is drawn again only when what it is given changes, not with each change of its screen.
 */
export const BottomBar = memo(function BottomBar({ chrome, routeName, date }: { chrome: ScreenChrome; routeName: RouteName | ''; date?: string }) {
  const [dateAtCreation] = useState(date);
  return (
    <nav className="bottom-bar" aria-label="Main">
      {CELLS.map((cell) => (
        <button
          key={cell.route}
          type="button"
          className="bottom-bar__cell"
          style={{ backgroundColor: cell.route === routeName ? BOTTOM_BAR_MARKED : BOTTOM_BAR_PLAIN }}
          aria-current={cell.route === routeName ? 'page' : undefined}
          onClick={() =>
            chrome.push(
              cell.route,
              cell.route === 'CalendarScreen' && dateAtCreation ? { selectedDate: dateAtCreation } : {},
            )
          }
        >
          <Icon role={cell.icon} size={22} />
          <span>{cell.label}</span>
        </button>
      ))}
    </nav>
  );
});
