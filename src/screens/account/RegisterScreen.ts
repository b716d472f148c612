/*
 * Holds the registration form, checks it, sends it and enters the new account. Each edit updates
 * the state; register() validates that state and guards against a second run, then
 * sendRegistration() checks the connection, makes the request and handles the reply. Every message
 * is a toast, and a failed attempt leaves the typed values in place.
 */
import { isSuccessResult } from '../../net/replies';
import { serverApiFor, type AccountReply, type ServerApi } from '../../net/ServerApi';
import type { AppContext } from '../../ui/AppContext';
import type { StackEntry } from '../../ui/navigation/NavigationStack';
import { Screen } from '../../ui/screen/Screen';
import { UtilityHelper } from '../../ui/UtilityHelper';
import { isRegistrationAddress, registrationMessage, type RegistrationFields } from './accountRules';
import { CHECKING_MESSAGE, NO_INTERNET_MESSAGE, storeLoginState } from './accountSession';

interface RegisterState extends RegistrationFields {
  /** The agreement tick; registering does not need it. */
  agreed: boolean;
  /**
   * True from the moment the form passes its check until the attempt has ended, whatever the
   * outcome.
   */
  busy: boolean;
}

/**
 * Leaves out the email, which has to go through changeEmail so that emailValid keeps matching the
 * text.
 */
type RegisterTextField = 'username' | 'contact' | 'password' | 'confirm';

export const UNABLE_TO_CONNECT_MESSAGE = 'Unable to connect to server';

/** "Create an account": registers on the server and enters the new account. */
export class RegisterScreen extends Screen<RegisterState> {
  private readonly api: ServerApi;
  private readonly utility: UtilityHelper;

  constructor(ctx: AppContext, entry: StackEntry) {
    super(ctx, entry, { username: '', email: '', contact: '', password: '', confirm: '', emailValid: true, agreed: false, busy: false });
    this.api = serverApiFor(ctx.platform, ctx.config);
    this.utility = new UtilityHelper(ctx.platform.network);
  }

  changeField(field: RegisterTextField, text: string): void {
    this.setState({ [field]: text });
  }

  /** The address is tested at every change; the result stands until the next change. */
  changeEmail(text: string): void {
    this.setState({ email: text, emailValid: isRegistrationAddress(text) });
  }

  toggleAgreement(): void {
    // Computes from the current state, so two toggles in a row cancel out.
    this.setState((s) => ({ agreed: !s.agreed }));
  }

  /** "server terms of use.": the privacy policy page in the browser. */
  openTerms(): void {
    void this.ctx.platform.links.openUrl(this.ctx.config.privacyPolicyUrl);
  }

  /** "Back": the login screen on top. */
  openLogin(): void {
    this.ctx.nav.push('LoginScreen');
  }

  async register(): Promise<void> {
    if (this.state.busy) return;
    const message = registrationMessage(this.state);
    if (message) {
      this.ctx.feedback.toast(message);
      return;
    }
    // Nothing is awaited between the busy check and this line, so a second press cannot slip in
    // between.
    this.setState({ busy: true });
    try {
      await this.sendRegistration();
    } finally {
      this.setState({ busy: false });
    }
  }

  private async sendRegistration(): Promise<void> {
    if (!(await this.utility.isOnline())) {
      this.ctx.feedback.toast(NO_INTERNET_MESSAGE);
      return;
    }
    this.ctx.feedback.toast(CHECKING_MESSAGE);
    const { username, email, password, contact } = this.state;
    let reply: AccountReply;
    try {
      reply = await this.api.registerUser({ username, email, password, contact });
    } catch {
      this.ctx.feedback.toast(UNABLE_TO_CONNECT_MESSAGE);
      return;
    }
    // A success without a user record cannot be entered: it falls through to the toast below and
    // the form stays open.
    if (isSuccessResult(reply.result) && reply.data) {
      // Awaited so that the login is stored before the home screen opens.
      await storeLoginState(this.ctx.platform.preferences, reply.data);
      this.ctx.feedback.toast(reply.message);
      this.ctx.nav.navigate('HomeScreen');
      return;
    }
    this.ctx.feedback.toast(reply.message);
  }
}
