/*
 * Draws the password form from the screen's state and sends each keystroke back through
 * `changeField`, so the fields hold no text of their own. Button and keyboard both end in
 * `changePassword`. A form message from the screen appears as a dialog over the page until it is
 * dismissed.
 */
import { useRef, type FormEvent } from 'react';
import { ConfirmDialog } from '../../ui/components/ConfirmDialog';
import { ScreenFrame } from '../../ui/components/ScreenFrame';
import { TextField } from '../../ui/components/TextField';
import type { ScreenViewProps } from '../../ui/screen/ScreenDefinition';
import type { ChangePassScreen } from './ChangePassScreen';
import './account.css';

/**
 * The three passwords; the next key moves down to the next field and, on the confirmation,
 * changes the password. The account's address rides along unseen, so the browser's password
 * manager knows whose password it saves.
 */
export function ChangePassView({ screen, state: s, chrome }: ScreenViewProps<ChangePassScreen>) {
  // Handles on the second and third input, which let the next key of the field above move the
  // focus. The first field needs none, as nothing moves to it.
  const newPassword = useRef<HTMLInputElement>(null);
  const confirm = useRef<HTMLInputElement>(null);
  const submit = (e: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // running app's state.
    e.preventDefault();
    // The promise can be dropped because the screen catches a failed request itself and shows the
    // outcome through its own state and toasts.
    void screen.changePassword();
  };
  return (
    <ScreenFrame
      chrome={chrome}
      title="Change Password"
      back
      bottomBar={{ marked: '' }}
      overlay={s.alert !== null && <ConfirmDialog title={s.alert} buttons={[{ label: 'OK', onPress: () => screen.dismissAlert() }]} />}
    >
      <form className="change-pass" onSubmit={submit} noValidate>
        <input type="text" name="username" autoComplete="username" value={s.loginEmail} readOnly hidden />
        <TextField
          label="Current Password"
          placeholder="Current password"
          type="password"
          autoComplete="current-password"
          autoCapitalize="none"
          value={s.current}
          onChange={(t) => screen.changeField('current', t)}
          onNext={() => newPassword.current?.focus()}
        />
        <TextField
          label="New Password"
          placeholder="New password"
          type="password"
          autoComplete="new-password"
          autoCapitalize="none"
          inputRef={newPassword}
          value={s.newPassword}
          onChange={(t) => screen.changeField('newPassword', t)}
          onNext={() => confirm.current?.focus()}
        />
        <TextField
          label="Confirm Password"
          placeholder="Confirm password"
          type="password"
          autoComplete="new-password"
          autoCapitalize="none"
          inputRef={confirm}
          value={s.confirm}
          onChange={(t) => screen.changeField('confirm', t)}
          onNext={() => void screen.changePassword()}
          enterKey="go"
        />
        <button type="submit" className="primary-button" disabled={s.busy}>
          CHANGE PASSWORD
        </button>
      </form>
    </ScreenFrame>
  );
}
