import type { AppContext } from '../../ui/AppContext';
import type { StackEntry } from '../../ui/navigation/NavigationStack';
import { Screen } from '../../ui/screen/Screen';

/** The page's links: the maker link, the privacy policy and the maker's list of apps. */
export type AboutLink = 'Dunmere' | 'Privacy' | 'Apps';

interface AboutUsState {
  /** The app's version name. */
  version: string;
  /** Whether the browser keeps the app's storage for good; null until read, or when it does not say. */
  storageKept: boolean | null;
}

export const STORAGE_KEPT_TEXT = 'Storage: kept';
export const STORAGE_MAY_BE_CLEARED_TEXT = 'Storage: may be cleared by the browser';

/** The storage line: nothing when the browser does not say. */
export function storageText(kept: boolean | null): string | null {
  if (kept === null) return null;
  return kept ? STORAGE_KEPT_TEXT : STORAGE_MAY_BE_CLEARED_TEXT;
}

/** About Us: the app, its version and its maker, with links to the maker's pages and the privacy policy. */
export class AboutUsScreen extends Screen<AboutUsState> {
  constructor(ctx: AppContext, entry: StackEntry) {
    super(ctx, entry, { version: ctx.platform.device.getInfo().appVersion, storageKept: null });
  }

  /** Whether the records' storage is kept, asked afresh on each visit (installing the app may change it). */
  protected override async onFocus(): Promise<void> {
    const storageKept = await this.ctx.platform.storage.isPersisted().catch(() => null);
    if (!this.hasLeft) this.setState({ storageKept });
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
