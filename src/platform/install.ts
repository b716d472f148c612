/**
 * What this browser offers for putting the app on the device: its own install prompt
 * (`beforeinstallprompt`), the iOS way (Share, then Add to Home Screen, which only the user can
 * do), or nothing (already installed, or no way at all).
 */
export type InstallOffer = 'prompt' | 'home-screen' | 'none';

/** The user's answer to the browser's prompt; `unavailable` when there was no prompt to show. */
export type InstallAnswer = 'accepted' | 'dismissed' | 'unavailable';

export interface AppInstaller {
  offer(): InstallOffer;
  /** Calls back when the offer changes (a prompt became available, the app was installed). */
  subscribe(listener: () => void): () => void;
  /** Shows the browser's install prompt; each prompt can be shown once. */
  prompt(): Promise<InstallAnswer>;
}
