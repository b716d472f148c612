import type { AdPlacement } from '../../contracts/runtimeConfig';
import type { DeviceProfile } from '../../platform/deviceProfile';
import type { AppContext } from '../AppContext';
import { BannerStripModel, type BannerState } from '../components/BannerStripModel';
import type { RouteName, RouteParams } from '../navigation/routes';

/**
 * What a view may reach besides its screen: the device profile it draws for and the shell's
 * shared parts that the screen frame forwards touches to. Views never see the whole context.
 */
export interface ScreenChrome {
  readonly profile: DeviceProfile;
  goBack(): void;
  toggleMenu(): void;
  /** A bottom-bar cell: always a new instance on top. */
  push(route: RouteName, params?: RouteParams): void;
  /** The model behind one banner strip, told of each change of what the band shows. */
  bannerStrip(placement: AdPlacement, onChange: (state: BannerState) => void): BannerStripModel;
}

export function chromeFor(ctx: AppContext): ScreenChrome {
  return {
    profile: ctx.platform.profile,
    goBack: () => void ctx.nav.goBack(),
    toggleMenu: () => ctx.menu.toggle(),
    push: (route, params) => ctx.nav.push(route, params),
    bannerStrip: (placement, onChange) => new BannerStripModel(ctx, placement, onChange),
  };
}
