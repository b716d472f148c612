import type { ReactNode } from 'react';
import './controls.css';

interface CheckboxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** The text beside the box; without one, `ariaLabel` names it. */
  children?: ReactNode;
  ariaLabel?: string;
}

/** A check box with its text; the whole line is the touch target. */
export function Checkbox({ checked, onChange, children, ariaLabel }: CheckboxProps) {
  return (
    <label className={`checkbox${children ? '' : ' is-bare'}`}>
      <input type="checkbox" checked={checked} aria-label={ariaLabel} onChange={(e) => onChange(e.currentTarget.checked)} />
      {children && <span className="checkbox__text">{children}</span>}
    </label>
  );
}
