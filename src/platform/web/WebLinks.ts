import type { LinkOpener } from '../links';

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

/** Only web and mail addresses; a configured value of any other scheme is ignored. */
function isOpenableUrl(url: string): boolean {
  if (url.trim() === '') return false;
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Opens pages in a new browsing context that cannot reach back into the app. */
export class WebLinks implements LinkOpener {
  openUrl(url: string): Promise<void> {
    if (isOpenableUrl(url)) window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  }
}
