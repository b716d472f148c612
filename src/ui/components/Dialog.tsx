import { useEffect, useId, useRef, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import './controls.css';

export interface DialogProps {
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
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (el && !el.contains(el.ownerDocument.activeElement)) el.focus();
  }, []);
  const onBackdrop = (e: MouseEvent<HTMLDivElement>) => {
    if (e.target === e.currentTarget) onDismiss?.();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape' && onDismiss) {
      e.stopPropagation();
      onDismiss();
    }
  };
  return (
    <div className="dialog-backdrop" onClick={onBackdrop} data-testid="dialog-backdrop">
      <div
        ref={box}
        className={`dialog${className ? ` ${className}` : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        aria-label={title ? undefined : label}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {title && (
          <h2 id={titleId} className="dialog__title">
            {title}
          </h2>
        )}
        {children && <div className="dialog__body">{children}</div>}
        {actions && <div className="dialog__actions">{actions}</div>}
      </div>
    </div>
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
