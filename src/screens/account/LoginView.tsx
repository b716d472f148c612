/*
 * Draws the login form, the recovery panel above it and the current alert, all from one
 * LoginState. Typed text goes to the screen's change methods and comes back as props, so the view
 * holds no form values itself. The form and the panel show the same email value, which is why an
 * address typed in one appears in the other. Presses start async screen methods without waiting
 * for them; their outcome shows up as new state, a toast or a navigation.
 */
import { useId, useRef, type FormEvent } from 'react';
import { AppLogo } from '../../ui/art';
import { Modal } from '../../ui/components/Modal';
import { ConfirmDialog } from '../../ui/components/ConfirmDialog';
import { TextField } from '../../ui/components/TextField';
import type { ScreenViewProps } from '../../ui/screen/ScreenDefinition';
import {
  NOT_VERIFIED_TEXT,
  NOT_VERIFIED_TITLE,
  RECOVERY_ERROR_TEXT,
  RECOVERY_SENT_TEXT,
  RECOVERY_TITLE,
  type LoginScreen,
  type LoginState,
} from './LoginScreen';
import './account.css';

function RecoveryPanel({ screen, state: s }: { screen: LoginScreen; state: LoginState }) {
  // Ties the dialog to its heading for assistive technology; a generated id cannot clash with
  // another element of the page.
  const titleId = useId();
  return (
    <Modal className="recovery-panel" labelledBy={titleId} onDismiss={() => screen.closeRecovery()}>
      <div className="account-page__column">
        <AppLogo size={90} title="" />
        <h2 id={titleId} className="account-page__title">
          Recover Password
        </h2>
        <TextField
          label="Email"
          type="email"
          autoComplete="email"
          autoCapitalize="none"
          value={s.email}
          onChange={(t) => screen.changeEmail(t)}
          onNext={() => void screen.recoverPassword()}
          enterKey="go"
        />
        <button type="button" className="primary-button" onClick={() => void screen.recoverPassword()}>
          Recover
        </button>
        <button type="button" className="link-button" onClick={() => screen.closeRecovery()}>
          Back
        </button>
      </div>
    </Modal>
  );
}

function LoginAlertDialog({ screen, state: { alert } }: { screen: LoginScreen; state: LoginState }) {
  if (!alert) return null;
  // One button serves three kinds because dismissAlert looks at the kind itself: a form message
  // closes alone, while "recovered" and "recoveryFailed" take the recovery panel with them.
  const ok = [{ label: 'OK', onPress: () => screen.dismissAlert() }];
  switch (alert.kind) {
    case 'message':
      return <ConfirmDialog title={alert.text} buttons={ok} />;
    case 'recovered':
      return <ConfirmDialog title={RECOVERY_TITLE} text={RECOVERY_SENT_TEXT} buttons={ok} />;
    case 'recoveryFailed':
      return <ConfirmDialog title={RECOVERY_TITLE} text={RECOVERY_ERROR_TEXT} buttons={ok} />;
    // The two ways out differ: "Cancel" closes the alert and the panel, whereas a tap outside
    // clears only the alert and leaves the panel open with the typed address.
    case 'notVerified':
      return (
        <ConfirmDialog
          title={NOT_VERIFIED_TITLE}
          text={NOT_VERIFIED_TEXT}
          buttons={[
            { label: 'Verify', onPress: () => void screen.verifyEmail() },
            { label: 'Cancel', onPress: () => screen.closeRecovery() },
          ]}
          onTapOutside={() => screen.tapBesideAlert()}
        />
      );
  }
}

/** The login form; a form element, so the browser's password manager offers and saves the pair. */
export function LoginView({ screen, state: s }: ScreenViewProps<LoginScreen>) {
  // Lets the next key of the email field move the focus to the password field.
  const passwordField = useRef<HTMLInputElement>(null);
  const submit = (e: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page, losing the app's
    // state. The form is also noValidate, so the messages come from the screen's own check and not
    // from the browser.
    e.preventDefault();
    void screen.login();
  };
  return (
    <main className="account-page">
      <form className="account-page__column" onSubmit={submit} noValidate>
        <AppLogo size={100} title="Korrun Vantel logo" />
        <h1 className="account-page__title">Welcome!</h1>
        <TextField
          label="Email"
          type="email"
          autoComplete="email"
          autoCapitalize="none"
          value={s.email}
          onChange={(t) => screen.changeEmail(t)}
          onNext={() => passwordField.current?.focus()}
        />
        <TextField
          label="Password"
          type="password"
          autoComplete="current-password"
          autoCapitalize="none"
          inputRef={passwordField}
          value={s.password}
          onChange={(t) => screen.changePassword(t)}
          onNext={() => void screen.login()}
          enterKey="go"
        />
        <button type="submit" className="primary-button" disabled={s.busy}>
          Login
        </button>
        <button type="button" className="link-button" onClick={() => screen.openRecovery()}>
          Forgot Password?
        </button>
        <p className="account-page__switch">
          {"Don't have an account? "}
          <button type="button" className="link-button" onClick={() => screen.openSignUp()}>
            Sign Up
          </button>
        </p>
      </form>
      {s.recoveryOpen && <RecoveryPanel screen={screen} state={s} />}
      <LoginAlertDialog screen={screen} state={s} />
    </main>
  );
}
