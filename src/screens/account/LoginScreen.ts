import { restoreBackup } from '../../backup/serverBackup';
import { Tips } from '../../data/Tips';
import { isSuccessResult } from '../../net/replies';
import { serverApiFor, type AccountReply, type ResultReply, type ServerApi } from '../../net/ServerApi';
import { sessionTokenOf } from '../../net/userRecord';
import type { AppContext } from '../../ui/AppContext';
import { TOAST_MS } from '../../ui/feedback/Feedback';
import type { StackEntry } from '../../ui/navigation/NavigationStack';
import { Screen } from '../../ui/screen/Screen';
import { UtilityHelper } from '../../ui/UtilityHelper';
import { looksLikeRecoveryAddress, loginMessage } from './accountRules';
import { CHECKING_MESSAGE, NO_INTERNET_MESSAGE, storeLoginState } from './accountSession';
import { sendVerificationEmail } from './verification';

/** The alerts of the login screen and its recovery panel. */
export type LoginAlert =
  /** A form message, with one "OK". */
  | { kind: 'message'; text: string }
  /** The recovery mail went out. */
  | { kind: 'recovered' }
  | { kind: 'notVerified' }
  | { kind: 'recoveryFailed' };

export interface LoginState {
  /** The typed address, shared by the login form and the recovery panel. */
  email: string;
  password: string;
  recoveryOpen: boolean;
  alert: LoginAlert | null;
  /** A login is on its way; another press waits for it. */
  busy: boolean;
}

export const INCORRECT_LOGIN_MESSAGE = 'Incorrect Email/Password';
export const WAIT_FOR_DATA_MESSAGE = 'Please wait for the data to load...';
export const RECOVERY_ADDRESS_MESSAGE = 'Please enter your email correctly...';
export const UNABLE_TO_IMPORT_MESSAGE = 'Unable to import backup';

export const RECOVERY_TITLE = 'Forgot Password';
/**
 * The server mails a link that sets a new password (valid for an hour), never the password
 * itself, so the alert says that.
 */
export const RECOVERY_SENT_TEXT =
  'A link to reset your password has been sent to your email address. You might want to check your spam folder if you have not received it.';
export const RECOVERY_ERROR_TEXT = 'An Error has Occurred Pls Try Again Later';
export const NOT_VERIFIED_TITLE = 'Your Email is not yet Verified';
export const NOT_VERIFIED_TEXT = 'In Order to recover your password verify your email first';

/**
 * The login screen and its password recovery panel. A login on a device whose tip table is
 * empty restores the account's last server backup and restarts the app.
 */
export class LoginScreen extends Screen<LoginState> {
  private readonly api: ServerApi;
  private readonly utility: UtilityHelper;

  constructor(ctx: AppContext, entry: StackEntry) {
    super(ctx, entry, { email: '', password: '', recoveryOpen: false, alert: null, busy: false });
    this.api = serverApiFor(ctx.platform, ctx.config);
    this.utility = new UtilityHelper(ctx.platform.network);
  }

  changeEmail(text: string): void {
    this.setState({ email: text });
  }

  changePassword(text: string): void {
    this.setState({ password: text });
  }

  /** "Login" and the password field's submit key. */
  async login(): Promise<void> {
    if (this.state.busy) return;
    const { email, password } = this.state;
    const message = loginMessage(email, password);
    if (message) {
      this.setState({ alert: { kind: 'message', text: message } });
      return;
    }
    this.setState({ busy: true });
    try {
      await this.sendLogin(email, password);
    } finally {
      this.setState({ busy: false });
    }
  }

  private async sendLogin(email: string, password: string): Promise<void> {
    if (!(await this.utility.isOnline())) {
      this.ctx.feedback.toast(NO_INTERNET_MESSAGE);
      return;
    }
    this.ctx.feedback.toast(CHECKING_MESSAGE);
    let reply: AccountReply;
    try {
      reply = await this.api.loginUser(email, password);
    } catch {
      // No answer: the screen stays as it is.
      return;
    }
    if (!isSuccessResult(reply.result) || !reply.data) {
      this.ctx.feedback.toast(INCORRECT_LOGIN_MESSAGE);
      return;
    }
    const record = reply.data;
    await storeLoginState(this.ctx.platform.preferences, record);
    let hasRecords: boolean;
    try {
      hasRecords = await new Tips().hasAnyTips();
    } catch {
      // Unknown is treated as "records here": nothing is restored over them.
      hasRecords = true;
    }
    if (hasRecords) {
      this.ctx.nav.navigate('HomeScreen');
      return;
    }
    this.ctx.feedback.toast(WAIT_FOR_DATA_MESSAGE);
    await this.fetchBackupsFromServer(record.user_id, sessionTokenOf(record));
  }

  /**
   * The restore after a login: the last backup of the account's list, then a restart whether
   * it came or not. Without a backup the app goes home; without an answer nothing changes.
   */
  async fetchBackupsFromServer(userId: number | string, token: string): Promise<void> {
    let entries;
    try {
      const list = await this.api.getBackups({ token, userId });
      entries = list.hasList ? list.data : [];
    } catch {
      return;
    }
    const last = entries[entries.length - 1];
    if (!last) {
      this.ctx.nav.navigate('HomeScreen');
      return;
    }
    const outcome = await restoreBackup(this.ctx.platform, this.api, token, last.backup_file);
    if (outcome === 'refused-file') {
      // The download was no sound backup and the records stay as they were; the restart waits
      // until the user has been able to read that.
      this.ctx.feedback.toast(UNABLE_TO_IMPORT_MESSAGE);
      await new Promise((resolve) => setTimeout(resolve, TOAST_MS));
    }
    this.ctx.platform.restart.restart();
  }

  openRecovery(): void {
    this.setState({ recoveryOpen: true });
  }

  closeRecovery(): void {
    this.setState({ recoveryOpen: false, alert: null });
  }

  /** "Recover": mails a link that sets a new password, once the address looks like one. */
  async recoverPassword(): Promise<void> {
    if (!(await this.utility.isOnline())) {
      this.ctx.feedback.toast(NO_INTERNET_MESSAGE);
      return;
    }
    const { email } = this.state;
    if (!looksLikeRecoveryAddress(email)) {
      this.ctx.feedback.toast(RECOVERY_ADDRESS_MESSAGE);
      return;
    }
    let reply: ResultReply;
    try {
      reply = await this.api.sendPasswordRecovery(email);
    } catch {
      return;
    }
    if (isSuccessResult(reply.result)) this.setState({ alert: { kind: 'recovered' } });
    else if (reply.message === 'notverified') this.setState({ alert: { kind: 'notVerified' } });
    else this.setState({ alert: { kind: 'recoveryFailed' } });
  }

  /** "Verify" of the not-verified alert: the verification mail to the typed address; the panel closes. */
  async verifyEmail(): Promise<void> {
    const { email } = this.state;
    this.closeRecovery();
    await sendVerificationEmail(this.ctx, this.api, email);
  }

  /** Closes a form message; the recovery alerts close the panel with them. */
  dismissAlert(): void {
    const alert = this.state.alert;
    if (alert?.kind === 'message') this.setState({ alert: null });
    else this.closeRecovery();
  }

  /** A tap beside the not-verified alert closes only the alert. */
  tapBesideAlert(): void {
    this.setState({ alert: null });
  }

  openSignUp(): void {
    this.ctx.nav.push('RegisterScreen');
  }

  override onBackKey(): boolean {
    if (this.state.alert) {
      this.dismissAlert();
      return true;
    }
    if (this.state.recoveryOpen) {
      this.closeRecovery();
      return true;
    }
    return false;
  }
}
