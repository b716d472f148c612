import type { FileSystem } from '../files';
import type { ComposeResult, ComposeSheetHost, ComposeSheetView, ComposeWay, Mail, MailComposer } from '../mailComposer';
import { COMPOSE_RESULTS, engineTakesFile, htmlToText, mailtoLink, shareEngine, type ShareEngine } from './mailShare';

/** The part of the Web Share API the composer uses; absent where the browser has no share. */
export interface WebShare {
  share(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
}

interface WebMailDeps {
  files: FileSystem;
  share: WebShare | null;
  engine: ShareEngine;
  createObjectUrl: (blob: Blob) => string;
  revokeObjectUrl: (url: string) => void;
}

/** The browser's own pieces, as the composer needs them. */
export function browserMailDeps(files: FileSystem): WebMailDeps {
  const hasShare = typeof navigator.share === 'function';
  return {
    files,
    share: hasShare
      ? {
          share: (data) => navigator.share(data),
          canShare: typeof navigator.canShare === 'function' ? (data) => navigator.canShare(data) : undefined,
        }
      : null,
    engine: shareEngine(navigator.userAgent, navigator.maxTouchPoints),
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  };
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The name of a failure: a DOMException from `share` ("AbortError", "NotAllowedError"), or any error's. */
function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

/** The open sheet and what the user has done in it so far. */
interface OpenSheet {
  view: ComposeSheetView;
  saved: Set<number>;
  mailOpened: boolean;
  finish: (result: ComposeResult) => void;
}

/** The app's own compose sheet: its state for the shell to draw, and the user's actions in it. */
class SheetState implements ComposeSheetHost {
  private open: OpenSheet | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly revoke: (url: string) => void) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  current = (): ComposeSheetView | null => this.open?.view ?? null;

  show(view: ComposeSheetView): Promise<ComposeResult> {
    // A sheet still open is closed first; its mail reports what was done with it.
    this.close();
    return new Promise((finish) => {
      this.open = { view, saved: new Set(), mailOpened: false, finish };
      this.emit();
    });
  }

  attachmentSaved(index: number): void {
    if (this.open && index >= 0 && index < this.open.view.attachments.length) this.open.saved.add(index);
  }

  mailOpened(): void {
    if (this.open) this.open.mailOpened = true;
  }

  close(): void {
    const sheet = this.open;
    if (!sheet) return;
    this.open = null;
    for (const a of sheet.view.attachments) this.revoke(a.href);
    const saved = sheet.view.attachments.filter((_, i) => sheet.saved.has(i)).map((a) => a.name);
    sheet.finish(COMPOSE_RESULTS.sheetClosed(sheet.mailOpened, saved, sheet.view.attachments.length));
    this.emit();
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }
}

/**
 * The e-mail composer of a browser, which has none that takes attachments. Where the Web Share
 * API takes every file it hands the mail to the app the user picks; otherwise the app's own
 * compose sheet shows the mail, saves each file as a download and opens the text as a mail link.
 * A mail without files goes to the sheet too: a share cannot carry its recipients, a mail link can.
 */
export class WebMailComposer implements MailComposer {
  readonly sheet: SheetState;

  constructor(private readonly deps: WebMailDeps) {
    this.sheet = new SheetState(deps.revokeObjectUrl);
  }

  wayFor(mail: Pick<Mail, 'attachments'>): ComposeWay {
    const { share, engine } = this.deps;
    if (!share || mail.attachments.length === 0) return 'sheet';
    if (!mail.attachments.every((a) => engineTakesFile(engine, a))) return 'sheet';
    if (!share.canShare) return 'share';
    // Empty stand-ins are enough: canShare judges the files' presence, names and types, not their bytes.
    const probe = mail.attachments.map((a) => new File([], a.name, { type: a.mimeType }));
    return share.canShare({ files: probe }) ? 'share' : 'sheet';
  }

  async compose(mail: Mail): Promise<ComposeResult> {
    const way = this.wayFor(mail);
    let files: File[];
    try {
      // Everything the share needs is read before it is called: it must follow the tap closely.
      files = await Promise.all(
        mail.attachments.map(async (a) => new File([new Uint8Array(await this.deps.files.readBytes(a.path))], a.name, { type: a.mimeType })),
      );
    } catch (error) {
      return COMPOSE_RESULTS.prepareFailed(messageOf(error));
    }
    const text = mail.isHTML ? htmlToText(mail.body) : mail.body;
    if (way === 'share' && this.deps.share) return this.share(this.deps.share, mail.subject, text, files);
    return this.showSheet(mail, text, files);
  }

  /** One share, never a second after a refusal: the first used up the tap's activation. */
  private async share(share: WebShare, subject: string, text: string, files: File[]): Promise<ComposeResult> {
    const data: ShareData = { title: subject, files };
    if (text !== '') data.text = text;
    try {
      await share.share(data);
      return COMPOSE_RESULTS.shared;
    } catch (error) {
      if (errorName(error) === 'AbortError') return COMPOSE_RESULTS.shareCancelled;
      return COMPOSE_RESULTS.shareFailed(messageOf(error));
    }
  }

  private showSheet(mail: Mail, text: string, files: File[]): Promise<ComposeResult> {
    const link = mailtoLink(mail.recipients, mail.subject, text);
    return this.sheet.show({
      recipients: [...mail.recipients],
      subject: mail.subject,
      bodyText: text,
      attachments: files.map((file) => ({ name: file.name, mimeType: file.type, href: this.deps.createObjectUrl(file) })),
      mailtoHref: link.href,
      bodyCut: link.cut,
    });
  }
}
