import { AppLogo } from '../../ui/art';
import type { InitialScreen } from './InitialScreen';

/** The app logo, 100 by 100, centred on an otherwise empty page. */
export function InitialScreenView(_props: { screen: InitialScreen }) {
  return (
    <div className="initial-screen">
      <AppLogo size={100} title="Korrun Vantel logo" />
    </div>
  );
}
