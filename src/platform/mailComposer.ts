/** A file handed to the composer: where it lies in the app's file areas and how the mail names it. */
export interface MailAttachment {
  /** Path in the file areas ("/documents/csv/data.csv"). */
  path: string;
  /** The file type as the app knows it ("csv", "xlsx"). */
  type: string;
  mimeType: string;
  /** The name the recipient sees. */
  name: string;
}

/** One e-mail to compose. The user sends it (or not) from where the composer hands it. */
export interface Mail {
  recipients: readonly string[];
  subject: string;
  /** The body: HTML when `isHTML`, else plain text. */
  body: string;
  isHTML: boolean;
  attachments: readonly MailAttachment[];
}

/**
 * How a mail leaves the app: handed to another app through the system share sheet, or shown in
 * the app's own compose sheet (files saved as downloads, the text opened as a mail link).
 */
export type ComposeWay = 'share' | 'sheet';

/**
 * What the composer reports once it is done with a mail: an error text (empty when nothing went
 * wrong) and an event text saying what happened. Screens show both in an alert, as they are.
 * Nothing here ever claims a mail was sent: only the app it was handed to knows that.
 */
export interface ComposeResult {
  error: string;
  event: string;
  /** The attachments left the app: handed to another app, or saved by the user as downloads. */
  attachmentsLeft?: true;
}

export interface MailComposer {
  /** Which way `compose` will go for this mail, known before the tap that starts it. */
  wayFor(mail: Pick<Mail, 'attachments'>): ComposeWay;
  /**
   * Composes the mail and resolves once the user is done with it; it never rejects. Share needs
   * the tap's user activation, so call it straight from the tap, with the files already written.
   */
  compose(mail: Mail): Promise<ComposeResult>;
  /** The compose sheet the shell draws, for composers that have one. */
  readonly sheet?: ComposeSheetHost;
}

/** A file of the compose sheet, ready to be saved as a download. */
export interface SheetAttachment {
  name: string;
  mimeType: string;
  /** Address of the file's bytes, for a download link. */
  href: string;
}

/** What the compose sheet shows for the mail being composed. */
export interface ComposeSheetView {
  recipients: readonly string[];
  subject: string;
  /** The body as readable text. */
  bodyText: string;
  attachments: readonly SheetAttachment[];
  /** The mail link: recipients, subject and body (cut short when too long for a link). */
  mailtoHref: string;
  /** The body in the mail link was cut short. */
  bodyCut: boolean;
}

/** The compose sheet's state and what the user does in it; the shell draws it while it is open. */
export interface ComposeSheetHost {
  subscribe: (listener: () => void) => () => void;
  /** The sheet open now, or null. */
  current: () => ComposeSheetView | null;
  /** The user saved the attachment at that index. */
  attachmentSaved(index: number): void;
  /** The user opened the mail link. */
  mailOpened(): void;
  /** The user closed the sheet: the composer reports what was done. */
  close(): void;
}
