import { SERVER_PATHS } from '../../src/contracts/serverPaths';
import { formatDate } from '../../src/shared/dates';
import { noStore, rateLimit, REFUSED, sessionOf, type RouteModule } from '../context';
import { DiskFullError, failureBody } from '../errors';
import { isMailAddress } from '../mail';
import { sameSecret } from '../security/tokens';
import { addressKey } from '../store/Store';

const DAY_MS = 24 * 60 * 60 * 1000;

interface CsvMailBody {
  csvcontents?: unknown;
  email?: unknown;
  korruntoken?: unknown;
}

/** Mails the app's CSV backup, as an attachment, to the one address given. */
export const csvMailRoutes: RouteModule = (app, ctx) => {
  // Counted per account; the account comes from the token, which is checked first.
  const perAccount = rateLimit(ctx, 'csv-mail', ctx.settings.csvMailPerDay, DAY_MS);

  app.post<{ Body: CsvMailBody }>(SERVER_PATHS.csvMail, { bodyLimit: 16 * 1024 * 1024 }, async (request, reply) => {
    noStore(reply);
    const body: CsvMailBody = request.body && typeof request.body === 'object' ? request.body : {};
    if (!sameSecret(typeof body.korruntoken === 'string' ? body.korruntoken : '', ctx.settings.csvMailKey)) {
      return reply.code(403).send(failureBody('Refused'));
    }
    const session = await sessionOf(ctx, request);
    if (!session) return reply.code(401).send(REFUSED);
    const { email, csvcontents } = body;
    if (!isMailAddress(email)) return reply.code(400).send(failureBody('Invalid email address'));
    if (typeof csvcontents !== 'string') return reply.code(400).send(failureBody('No CSV contents'));
    // Until its address is confirmed, an account could belong to anyone: it may mail only itself.
    const user = await ctx.store.findUserById(session.userId);
    if (!user) return reply.code(401).send(REFUSED);
    if (!user.isVerified && addressKey(email) !== addressKey(user.email)) {
      return reply.code(403).send(failureBody('Please verify your email address to send backups to another address'));
    }
    if (await perAccount.exceeded(String(session.userId))) {
      return reply.code(429).send(failureBody('Too many backup e-mails today'));
    }
    const today = new Date(ctx.now());
    try {
      await ctx.mailer.send({
        to: email,
        subject: `Korrun Backup ${formatDate(today, 'MMMM DD YYYY')}`,
        text: 'Your Korrun Vantel backup is attached to this message.\n',
        attachments: [{ filename: `${formatDate(today, 'YYYYMMDD')}-korrun.csv`, content: csvcontents, contentType: 'text/csv' }],
      });
    } catch (e) {
      // The outbox on a full disk: answered as every full disk is.
      if (e instanceof DiskFullError) throw e;
      request.log.error({ err: e }, 'CSV backup e-mail failed');
      return reply.code(502).send(failureBody('Unable to send the email'));
    }
    return reply.send({ result: 'success', message: 'The backup has been sent' });
  });
};
