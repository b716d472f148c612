import type { KeyboardEvent, Ref } from 'react';
import './controls.css';

/** Which keyboard a field asks for: numbers with a decimal point, or the normal one. */
export type Keyboard = 'numeric' | 'normal';

export interface TextFieldProps {
  /** Shown above the field and as its placeholder. */
  label: string;
  value: string;
  onChange: (text: string) => void;
  keyboard?: Keyboard;
  /** The keyboard's enter key: "next" moves on (or saves, on a form's last field). */
  onNext?: () => void;
  enterKey?: 'next' | 'done' | 'go';
  inputRef?: Ref<HTMLInputElement>;
  autoFocus?: boolean;
  /** The label names the field for assistive technology only (the field stands alone in a dialog). */
  labelHidden?: boolean;
}

/** A labelled one-line text field. */
export function TextField({ label, value, onChange, keyboard = 'normal', onNext, enterKey, inputRef, autoFocus, labelHidden }: TextFieldProps) {
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && onNext) {
      e.preventDefault();
      onNext();
    }
  };
  return (
    <label className="text-field">
      <span className={`text-field__label${labelHidden ? ' is-hidden' : ''}`}>{label}</span>
      <input
        ref={inputRef}
        className="text-field__input"
        type="text"
        value={value}
        placeholder={label}
        inputMode={keyboard === 'numeric' ? 'decimal' : 'text'}
        enterKeyHint={enterKey ?? (onNext ? 'next' : undefined)}
        autoComplete="off"
        autoFocus={autoFocus}
        onChange={(e) => onChange(e.currentTarget.value)}
        onKeyDown={onKeyDown}
      />
    </label>
  );
}
