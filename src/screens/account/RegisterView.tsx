/*
 * Draws the registration form from the screen's state and passes each edit and press back to the
 * screen. The view's own part is moving the focus: name, email, mobile number, password,
 * confirmation. The email has its own change method because its validity is stored with it; the
 * other four share changeField.
 */
import { useRef, type FormEvent } from 'react';
import { Checkbox } from '../../ui/components/Checkbox';
import { TextField } from '../../ui/components/TextField';
import type { ScreenViewProps } from '../../ui/screen/ScreenDefinition';
import type { RegisterScreen } from './RegisterScreen';
import './account.css';

/** "Create an account"; the next key walks down the form, and on the last field registers. */
export function RegisterView({ screen, state: s }: ScreenViewProps<RegisterScreen>) {
  // Four refs for five fields: the name comes first, so no next key ever leads to it.
  const email = useRef<HTMLInputElement>(null);
  const contact = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  const confirm = useRef<HTMLInputElement>(null);
  const submit = (e: FormEvent<HTMLFormElement>) => {
    // Keeps the browser from sending the form and reloading the page.
    e.preventDefault();
    // The confirmation field's next key calls register() as well; should both fire for one press,
    // the screen's busy flag turns the second call away.
    void screen.register();
  };
  // The Register button is disabled only while a request is running, not for an unticked agreement
  // or a faulty field. Since the form is noValidate, faults are reported by register() as toasts.
  return (
    <main className="account-page">
      <form className="account-page__column" onSubmit={submit} noValidate>
        <h1 className="account-page__title">Create an account</h1>
        <TextField
          label="Name"
          autoComplete="name"
          autoCapitalize="none"
          value={s.username}
          onChange={(t) => screen.changeField('username', t)}
          onNext={() => email.current?.focus()}
        />
        <TextField
          label="Email"
          type="email"
          autoComplete="email"
          autoCapitalize="none"
          inputRef={email}
          value={s.email}
          onChange={(t) => screen.changeEmail(t)}
          onNext={() => contact.current?.focus()}
        />
        <TextField
          label="Mobile Number"
          autoComplete="tel"
          autoCapitalize="none"
          inputRef={contact}
          value={s.contact}
          onChange={(t) => screen.changeField('contact', t)}
          onNext={() => password.current?.focus()}
        />
        <TextField
          label="Password"
          type="password"
          autoComplete="new-password"
          autoCapitalize="none"
          inputRef={password}
          value={s.password}
          onChange={(t) => screen.changeField('password', t)}
          onNext={() => confirm.current?.focus()}
        />
        <TextField
          label="Confirm Password"
          type="password"
          autoComplete="new-password"
          autoCapitalize="none"
          inputRef={confirm}
          value={s.confirm}
          onChange={(t) => screen.changeField('confirm', t)}
          onNext={() => void screen.register()}
          enterKey="go"
        />
        <div className="account-page__agreement">
          <Checkbox checked={s.agreed} onChange={() => screen.toggleAgreement()}>
            I have read and agree to the{' '}
          </Checkbox>
          <button type="button" className="link-button account-page__inline-link" onClick={() => screen.openTerms()}>
            server terms of use.
          </button>
        </div>
        <button type="submit" className="primary-button" disabled={s.busy}>
          Register
        </button>
        <button type="button" className="link-button" onClick={() => screen.openLogin()}>
          Back
        </button>
      </form>
    </main>
  );
}
