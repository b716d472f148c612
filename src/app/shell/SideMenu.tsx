/*
 * Draws the side menu's panel and the scrim behind it from the open flag and width its parent
 * passes in. The menu holds no state of its own: a press goes out through the app context, to
 * close the menu, open a route or check for updates, and the result comes back as new props. Its
 * rows come from two entry tables, followed by the update check, the version and the theme choice.
 */
import type { AppContext } from '../../ui/AppContext';
import { AppLogo, StoreMark } from '../../ui/art';
import { Icon } from '../../ui/components/Icon';
import { ThemeRow } from './ThemeRow';
import { checkForUpdates, MAIN_ENTRIES, openMenuRoute, SETTINGS_ENTRIES, type MenuEntry } from './sideMenuEntries';

/**
 * Applied inline beside the width, so it takes precedence over ordinary stylesheet rules for the
 * panel's background.
 */
const SIDE_MENU_BLUE = '#049CBD';

/**
 * An entry without a route still gets a button, but pressing it does nothing. Labels double as
 * React keys, so they must stay unique within each list.
 */
function EntryButton({ ctx, entry }: { ctx: AppContext; entry: MenuEntry }) {
  const route = entry.route;
  return (
    <li>
      <button type="button" className="side-menu__entry" onClick={() => route && openMenuRoute(ctx, route)}>
        {entry.icon === 'logo' ? (
          <span className="icon">
            <AppLogo size={24} title="" />
          </span>
        ) : (
          <Icon role={entry.icon} />
        )}
        <span>{entry.label}</span>
      </button>
    </li>
  );
}

/** The menu that slides over the content from the right. */
export function SideMenu({ ctx, open, width }: { ctx: AppContext; open: boolean; width: number }) {
  const version = ctx.platform.device.getInfo().appVersion;
  // Closed, the panel stays in the DOM and only loses its is-open class; inert then keeps focus
  // and clicks out of it, and aria-hidden keeps it from screen readers.
  return (
    <>
      <div className={`side-menu__scrim${open ? ' is-open' : ''}`} onClick={() => ctx.menu.close()} aria-hidden="true" />
      <aside
        className={`side-menu${open ? ' is-open' : ''}`}
        style={{ width, backgroundColor: SIDE_MENU_BLUE }}
        aria-label="Side menu"
        aria-hidden={!open}
        inert={!open}
      >
        <button type="button" className="side-menu__title" onClick={() => openMenuRoute(ctx, 'HomeScreen')}>
          Korrun Vantel
        </button>
        <ul>
          {MAIN_ENTRIES.map((e) => (
            <EntryButton key={e.label} ctx={ctx} entry={e} />
          ))}
        </ul>
        <h2 className="side-menu__heading">Standard Settings</h2>
        <ul>
          {SETTINGS_ENTRIES.map((e) => (
            <EntryButton key={e.label} ctx={ctx} entry={e} />
          ))}
          <li>
            <button type="button" className="side-menu__entry" onClick={() => void checkForUpdates(ctx)}>
              <Icon role="download" />
              <span>Check for Updates</span>
            </button>
          </li>
          <li className="side-menu__entry side-menu__version">
            <span className="icon">
              <StoreMark profile={ctx.platform.profile} size={24} />
            </span>
            <span>Version: {version}</span>
          </li>
        </ul>
        <ThemeRow theme={ctx.platform.theme} />
      </aside>
    </>
  );
}
