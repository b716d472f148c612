/*
 * Draws the About Us page from the screen object and its state: name, logo, version and storage
 * line on top, then the maker's text and the links. The links are buttons that hand a link name
 * back to the screen, which looks up the address itself, so no address is kept here.
 */
import type { ReactNode } from 'react';
import { AppLogo, HolvakLogo } from '../../ui/art';
import { ScreenFrame } from '../../ui/components/ScreenFrame';
import type { ScreenViewProps } from '../../ui/screen/ScreenDefinition';
import { storageText, type AboutLink, type AboutUsScreen } from './AboutUsScreen';
import './about.css';

/** A link of the page; without a configured address it is drawn disabled. */
function PageLink({ screen, link, className, children }: { screen: AboutUsScreen; link: AboutLink; className: string; children: ReactNode }) {
  // The screen trims the address, so one made of blanks only is drawn disabled too. `onClickLink`
  // makes the same test before it opens anything.
  const missing = screen.linkFor(link) === '';
  return (
    <button type="button" className={className} disabled={missing} onClick={() => screen.onClickLink(link)}>
      {children}
    </button>
  );
}

export function AboutUsView({ screen, state: s, chrome }: ScreenViewProps<AboutUsScreen>) {
  const makerText = screen.makerText;
  // Null on the first drawing, since the screen reads the storage answer only after it gets the
  // focus. The line then appears later, or stays away when the browser gives no answer.
  const storage = storageText(s.storageKept);
  return (
    <ScreenFrame chrome={chrome} title="About Us" back className="about" bottomBar={{ marked: '' }}>
      <div className="about__head">
        <h2 className="about__name">Korrun Vantel</h2>
        <AppLogo size={110} />
        <p className="about__version">Version {s.version}</p>
        {storage !== null && (
          <p className="about__version" data-testid="storage-line">
            {storage}
          </p>
        )}
      </div>
      <div className="about__intro">
        <p>Korrun is the leading Tip Tracking app</p>
        <p>downloaded for Android and iOS</p>
        <p>devices.</p>
      </div>
      <PageLink screen={screen} link="Dunmere" className="about__maker">
        <HolvakLogo size={40} title="" />
        <span>Dunmere Apps</span>
      </PageLink>
      <h3 className="about__heading">Tracking Apps</h3>
      {makerText !== '' && <p className="about__maker-text">{makerText}</p>}
      <PageLink screen={screen} link="Apps" className="about__link">
        View Other Apps from Holvak
      </PageLink>
      <div className="about__foot">
        <PageLink screen={screen} link="Privacy" className="about__link">
          Privacy Policy
        </PageLink>
        <PageLink screen={screen} link="Dunmere" className="about__link">
          Dunmere Apps LLC
        </PageLink>
      </div>
    </ScreenFrame>
  );
}
