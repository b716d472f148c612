import type { FastifyReply, FastifyRequest } from 'fastify';
import { APP_NAME, SERVER_PATHS } from '../../src/contracts/serverPaths';
import { openSession, type UserRecordReply } from '../accounts';
import {
  clientKey,
  field,
  idNumber,
  isSessionOf,
  noStore,
  REFUSED,
  sessionOf,
  TOO_MANY,
  type RouteModule,
} from '../context';
import { addressKey, type ListedAnnouncement } from '../store/Store';
import { failureBody } from '../errors';

/** The shared address of login, password change, announcements and view reports, told apart by `action`. */
export const centralRoutes: RouteModule = (app, ctx) => {
  const windowMs = ctx.settings.rateLimitWindowMinutes * 60_000;
  const maxFailures = ctx.settings.rateLimitPerAddress;

  /**
   * Guessing an address's password is limited per address, whichever clients guess. A client
   * that has not failed for the address still gets in with the correct password while that
   * limit is reached, so strangers cannot lock the owner out; a client that has failed is held
   * to the limit.
   *
   * Failed logins are counted per address over all clients and per address and client
   * together. Each try is counted as a failure before its password is checked, together with
   * the client's requests, and taken back when it turns out not to be one, so tries sent at
   * the same moment (to one instance or to several) each see the ones before them.
   */
  async function login(request: FastifyRequest, reply: FastifyReply) {
    const email = field(request.body, 'email');
    const address = addressKey(email);
    // Prefixes of their own, so no address typed can name another address's count.
    const byAddress = `login-failed-address:${address}`;
    const byClient = `login-failed-client:${address}\n${clientKey(request)}`;
    const now = ctx.now();
    const counters = ctx.store.counters;
    const [requests = 0, clientCount = 0, addressCount = 0] = await counters.add(
      [`login-client:${clientKey(request)}`, byClient, byAddress],
      windowMs,
      now,
    );
    const clientFailures = clientCount - 1;
    const addressLocked = addressCount - 1 >= maxFailures;
    const takeBack = () => counters.settle({ release: [byClient, byAddress], clear: [] }, now);
    if (requests > ctx.settings.rateLimitPerClient || clientFailures >= maxFailures || (addressLocked && clientFailures > 0)) {
      await takeBack();
      return reply.code(429).send(TOO_MANY);
    }

    let session: UserRecordReply | null = null;
    try {
      const password = field(request.body, 'password');
      const user = email.trim() === '' ? null : await ctx.store.findUserByEmail(email);
      const ok = password !== '' && (await ctx.passwords.check(password, user?.passwordHash ?? null));
      // A correct password is no failure, and the client's earlier ones are forgiven, in the commit that opens the session.
      if (user && ok) session = await openSession(ctx, user, { release: [byAddress], clear: [byClient] });
    } catch (e) {
      // A failure of the server is not the client's failed try.
      await takeBack();
      throw e;
    }
    if (session) return reply.send({ result: 'success', message: 'Login successful', data: session });
    if (addressLocked) return reply.code(429).send(TOO_MANY);
    return reply.send(failureBody('Incorrect Email/Password'));
  }

  async function changePassword(request: FastifyRequest, reply: FastifyReply) {
    const body = request.body;
    const session = await sessionOf(ctx, request);
    const user = session ? await ctx.store.findUserById(session.userId) : null;
    const named = field(body, 'emailaddress');
    // "failed" would tell the app the current password was wrong; this is a refusal of another kind.
    if (!session || !user || addressKey(user.email) !== addressKey(named)) {
      return reply.code(401).send({ ...REFUSED, result: 'refused' });
    }
    const newPass = field(body, 'new_pass');
    if (!(await ctx.passwords.check(field(body, 'old_pass'), user.passwordHash))) {
      return reply.send(failureBody('Invalid current password'));
    }
    if (newPass === '') return reply.send({ result: 'invalid', message: 'The new password is empty' });
    if (newPass !== field(body, 'con_pass')) return reply.send({ result: 'mismatch', message: 'Password does not match!' });
    await ctx.store.setPasswordHash(user.id, await ctx.passwords.hash(newPass));
    await ctx.store.deleteEmailTokens(user.id, 'reset');
    // Every other device has to log in again; the one that made the change keeps working.
    await ctx.store.deleteSessions(user.id, session.tokenHash);
    return reply.send({ result: 'success', message: 'Password has been changed' });
  }

  /**
   * The answer's text for each list the store has given. A store that keeps its list while it
   * is unchanged gives the same array again, whose answer is then written out only once.
   */
  const answers = new WeakMap<readonly ListedAnnouncement[], string>();
  function announcementsAnswer(listed: readonly ListedAnnouncement[]): string {
    let text = answers.get(listed);
    if (text === undefined) {
      const items = listed.map((a) => ({
        id: a.id,
        optionnum: a.optionnum,
        enddate: a.enddate,
        announcement: a.announcement,
        date_modified: a.dateModified,
      }));
      text = JSON.stringify({ success: items.length > 0, data: items });
      answers.set(listed, text);
    }
    return text;
  }

  async function announcements(request: FastifyRequest, reply: FastifyReply) {
    const device = field(request.body, 'device').toLowerCase();
    if (field(request.body, 'appname') !== APP_NAME || (device !== 'android' && device !== 'ios')) {
      return reply.send({ success: false, data: [] });
    }
    const answer = announcementsAnswer(await ctx.store.listAnnouncements(device));
    return reply.type('application/json; charset=utf-8').send(answer);
  }

  async function updateViews(request: FastifyRequest, reply: FastifyReply) {
    const userId = idNumber(field(request.body, 'uid'));
    const announcementId = idNumber(field(request.body, 'aid'));
    if (!(await isSessionOf(ctx, request, userId))) return reply.code(401).send(REFUSED);
    const counted = announcementId !== null && (await ctx.store.countView(announcementId, userId as number, ctx.now()));
    return reply.send(counted ? { result: 'success' } : failureBody('No such announcement'));
  }

  app.post(SERVER_PATHS.central, async (request, reply) => {
    noStore(reply);
    switch (field(request.body, 'action')) {
      case 'loginuser':
        return login(request, reply);
      case 'changecentralpassword':
        return changePassword(request, reply);
      case 'getannouncements':
        return announcements(request, reply);
      case 'updateviews':
        return updateViews(request, reply);
      default:
        return reply.code(400).send(failureBody('Unknown action'));
    }
  });
};
