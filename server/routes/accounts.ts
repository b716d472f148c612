/*
 * Handles the account life cycle outside login: registering, mailing verification and reset links,
 * closing an account, and the browser pages those links open. The app's POST routes answer in
 * JSON, while the two link paths answer with HTML pages. A mailed link carries a token that the
 * store looks up by its hash, so a route here turns a token into a user id before it changes
 * anything. The routes share the settings, the store and the rate limits set up once at
 * registration.
 */
import type { FastifyReply } from 'fastify';
import { SERVER_PATHS } from '../../src/contracts/serverPaths';
import { cleanName, openSession, RESET_FORM_ACTION, RESET_PATH, sendResetMail, sendVerificationMail, VERIFY_PATH } from '../accounts';
import {
  clientKey,
  field,
  idNumber,
  isSessionOf,
  noStore,
  publicBase,
  rateLimit,
  TOO_MANY,
  type RouteModule,
} from '../context';
import { isMailAddress } from '../mail';
import { messagePage, resetFormPage } from '../pages';
import { isTokenShaped, sameSecret, tokenHash } from '../security/tokens';
import { addressKey } from '../store/Store';
import { failureBody } from '../errors';

/**
 * Pages go through noStore like the JSON answers, which matters because the reset form carries a
 * live token.
 */
function html(reply: FastifyReply, status: number, body: string) {
  return noStore(reply).code(status).type('text/html; charset=utf-8').send(body);
}

export const accountRoutes: RouteModule = (app, ctx) => {
  const s = ctx.settings;
  // Minutes to milliseconds: a setting of 15 gives 900,000. All five limits below share this
  // window, but each has its own name, so registering does not use up the allowance for password
  // recovery.
  const windowMs = s.rateLimitWindowMinutes * 60_000;
  const registerByClient = rateLimit(ctx, 'register-client', s.rateLimitPerClient, windowMs);
  const verifyByClient = rateLimit(ctx, 'verify-client', s.rateLimitPerClient, windowMs);
  const verifyByAddress = rateLimit(ctx, 'verify-address', s.rateLimitPerAddress, windowMs);
  const recoverByClient = rateLimit(ctx, 'recover-client', s.rateLimitPerClient, windowMs);
  const recoverByAddress = rateLimit(ctx, 'recover-address', s.rateLimitPerAddress, windowMs);

  app.post(SERVER_PATHS.register, async (request, reply) => {
    noStore(reply);
    if (await registerByClient.exceeded(clientKey(request))) return reply.code(429).send(TOO_MANY);
    const body = request.body;
    const email = field(body, 'email').trim();
    const username = cleanName(field(body, 'username'));
    const password = field(body, 'password');
    const contact = field(body, 'contact').trim();
    const devos = field(body, 'devos');
    // Sends no status code of its own, so a refused form arrives as HTTP 200 and the app has to
    // read the body to tell it from success.
    const refuse = (message: string) => reply.send(failureBody(message));
    if (!isMailAddress(email)) return refuse('Please enter a valid Email Address');
    // Both bounds are inclusive: a name of 100 characters passes and one of 101 is refused. It is
    // the cleaned name that is measured and stored.
    if (username === '' || username.length > 100) return refuse('You must enter your Name');
    if (password === '' || password.length > 1024) return refuse('You must enter your Password');
    if (contact.length > 50) return refuse('You must enter your Phone Number');

    // The password is hashed while the argument is being built, so the store never receives the
    // plain text. Any devos value other than exactly "iOS" is recorded as Android.
    const user = await ctx.store.createUser({
      email,
      username,
      contact,
      devos: devos === 'iOS' ? 'iOS' : 'Android',
      passwordHash: await ctx.passwords.hash(password),
      createdAt: ctx.now(),
    });
    // No user back means the address is taken. The answer comes from the insert itself rather than
    // from an earlier lookup.
    if (!user) return refuse('This email address is already registered');
    let message = 'Registration successful. Please check your email to verify your address.';
    try {
      // The account already exists here, so a mail failure is logged and changes only the message.
      // The client is still registered and still gets a session.
      await sendVerificationMail(ctx, publicBase(ctx, request), user);
    } catch (e) {
      request.log.error({ err: e }, 'verification e-mail failed');
      message = 'Registration successful, but the verification email could not be sent. You can resend it from Server Backup.';
    }
    return reply.send({ result: 'success', message, data: await openSession(ctx, user) });
  });

  app.post(SERVER_PATHS.resendVerification, async (request, reply) => {
    noStore(reply);
    // The client's limit is tested first, and || stops there, so a client already over it never
    // reaches the address's limit. Both come before the lookup, so a limited request learns
    // nothing about the account.
    const email = field(request.body, 'email');
    if (
      (await verifyByClient.exceeded(clientKey(request))) ||
      (await verifyByAddress.exceeded(addressKey(email)))
    ) {
      return reply.code(429).send(TOO_MANY);
    }
    const user = await ctx.store.findUserByEmail(email);
    if (!user) return reply.send(failureBody('No account has this email address'));
    // A result value of its own, neither success nor failure, so the app can tell that no mail was
    // needed.
    if (user.isVerified) return reply.send({ result: 'verified', message: 'This email address is already verified' });
    try {
      await sendVerificationMail(ctx, publicBase(ctx, request), user);
    } catch (e) {
      request.log.error({ err: e }, 'verification e-mail failed');
      return reply.send(failureBody('Unable to email account'));
    }
    return reply.send({ result: 'success', message: 'Email has been successfully sent' });
  });

  // The address travels in the query string; the body is empty.
  app.post(SERVER_PATHS.passwordRecovery, async (request, reply) => {
    noStore(reply);
    const address = field(request.query, 'mailad');
    if (
      (await recoverByClient.exceeded(clientKey(request))) ||
      (await recoverByAddress.exceeded(addressKey(address)))
    ) {
      return reply.code(429).send(TOO_MANY);
    }
    if (field(request.query, 'action') !== 'resetpwd') return reply.code(400).send(failureBody('Unknown action'));
    const user = await ctx.store.findUserByEmail(address);
    // These short words are codes for the app to tell the cases apart, not text for the user.
    if (!user) return reply.send(failureBody('notfound'));
    if (!user.isVerified) return reply.send(failureBody('notverified'));
    try {
      await sendResetMail(ctx, publicBase(ctx, request), user);
    } catch (e) {
      request.log.error({ err: e }, 'password reset e-mail failed');
      return reply.send(failureBody('mailfailed'));
    }
    return reply.send({ result: 'success', message: 'A link to set a new password has been sent to your email address' });
  });

  app.post(SERVER_PATHS.closeAccount, async (request, reply) => {
    noStore(reply);
    const body = request.body;
    const userId = idNumber(field(body, 'user_id'));
    if (!sameSecret(field(body, 'authid'), s.closeAccountKey)) {
      return reply.code(403).send(failureBody('Unable to cancel account'));
    }
    // The null test has to stay: two unreadable ids would both be null and would count as equal.
    // The body names the account twice, as user_id and userid, and both must agree with the
    // session.
    if (userId === null || idNumber(field(body, 'userid')) !== userId || !(await isSessionOf(ctx, request, userId))) {
      return reply.code(401).send(failureBody('Unable to cancel account'));
    }
    await ctx.store.deleteUser(userId);
    // After the records, so no record outlives its bytes; bytes a crash left here are repaired away.
    await ctx.blobs.deleteOwner(userId);
    return reply.send({ is_success: 1, message: 'You have successfully cancelled your account' });
  });

  app.get(VERIFY_PATH, async (request, reply) => {
    const token = field(request.query, 'token');
    // A string that is not shaped like a token is turned away without asking the store. The token
    // is taken, not peeked at, so opening the link is what uses it up.
    const userId = isTokenShaped(token) ? await ctx.store.takeEmailToken(tokenHash(token), 'verify', ctx.now()) : null;
    if (userId === null) {
      return html(
        reply,
        400,
        messagePage('Link not valid', 'This link has expired or has been used already. Ask the app for a new verification e-mail.'),
      );
    }
    await ctx.store.setVerified(userId);
    return html(
      reply,
      200,
      messagePage('E-mail address verified', 'Thank you. Log in again in the app to see your account as verified.'),
    );
  });

  // One page for a malformed, expired or used reset link, shared by the GET and POST routes so
  // that they answer alike.
  const invalidReset = (reply: FastifyReply) =>
    html(
      reply,
      400,
      messagePage('Link not valid', 'This link has expired or has been used already. Ask for a new one with "Forgot Password?" in the app.'),
    );

  app.get(RESET_PATH, async (request, reply) => {
    const token = field(request.query, 'token');
    // Only peeks, because showing the form must leave the token usable for the POST that follows.
    const live = isTokenShaped(token) && (await ctx.store.peekEmailToken(tokenHash(token), 'reset', ctx.now())) !== null;
    return live ? html(reply, 200, resetFormPage(RESET_FORM_ACTION, token)) : invalidReset(reply);
  });

  app.post(RESET_PATH, async (request, reply) => {
    const token = field(request.body, 'token');
    const password = field(request.body, 'password');
    // Checked again, since the token may have expired or been used while the form was open. It is
    // still only a peek, so a mistyped password below returns the form with a token that works for
    // another try.
    if (!isTokenShaped(token) || (await ctx.store.peekEmailToken(tokenHash(token), 'reset', ctx.now())) === null) {
      return invalidReset(reply);
    }
    if (password === '' || password.length > 1024) {
      return html(reply, 400, resetFormPage(RESET_FORM_ACTION, token, 'Please enter a new password.'));
    }
    if (password !== field(request.body, 'confirm')) {
      return html(reply, 400, resetFormPage(RESET_FORM_ACTION, token, 'Password does not match!'));
    }
    // Hashed before the token is taken, so a failure while hashing does not cost the user the
    // link.
    const passwordHash = await ctx.passwords.hash(password);
    // This take decides, not the peek above: if two submissions of one link both pass the peek,
    // the one that finds the token gone gets null and changes no password.
    const userId = await ctx.store.takeEmailToken(tokenHash(token), 'reset', ctx.now());
    if (userId === null) return invalidReset(reply);
    await ctx.store.setPasswordHash(userId, passwordHash);
    // Other links mailed before this one would still open the account: none outlives the change.
    await ctx.store.deleteEmailTokens(userId, 'reset');
    // No session is named as an exception, unlike the password change in the app, so every device
    // has to log in again with the new password.
    await ctx.store.deleteSessions(userId);
    return html(reply, 200, messagePage('Password changed', 'Your new password is set. Log in with it in the app.'));
  });
};
