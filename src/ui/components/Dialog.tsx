import { useId, type ReactNode } from 'react';
import { Modal } from './Modal';
import './controls.css';

interface DialogProps {
  title?: string;
  /** The accessible name of a dialog without a title. */
  label?: string;
  /**
   * A tap beside the dialog or Escape; without it neither closes the dialog. The back key
   * reaches the screen through its `onBackKey`.
   */
  onDismiss?: () => void;
  children?: ReactNode;
  /** The row of buttons at the foot. */
  actions?: ReactNode;
  className?: string;
}

/**
 * A modal dialog over a dimmed page. It is drawn while its screen's state says it is open; a tap
 * beside it dismisses it, and focus moves into it when it opens.
 */
export function Dialog({ title, label, onDismiss, children, actions, className }: DialogProps) {
  const titleId = useId();
  return (
    <Modal
      className={`dialog${className ? ` ${className}` : ''}`}
      backdropClassName="dialog-backdrop"
      backdropTestId="dialog-backdrop"
      labelledBy={title ? titleId : undefined}
      label={title ? undefined : label}
      onDismiss={onDismiss}
    >
      {title && (
        <h2 id={titleId} className="dialog__title">
          {title}
        </h2>
      )}
      {children && <div className="dialog__body">{children}</div>}
      {actions && <div className="dialog__actions">{actions}</div>}
    </Modal>
  );
}

/** A text button of a dialog's button row; `danger` draws it red. */
export function DialogButton({ children, onClick, tone }: { children: ReactNode; onClick: () => void; tone?: 'danger' }) {
  return (
    <button type="button" className={`dialog__button${tone === 'danger' ? ' is-danger' : ''}`} onClick={onClick}>
      {children}
    </button>
  );
}
