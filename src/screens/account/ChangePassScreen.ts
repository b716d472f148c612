/*
 * Holds the typed passwords and the stored account, checks the form and sends the change to the
 * server. The first focus loads address and token into the state, or leads to the login screen;
 * `changePassword` then works from that state alone. The outcome is told by an alert for form
 * messages and by a toast for the server's answer.
 */
import { PREFERENCE_KEYS, readPreference } from '../../data/preferenceKeys';
import { serverApiFor, type ResultReply, type ServerApi } from '../../net/ServerApi';
import type { AppContext } from '../../ui/AppContext';
import type { StackEntry } from '../../ui/navigation/NavigationStack';
import { Screen } from '../../ui/screen/Screen';
import { passwordChangeMessage, type PasswordChangeFields } from './accountRules';
import { LOGIN_FIRST_MESSAGE, readStoredAccount } from './accountSession';

interface ChangePassState extends PasswordChangeFields {
  /** The stored `login_email`, the account whose password changes. */
  loginEmail: string;
  /**
   * Empty until the first focus has read the stored account; sent with the change request.
   */
  token: string;
  /** The alert of a form message. */
  alert: string | null;
  /**
   * True while a request is under way; it blocks a second one and disables the button.
   */
  busy: boolean;
}

export type ChangePassField = keyof PasswordChangeFields;

export const PASSWORD_CHANGED_MESSAGE = 'Password has been changed';
export const INVALID_CURRENT_MESSAGE = 'Invalid current password';
export const CURRENT_NOT_CORRECT_MESSAGE = 'Current password is not correct.';

/** "Change Password" of the logged-in account. The typed passwords stay in the fields whatever the answer. */
export class ChangePassScreen extends Screen<ChangePassState> {
  private readonly api: ServerApi;
  /**
   * Set before the first await in `onFocus`, so that a focus coming back during the read does not
   * start it again.
   */
  private checked = false;

  constructor(ctx: AppContext, entry: StackEntry) {
    super(ctx, entry, { current: '', newPassword: '', confirm: '', loginEmail: '', token: '', alert: null, busy: false });
    this.api = serverApiFor(ctx.platform, ctx.config);
  }

  /** Once, when the screen is first shown: without a stored user the login screen opens instead. */
  protected override async onFocus(): Promise<void> {
    if (this.checked) return;
    this.checked = true;
    const account = await readStoredAccount(this.ctx.platform.preferences);
    if (!account) {
      this.ctx.feedback.toast(LOGIN_FIRST_MESSAGE);
      this.ctx.nav.navigate('LoginScreen');
      return;
    }
    // The address comes from its own preference and not from the account record; a missing one
    // becomes an empty string.
    const loginEmail = (await readPreference(this.ctx.platform.preferences, PREFERENCE_KEYS.loginEmail)) ?? '';
    this.setState({ loginEmail, token: account.token });
  }

  changeField(field: ChangePassField, text: string): void {
    this.setState({ [field]: text });
  }

  dismissAlert(): void {
    this.setState({ alert: null });
  }

  /** "CHANGE PASSWORD": no connectivity check; a request without an answer shows nothing. */
  async changePassword(): Promise<void> {
    // The disabled button is not enough: the next key on the confirmation field calls this method
    // directly.
    if (this.state.busy) return;
    const s = this.state;
    const message = passwordChangeMessage(s);
    if (message) {
      this.setState({ alert: message });
      return;
    }
    this.setState({ busy: true });
    let reply: ResultReply;
    try {
      reply = await this.api.changeCentralPassword({
        token: s.token,
        emailaddress: s.loginEmail,
        oldPass: s.current,
        newPass: s.newPassword,
        conPass: s.confirm,
      });
    } catch {
      // The `finally` block still runs on this return, so the form is freed after a failed request
      // too. Returning here also means `reply` is set wherever it is read below.
      return;
    } finally {
      this.setState({ busy: false });
    }
    if (reply.result === 'success') this.ctx.feedback.toast(PASSWORD_CHANGED_MESSAGE);
    else if (reply.result === 'failed') this.ctx.feedback.toast(INVALID_CURRENT_MESSAGE);
    else this.ctx.feedback.toast(CURRENT_NOT_CORRECT_MESSAGE);
  }

  /**
   * An open alert takes the back key for itself: the first press closes it, and the next one is
   * left to the default handling.
   */
  override onBackKey(): boolean {
    if (this.state.alert === null) return false;
    this.dismissAlert();
    return true;
  }
}
