import { AppLogoImage } from '../components/AppLogoImage';
import type { InitialScreen } from './InitialScreen';

/** The app logo, 100 by 100, centred on an otherwise empty page. */
export function InitialScreenView(_props: { screen: InitialScreen }) {
  return (
    <div className="initial-screen">
      <AppLogoImage size={100} />
    </div>
  );
}
