import type { Settlement } from './security/counters';
import { newToken, tokenHash } from './security/tokens';
import type { ServerContext } from './context';
import type { EmailTokenPurpose, User } from './store/Store';
import { formatDate } from '../src/shared/dates';

/**
 * The user record the app stores whole as `user_data`. `token` is this server's addition: the
 * session the app sends back as "Authorization: Bearer …" on every account request.
 */
export interface UserRecordReply {
  user_id: number;
  email: string;
  username: string;
  is_verified: 0 | 1;
  contact: string;
  devos: string;
  token: string;
}

/** Opens a session for the account; a login's `settle` is done in the same commit. */
export async function openSession(ctx: ServerContext, user: User, settle?: Settlement): Promise<UserRecordReply> {
  const token = newToken();
  await ctx.store.addSession(user.id, tokenHash(token), ctx.now(), settle);
  return {
    user_id: user.id,
    email: user.email,
    username: user.username,
    is_verified: user.isVerified ? 1 : 0,
    contact: user.contact,
    devos: user.devos,
    token,
  };
}

export const VERIFY_LINK_MS = 7 * 24 * 60 * 60 * 1000;
export const RESET_LINK_MS = 60 * 60 * 1000;

export const VERIFY_PATH = '/korrun/verify-email';
export const RESET_PATH = '/korrun/reset-password';
/** The reset form posts back to its own address; relative, so a path in PUBLIC_URL is kept. */
export const RESET_FORM_ACTION = RESET_PATH.slice(RESET_PATH.lastIndexOf('/') + 1);

/** Makes a single-use link token for the account; the store keeps only its hash. */
export async function linkFor(
  ctx: ServerContext,
  base: string,
  user: User,
  purpose: EmailTokenPurpose,
): Promise<string> {
  const token = newToken();
  const lifetime = purpose === 'verify' ? VERIFY_LINK_MS : RESET_LINK_MS;
  await ctx.store.addEmailToken(user.id, tokenHash(token), purpose, ctx.now() + lifetime);
  return `${base}${purpose === 'verify' ? VERIFY_PATH : RESET_PATH}?token=${token}`;
}

/**
 * A name as it may be stored and shown: line breaks and other control characters become
 * spaces, so a name cannot add lines or headers to a message.
 */
export function cleanName(name: string): string {
  return name
    .replace(/[\p{Cc}\p{Zl}\p{Zp}]+/gu, ' ')
    .replace(/ {2,}/g, ' ')
    .trim();
}

/**
 * The greeting of a mail. A name is put only into mail to an address its owner has confirmed:
 * anyone may register a stranger's address, and their words must not reach the stranger.
 */
function greeting(user: User): string {
  const name = user.isVerified ? cleanName(user.username) : '';
  return name === '' ? 'Hello,' : `Hello ${name},`;
}

export async function sendVerificationMail(ctx: ServerContext, base: string, user: User): Promise<void> {
  const link = await linkFor(ctx, base, user, 'verify');
  await ctx.mailer.send({
    to: user.email,
    subject: 'Korrun Vantel: verify your e-mail address',
    text:
      `${greeting(user)}\n\n` +
      `please open this link to verify the e-mail address of your Korrun Vantel account:\n\n${link}\n\n` +
      `The link works for 7 days. If you did not create this account, ignore this message.\n`,
  });
}

export async function sendResetMail(ctx: ServerContext, base: string, user: User): Promise<void> {
  const link = await linkFor(ctx, base, user, 'reset');
  await ctx.mailer.send({
    to: user.email,
    subject: 'Korrun Vantel: set a new password',
    text:
      `${greeting(user)}\n\n` +
      `someone asked to reset the password of your Korrun Vantel account. Open this link to set a new one:\n\n${link}\n\n` +
      `The link works once, for one hour. If you did not ask for it, ignore this message; your password stays as it is.\n`,
  });
}

/** Server time as the app shows it: "YYYY-MM-DD HH:mm:ss". */
export function displayTime(ms: number): string {
  return formatDate(new Date(ms), 'YYYY-MM-DD HH:mm:ss');
}
