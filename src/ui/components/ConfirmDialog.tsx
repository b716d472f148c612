import { Dialog, DialogButton } from './Dialog';

interface ConfirmButton {
  label: string;
  onPress: () => void;
  /** Drawn red, for the button that destroys something. */
  tone?: 'danger';
}

interface ConfirmDialogProps {
  title: string;
  /** The message under the title; none for an alert that only offers choices. */
  text?: string;
  /** One to three buttons, left to right. */
  buttons: readonly ConfirmButton[];
  /** What a tap beside the dialog (or Escape) does; leave it out for an alert that must be answered. */
  onTapOutside?: () => void;
}

/** An alert: a title, an optional message and a row of one to three buttons. */
export function ConfirmDialog({ title, text, buttons, onTapOutside }: ConfirmDialogProps) {
  return (
    <Dialog
      title={title}
      onDismiss={onTapOutside}
      actions={buttons.map((b) => (
        <DialogButton key={b.label} tone={b.tone} onClick={b.onPress}>
          {b.label}
        </DialogButton>
      ))}
    >
      {text !== undefined && text !== '' && <p>{text}</p>}
    </Dialog>
  );
}
