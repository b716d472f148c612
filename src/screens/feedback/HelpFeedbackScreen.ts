import type { AppContext } from '../../ui/AppContext';
import type { StackEntry } from '../../ui/navigation/NavigationStack';
import { Screen } from '../../ui/screen/Screen';
import type { ComposeResult } from '../../platform/mailComposer';
import { apiLevelText, feedbackBody, feedbackSubject, type Category, type Experience } from './feedbackMail';

interface HelpFeedbackState {
  experience: Experience;
  checked: Category;
  inputExperience: string;
  /** The composer's report on the last send, shown as an alert. */
  alert: ComposeResult | null;
  /** The mail is with the composer. */
  sending: boolean;
}

export const EMPTY_EXPERIENCE_MESSAGE = 'Please enter your experience';

/** Help & Feedback: a reaction, a category and a text, mailed to the support address with the device's details. */
export class HelpFeedbackScreen extends Screen<HelpFeedbackState> {
  /**
   * " API " and the device's API level once the device has told it; kept outside the drawn
   * state, as its arrival changes nothing on the form.
   */
  private apiLevel = '';

  constructor(ctx: AppContext, entry: StackEntry) {
    super(ctx, entry, { experience: 'good', checked: 'bug', inputExperience: '', alert: null, sending: false });
  }

  /** Asks the device for its API level; the view asks on every drawing of the form. */
  requestApiLevel(): void {
    this.apiLevel = apiLevelText(this.ctx.platform.device.getInfo().apiLevel);
  }

  setExperience(experience: Experience): void {
    this.setState({ experience });
  }

  setChecked(checked: Category): void {
    this.setState({ checked });
  }

  changeText(inputExperience: string): void {
    this.setState({ inputExperience });
  }

  /**
   * Hands the feedback to the e-mail composer and shows its report. Only an empty text is refused;
   * blanks alone are a text. The form keeps what it holds afterwards.
   */
  async sendFeedback(): Promise<void> {
    const s = this.state;
    if (s.inputExperience === '') {
      this.ctx.feedback.toast(EMPTY_EXPERIENCE_MESSAGE);
      return;
    }
    if (s.sending) return;
    this.setState({ sending: true });
    const support = this.ctx.config.supportEmail.trim();
    const result = await this.ctx.platform.mail.compose({
      // Without a configured address the mail app asks for one.
      recipients: support === '' ? [] : [support],
      subject: feedbackSubject(s.checked),
      body: feedbackBody({
        experience: s.experience,
        inputExperience: s.inputExperience,
        device: this.ctx.platform.device.getInfo(),
        apiLevel: this.apiLevel,
      }),
      isHTML: true,
      attachments: [],
    });
    this.setState({ alert: result, sending: false });
  }

  closeAlert(): void {
    this.setState({ alert: null });
  }

  override onBackKey(): boolean {
    if (!this.state.alert) return false;
    this.closeAlert();
    return true;
  }
}
