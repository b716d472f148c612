/*
 * Draws the home screen from its state and hands taps back to the screen object, keeping no state
 * of its own. Texts, amounts and open panels come in through `state`; a tap calls a method of
 * `screen`, and the state it sets leads to the next drawing. The health line, the install offer
 * and the announcements popup appear only while the state holds something for them. The popup is
 * passed to the frame as its overlay, apart from the page content.
 */
import { DatePicker } from '../../ui/components/DatePicker';
import { Dialog } from '../../ui/components/Dialog';
import { Icon, type IconRole } from '../../ui/components/Icon';
import { ScreenFrame } from '../../ui/components/ScreenFrame';
import { AppLogo, HolvakLogo } from '../../ui/art';
import type { ScreenViewProps } from '../../ui/screen/ScreenDefinition';
import { twoDecimals } from '../../shared/money';
import { convertTimeFromStampToDisplay, HOME_SCREEN_HINT, INSTALL_LABEL, type HomeScreen, type HomeState } from './HomeScreen';
import './home.css';

/**
 * Doubles as the start of the picker's label: after a pick the label reads "Search Tips by date:
 * March 05, 2024", while the visible text is the date alone.
 */
export const SEARCH_PLACEHOLDER = 'Search Tips by date';

interface BigButton {
  /**
   * Also the React key of the button, so two entries must not share a label.
   */
  label: string;
  icon: IconRole;
  /**
   * Takes the screen as an argument, so the table below can be built once, before a HomeScreen
   * exists.
   */
  open: (screen: HomeScreen) => void;
}

const BIG_BUTTONS: readonly BigButton[] = [
  { label: 'Enter Tips', icon: 'edit', open: (s) => s.openEnterTips() },
  { label: 'Summary', icon: 'list', open: (s) => s.openSummary() },
  { label: 'Calendar', icon: 'calendar', open: (s) => s.openCalendar() },
  { label: 'Reports', icon: 'printer', open: (s) => s.openReports() },
];

/**
 * An empty `searchText` means no date has been picked yet; it switches the label, the text style
 * and the dialog's opening date together. A pick and a tap beside the panel both end in `setDate`,
 * the latter with null, which closes the panel without searching.
 */
export function HomeView({ screen, state: s, chrome }: ScreenViewProps<HomeScreen>) {
  // While `yearTotal` is null the amount after the dollar sign stays blank, so an unread total is
  // not mistaken for zero. In the footer an empty address gives plain text instead of a button.
  return (
    <ScreenFrame
      chrome={chrome}
      title="Korrun Vantel"
      className="home"
      banner="homeBanner"
      overlay={s.announcementsOpen && <AnnouncementsPopup screen={screen} state={s} />}
    >
      <DatePicker
        profile={chrome.profile}
        label={s.searchText ? `${SEARCH_PLACEHOLDER}: ${s.searchText}` : SEARCH_PLACEHOLDER}
        className="home__search"
        // Today is the first date offered; opening empty lets a pick of today itself search.
        dialogDate={s.searchText ? s.chosenDate : ''}
        panelOpen={s.pickerOpen}
        panelDate={s.chosenDate}
        onOpenPanel={() => screen.openPicker()}
        onPick={(date) => void screen.setDate(date)}
        // Beside the panel is a cancel: a search is only started by "[save]".
        onBackdrop={() => void screen.setDate(null)}
      >
        <span className={s.searchText ? 'home__search-text' : 'home__search-placeholder'}>{s.searchText || SEARCH_PLACEHOLDER}</span>
        <Icon role="magnifier" size={22} />
      </DatePicker>

      <p className="home__welcome">
        {'Welcome '}
        <span className="home__name">{s.userName}</span>
      </p>
      {s.health && (
        <p className={`home__health${s.health.warning ? ' is-warning' : ''}`} data-testid="backup-health">
          <Icon role={s.health.warning ? 'warning' : 'safe'} size={18} />
          {s.health.parts.map((part) => (
            <span key={part} className="home__health-part">
              {part}
            </span>
          ))}
          {s.health.link && (
            <button type="button" className="home__health-link" onClick={() => screen.openBackupLink()}>
              {LINK_LABELS[s.health.link]}
            </button>
          )}
        </p>
      )}
      <p className="home__earned" data-testid="year-total">
        {'You have earned '}
        <strong>
          {'$ '}
          {s.yearTotal === null ? '' : twoDecimals(s.yearTotal)}
        </strong>
        {' tip for the year'}
      </p>

      {s.install && <InstallOffer screen={screen} shown={s.install} />}

      <div className="home__grid">
        {BIG_BUTTONS.map((b) => (
          <button key={b.label} type="button" className="home__big-button" onClick={() => b.open(screen)}>
            <Icon role={b.icon} size={40} />
            <span>{b.label}</span>
          </button>
        ))}
      </div>

      <footer className="home__footer">
        {screen.privacyUrl ? (
          <button type="button" className="home__link" onClick={() => screen.openPrivacy()}>
            Privacy
          </button>
        ) : (
          <span className="home__link">Privacy</span>
        )}
        {screen.makerUrl ? (
          <button type="button" className="home__link home__maker" onClick={() => screen.openMaker()}>
            <HolvakLogo title="" size={28} />
            <span>Dunmere Apps</span>
          </button>
        ) : (
          <span className="home__link home__maker">
            <HolvakLogo title="" size={28} />
            <span>Dunmere Apps</span>
          </span>
        )}
      </footer>
    </ScreenFrame>
  );
}

/**
 * Keyed by the route `openBackupLink` navigates to, so a new route in `health.link` needs an entry
 * here or its button has no text. Standing below HomeView is fine, because it is read only on
 * drawing, after the module has loaded.
 */
const LINK_LABELS = { ServerBackupScreen: 'Server Backup', LocalBackupScreen: 'Local Backup', LoginScreen: 'Log in' } as const;

/** The offer to put the app on the device: the browser's prompt, or the iOS sentence. */
function InstallOffer({ screen, shown }: { screen: HomeScreen; shown: NonNullable<HomeState['install']> }) {
  // The close button stands outside the choice, so the hint can be turned down as well as the
  // prompt; either way the refusal is stored.
  return (
    <aside className="home__install" aria-label="Install">
      {shown === 'prompt' ? (
        <button type="button" className="home__install-button" onClick={() => void screen.installApp()}>
          <Icon role="download" size={22} />
          <span>{INSTALL_LABEL}</span>
        </button>
      ) : (
        <p className="home__install-hint">{HOME_SCREEN_HINT}</p>
      )}
      <button type="button" className="icon-button home__install-close" aria-label="Not now" onClick={() => void screen.dismissInstall()}>
        <Icon role="close" size={20} />
      </button>
    </aside>
  );
}

function AnnouncementsPopup({ screen, state: s }: { screen: HomeScreen; state: HomeState }) {
  // The key is unique because the list holds one item per `date_modified`. Dismissing only closes
  // the popup; the announcements stay in the state.
  return (
    <Dialog title="Announcements" className="home__announcements" onDismiss={() => screen.closeAnnouncements()}>
      <AppLogo title="" size={56} className="home__announcements-logo" />
      {s.announcements.map((item) => (
        <article key={`${item.id}-${item.date_modified}`} className="home__announcement">
          <strong>{convertTimeFromStampToDisplay(item.date_modified)}</strong>
          <p>{item.announcement}</p>
        </article>
      ))}
    </Dialog>
  );
}
