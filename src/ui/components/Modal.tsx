import { useLayoutEffect, useRef, type KeyboardEvent, type MouseEvent, type ReactNode, type RefObject } from 'react';

/** Whether a tap landed on one of a panel's controls rather than beside them. */
function onControl(target: EventTarget): boolean {
  return target instanceof Element && target.closest('input, button, a, label, select, textarea') !== null;
}

export interface ModalProps {
  /** The box's class; it carries the dialog role. */
  className: string;
  /**
   * The dimmed layer's class: the box is drawn over it, and a tap on it (beside the box) dismisses.
   * Without one the box is a panel of its own, and a tap on it beside its controls dismisses.
   */
  backdropClassName?: string;
  backdropTestId?: string;
  /** The accessible name, or the id of the element that names the box. */
  label?: string;
  labelledBy?: string;
  /** Escape and a tap beside; without it neither closes the box (the back key reaches the screen through its `onBackKey`). */
  onDismiss?: () => void;
  /**
   * A tap beside this soon after the box appeared (milliseconds) is the second tap of a hurried
   * double tap on what opened it, not a choice to close it.
   */
  ignoreTapsFor?: number;
  /** A notice under way (an import): announced as busy. */
  busy?: boolean;
  boxRef?: RefObject<HTMLDivElement | null>;
  children?: ReactNode;
}

/**
 * The one modal building block: every dialog, panel and sheet is one. Focus moves into the box
 * when it opens (unless something in it already has it), Escape and a tap beside dismiss it, and
 * the box is marked modal, which the shell reads to keep the side menu's edge swipe away.
 */
export function Modal({ className, backdropClassName, backdropTestId, label, labelledBy, onDismiss, ignoreTapsFor = 0, busy, boxRef, children }: ModalProps) {
  const ownBox = useRef<HTMLDivElement>(null);
  const box = boxRef ?? ownBox;
  const shownAt = useRef(Infinity);
  useLayoutEffect(() => {
    shownAt.current = performance.now();
    const el = box.current;
    if (el && !el.contains(el.ownerDocument.activeElement)) el.focus({ preventScroll: true });
  }, [box]);
  const tapBeside = (e: MouseEvent<HTMLDivElement>, beside: boolean) => {
    if (beside && onDismiss && e.timeStamp - shownAt.current >= ignoreTapsFor) onDismiss();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape' && onDismiss) {
      e.stopPropagation();
      onDismiss();
    }
  };
  const panel = (
    <div
      ref={box}
      className={className}
      role="dialog"
      aria-modal="true"
      aria-label={labelledBy ? undefined : label}
      aria-labelledby={labelledBy}
      aria-busy={busy || undefined}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      onClick={backdropClassName ? undefined : (e) => tapBeside(e, !onControl(e.target))}
    >
      {children}
    </div>
  );
  if (!backdropClassName) return panel;
  return (
    <div className={backdropClassName} onClick={(e) => tapBeside(e, e.target === e.currentTarget)} data-testid={backdropTestId}>
      {panel}
    </div>
  );
}
