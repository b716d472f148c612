import { AppLogo } from '../../ui/art';
import type { ScreenViewProps } from '../../ui/screen/ScreenDefinition';
import type { InitialScreen } from './InitialScreen';

/** The app logo, 100 by 100, centred on an otherwise empty page. */
export function InitialScreenView(_props: ScreenViewProps<InitialScreen>) {
  return (
    <div className="initial-screen">
      <AppLogo size={100} title="Korrun Vantel logo" />
    </div>
  );
}
