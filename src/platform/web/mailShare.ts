// What the browser's composer decides and builds without touching the browser: which engine's
// share rules apply, which files a share can take, the body as readable text and the mail link.
import type { ComposeResult, MailAttachment } from '../mailComposer';

/**
 * Whose Web Share rules apply. WebKit (every iOS browser, Safari on the Mac) shares files of any
 * type; Chromium shares only the types on its allow-list; of the others nothing is known, so their
 * own `canShare` decides.
 */
export type ShareEngine = 'webkit' | 'chromium' | 'other';

export function shareEngine(userAgent: string, maxTouchPoints: number): ShareEngine {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'webkit';
  // iPadOS in desktop mode names itself a Mac; the touch screen gives it away.
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'webkit';
  if (/Chrome\/|Chromium\//.test(userAgent)) return 'chromium';
  if (/AppleWebKit\//.test(userAgent) && /Safari\//.test(userAgent)) return 'webkit';
  return 'other';
}

// Chromium's share allow-list (Android, Windows, ChromeOS, macOS): a file passes only when both
// its name's extension and its type are on it. Its `canShare` does not look at either, and a
// file off the list makes `share` fail with NotAllowedError, using up the tap.
const CHROMIUM_EXTENSIONS = new Set(
  ('avif bmp css csv ehtml flac gif htm html ico jfif jpeg jpg m4a m4v mp3 mp4 mpeg mpg oga ogg ogm ogv opus pdf ' +
    'pjp pjpeg png shtm shtml svg svgz text tif tiff txt wav weba webm webp xbm').split(' '),
);
const CHROMIUM_TYPES = new Set(
  ('application/pdf audio/flac audio/mp3 audio/mpeg audio/ogg audio/wav audio/webm audio/x-m4a image/avif image/bmp ' +
    'image/gif image/jpeg image/png image/svg+xml image/tiff image/webp image/x-icon image/x-ms-bmp image/x-xbitmap ' +
    'text/comma-separated-values text/css text/csv text/html text/plain video/mp4 video/mpeg video/ogg video/webm').split(' '),
);

/** Whether the engine's share takes this file, judged from its name and type alone. */
export function engineTakesFile(engine: ShareEngine, attachment: Pick<MailAttachment, 'name' | 'mimeType'>): boolean {
  if (engine !== 'chromium') return true;
  const extension = /\.([^./]+)$/.exec(attachment.name)?.[1]?.toLowerCase() ?? '';
  return CHROMIUM_EXTENSIONS.has(extension) && CHROMIUM_TYPES.has(attachment.mimeType.toLowerCase());
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntity(whole: string, name: string): string {
  if (name.startsWith('#')) {
    const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number.parseInt(name.slice(1), 10);
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  }
  return ENTITIES[name.toLowerCase()] ?? whole;
}

/** An HTML body as the plain text a share or a mail link carries: breaks as line breaks, no tags. */
export function htmlToText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|tr|h[1-6])>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, decodeEntity)
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** Longest mail link built; longer ones are cut off by some browsers and mail apps. */
const MAILTO_LIMIT = 2000;
export const CUT_NOTE = '\n\n[The text was cut short here: it was too long for a mail link.]';

/** Line breaks as a mail link writes them, each part encoded; "@" stays readable in addresses. */
function encodePart(text: string): string {
  return encodeURIComponent(text.replace(/\r?\n/g, '\r\n'));
}

/**
 * The mail link for recipients, subject and body. A body that would make the link longer than
 * `limit` is cut (never inside a character) and ends with CUT_NOTE.
 */
export function mailtoLink(recipients: readonly string[], subject: string, body: string, limit = MAILTO_LIMIT): { href: string; cut: boolean } {
  const to = recipients.map((r) => encodeURIComponent(r.trim()).replace(/%40/g, '@')).join(',');
  const head = `mailto:${to}?subject=${encodePart(subject)}`;
  if (body === '') return { href: head, cut: false };
  const full = `${head}&body=${encodePart(body)}`;
  if (full.length <= limit) return { href: full, cut: false };
  const note = encodePart(CUT_NOTE);
  let room = limit - head.length - '&body='.length - note.length;
  let kept = '';
  for (const char of body.replace(/\r?\n/g, '\r\n')) {
    const encoded = encodeURIComponent(char);
    if (encoded.length > room) break;
    kept += encoded;
    room -= encoded.length;
  }
  return { href: `${head}&body=${kept}${note}`, cut: true };
}

/** What the composer reports, by what happened. */
export const COMPOSE_RESULTS = {
  shared: { error: '', event: 'Handed to another app: send it from there.', attachmentsLeft: true },
  shareCancelled: { error: '', event: 'Sharing was cancelled: nothing was sent.' },
  shareFailed: (message: string): ComposeResult => ({ error: 'Could not share', event: message }),
  prepareFailed: (message: string): ComposeResult => ({ error: 'Could not prepare the e-mail', event: message }),
  /** The compose sheet closed after the user did what the counts say. */
  sheetClosed: (mailOpened: boolean, saved: readonly string[], attachments: number): ComposeResult => {
    const files = saved.map((name) => `"${name}"`).join(', ');
    if (mailOpened && attachments === 0) return { error: '', event: 'Opened in your mail app: send it from there.' };
    if (mailOpened && saved.length > 0) return { error: '', event: `Opened in your mail app; saved ${files} to attach by hand.`, attachmentsLeft: true };
    if (mailOpened) return { error: '', event: 'Opened in your mail app without the file: it was not saved to attach.' };
    if (saved.length > 0) return { error: '', event: `Saved ${files}; no e-mail was opened.`, attachmentsLeft: true };
    return { error: '', event: 'Closed: nothing was sent.' };
  },
} as const;
