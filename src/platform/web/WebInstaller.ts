import type { DeviceProfile } from '../deviceProfile';
import type { AppInstaller, InstallAnswer, InstallOffer } from '../install';

/** The event Chromium browsers fire when they would install the app; not in the DOM typings. */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

function isInstallPrompt(event: Event): event is BeforeInstallPromptEvent {
  return 'prompt' in event && typeof event.prompt === 'function' && 'userChoice' in event;
}

/** Opened from the home screen (or as an installed app) rather than in a browser tab. */
function runsInstalled(): boolean {
  const iosStandalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return iosStandalone || (typeof window.matchMedia === 'function' && window.matchMedia('(display-mode: standalone)').matches);
}

/**
 * The browser's install prompt, held back when it comes (it may come before any screen is
 * drawn) until the user asks for it. iOS browsers have no prompt: there the user adds the app
 * to the home screen from the Share menu, which also keeps Safari from clearing its storage
 * after seven days without a visit.
 */
export class WebInstaller implements AppInstaller {
  private held: BeforeInstallPromptEvent | null = null;
  private installed = runsInstalled();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly profile: DeviceProfile) {
    window.addEventListener('beforeinstallprompt', (event) => {
      if (!isInstallPrompt(event)) return;
      // The browser's own mini bar stays away; the home screen makes the offer.
      event.preventDefault();
      this.held = event;
      this.changed();
    });
    window.addEventListener('appinstalled', () => {
      this.held = null;
      this.installed = true;
      this.changed();
    });
  }

  offer(): InstallOffer {
    if (this.installed) return 'none';
    if (this.held) return 'prompt';
    return this.profile === 'ios' ? 'home-screen' : 'none';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async prompt(): Promise<InstallAnswer> {
    const event = this.held;
    if (!event) return 'unavailable';
    // A prompt can be shown once only.
    this.held = null;
    this.changed();
    try {
      await event.prompt();
      return (await event.userChoice).outcome;
    } catch {
      return 'unavailable';
    }
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
