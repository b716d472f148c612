import { isSuccessResult } from '../../net/replies';
import type { ResultReply, ServerApi } from '../../net/ServerApi';
import type { AppContext } from '../../ui/AppContext';

const VERIFICATION_SENT_MESSAGE = 'Email has been successfully sent';
const VERIFICATION_FAILED_MESSAGE = 'Unable to email account';

/** Asks the server to mail the verification link to the address; a request without an answer shows nothing. */
export async function sendVerificationEmail(ctx: AppContext, api: ServerApi, email: string): Promise<void> {
  let reply: ResultReply;
  try {
    reply = await api.resendEmailVerification(email);
  } catch {
    return;
  }
  ctx.feedback.toast(isSuccessResult(reply.result) ? VERIFICATION_SENT_MESSAGE : VERIFICATION_FAILED_MESSAGE);
}
