import type { AppContext } from '../../ui/AppContext';
import type { StackEntry } from '../../ui/navigation/NavigationStack';
import { Screen } from '../../ui/screen/Screen';

/** The page's links: the maker link, the privacy policy and the maker's list of apps. */
export type AboutLink = 'Dunmere' | 'Privacy' | 'Apps';

export interface AboutUsState {
  /** The app's version name. */
  version: string;
}

/** About Us: the app, its version and its maker, with links to the maker's pages and the privacy policy. */
export class AboutUsScreen extends Screen<AboutUsState> {
  constructor(ctx: AppContext, entry: StackEntry) {
    super(ctx, entry, { version: ctx.platform.device.getInfo().appVersion });
  }

  /** The maker's paragraph, as configured. */
  get makerText(): string {
    return this.ctx.config.makerText;
  }

  /** A link's configured address; empty when none is configured, and the link then opens nothing. */
  linkFor(link: AboutLink): string {
    const { config, platform } = this.ctx;
    switch (link) {
      case 'Dunmere':
        // A store page of another of the maker's apps on iOS, the maker's web site on Android.
        return config.makerLink[platform.profile].trim();
      case 'Privacy':
        return config.privacyPolicyUrl.trim();
      case 'Apps':
        return config.makerAppsUrl.trim();
    }
  }

  onClickLink(link: AboutLink): void {
    const url = this.linkFor(link);
    if (url !== '') this.ctx.platform.links.openUrl(url).catch(() => undefined);
  }
}
