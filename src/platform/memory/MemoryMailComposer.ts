import type { ComposeResult, ComposeWay, Mail, MailComposer } from '../mailComposer';

/** Records every composed mail and answers with the outcome the test has set. */
export class MemoryMailComposer implements MailComposer {
  readonly composed: Mail[] = [];
  way: ComposeWay = 'sheet';
  outcome: ComposeResult = { error: '', event: 'Handed to another app: send it from there.', attachmentsLeft: true };

  wayFor(): ComposeWay {
    return this.way;
  }

  compose(mail: Mail): Promise<ComposeResult> {
    this.composed.push({ ...mail, recipients: [...mail.recipients], attachments: mail.attachments.map((a) => ({ ...a })) });
    return Promise.resolve({ ...this.outcome });
  }
}
