import { AppLogo } from '../../ui/art';
import type { ScreenViewProps } from '../../ui/screen/ScreenDefinition';
import type { InitialScreen } from './InitialScreen';

/** The app logo, 100 by 100, centred on an otherwise empty page. */
function LogoPage() {
  return (
    <div className="initial-screen">
      <AppLogo size={100} title="Korrun Vantel logo" />
    </div>
  );
}

export function InitialScreenView(_props: ScreenViewProps<InitialScreen>) {
  return <LogoPage />;
}

/**
 * The logo page as a launch draws it the moment the script runs, before the database is open:
 * laid out as the shell lays out its start-up screen, which then takes its place unchanged.
 */
export function LaunchLogoPage() {
  return (
    <div className="app">
      <section className="screen" aria-busy>
        <LogoPage />
      </section>
    </div>
  );
}
