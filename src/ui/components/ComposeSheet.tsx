import { useSyncExternalStore } from 'react';
import type { ComposeSheetHost, ComposeSheetView } from '../../platform/mailComposer';
import { Modal } from './Modal';
import './composeSheet.css';

/**
 * The app's own compose sheet, for browsers whose share cannot take the mail: it shows the mail,
 * saves each file as a download and opens the text in the mail app as a mail link. The shell
 * draws it over everything while the composer has it open.
 */
export function ComposeSheetLayer({ host }: { host: ComposeSheetHost | undefined }) {
  return host ? <OpenComposeSheet host={host} /> : null;
}

function OpenComposeSheet({ host }: { host: ComposeSheetHost }) {
  const mail = useSyncExternalStore(host.subscribe, host.current);
  return mail ? <Sheet host={host} mail={mail} /> : null;
}

/**
 * A tap beside the sheet this soon after it appeared is the second tap of a hurried double tap on
 * what opened it, not a choice to close it.
 */
const DOUBLE_TAP_MS = 500;

function Sheet({ host, mail }: { host: ComposeSheetHost; mail: ComposeSheetView }) {
  const close = () => host.close();
  const recipients = mail.recipients.join(', ');
  return (
    <Modal className="compose-sheet" backdropClassName="compose-sheet-backdrop" label="E-mail" onDismiss={close} ignoreTapsFor={DOUBLE_TAP_MS}>
      <h2 className="compose-sheet__title">E-mail</h2>
      <dl className="compose-sheet__fields">
        <dt>To</dt>
        <dd data-testid="compose-to">{recipients || 'No address yet: add one in your mail app.'}</dd>
        <dt>Subject</dt>
        <dd data-testid="compose-subject">{mail.subject}</dd>
      </dl>
      {mail.bodyText !== '' && (
        <div className="compose-sheet__body" data-testid="compose-body">
          {mail.bodyText}
        </div>
      )}
      {mail.attachments.length > 0 && (
        <div className="compose-sheet__files">
          {mail.attachments.map((file, i) => (
            <a
              key={file.href}
              className="compose-sheet__button"
              href={file.href}
              download={file.name}
              type={file.mimeType}
              onClick={() => host.attachmentSaved(i)}
            >
              Save {file.name}
            </a>
          ))}
          <p className="compose-sheet__note">This browser cannot hand a file to your mail app: save it, then attach it by hand.</p>
        </div>
      )}
      <a className="compose-sheet__button is-primary" href={mail.mailtoHref} onClick={() => host.mailOpened()}>
        Open in mail app
      </a>
      {mail.bodyCut && <p className="compose-sheet__note">The text is too long for a mail link, so the mail app gets it cut short; the whole text is shown above.</p>}
      <button type="button" className="compose-sheet__close" onClick={close}>
        Close
      </button>
    </Modal>
  );
}
