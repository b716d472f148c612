import type { KeyboardEvent, Ref } from 'react';
import './controls.css';

/** Which keyboard a field asks for: numbers with a decimal point, or the normal one. */
export type Keyboard = 'numeric' | 'normal';

interface TextFieldProps {
  /** Shown above the field and, unless `placeholder` says otherwise, as its placeholder. */
  label: string;
  placeholder?: string;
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
  /** "password" masks the text; "email" asks for the address keyboard. */
  type?: 'text' | 'email' | 'password';
  /** What the browser may fill in or offer to save (`email`, `current-password`, `new-password`); off by default. */
  autoComplete?: string;
  /** "none": no automatic capitals (addresses, names, passwords). */
  autoCapitalize?: 'none';
}

/** A labelled one-line text field. */
export function TextField({
  label, value, onChange, keyboard = 'normal', onNext, enterKey, inputRef, autoFocus, labelHidden, placeholder, type = 'text', autoComplete = 'off', autoCapitalize,
}: TextFieldProps) {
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
        type={type}
        value={value}
        placeholder={placeholder ?? label}
        inputMode={keyboard === 'numeric' ? 'decimal' : type === 'email' ? 'email' : 'text'}
        enterKeyHint={enterKey ?? (onNext ? 'next' : undefined)}
        autoComplete={autoComplete}
        autoCapitalize={autoCapitalize}
        autoFocus={autoFocus}
        onChange={(e) => onChange(e.currentTarget.value)}
        onKeyDown={onKeyDown}
      />
    </label>
  );
}
