/*
 * Checks the server's account operations from outside: registration, verification, login, password
 * change and recovery, and the limits on login tries. Requests go through the API client or
 * `fetch`; `app.inject` is used where a test has to choose the Host header or the client address.
 * Mailed links are taken from the server's mailbox, usually from the last message to an address,
 * so the order of mails matters. Tests share one server per store kind and keep apart by using
 * fresh addresses. Those that need their own clock or limits start a server for themselves and
 * stop it in `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isFlagSet } from '../../src/net/replies';
import { VERIFY_LINK_MS, RESET_LINK_MS } from '../../server/accounts';
import { eachStore, registerAccount, startServer, uniqueEmail, verifyAddress, type TestServer } from './harness';

eachStore((kind) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({}, {}, kind);
  });

  afterAll(async () => {
    await server.stop();
  });

  // Opens the link in the last mail to `email`, so it has to be called before another kind of mail
  // goes to that address. The link is returned too, for callers that want to open it a second
  // time.
  async function verify(email: string) {
    const link = server.mailbox.linkIn(server.mailbox.lastTo(email), '/korrun/verify-email');
    const page = await fetch(link);
    return { page, link };
  }

  describe('registration, verification and login', () => {
    it('registers, verifies through the e-mailed link, and logs in with the record fields', async () => {
      const api = server.api('ios');
      const email = uniqueEmail();
      const reg = await api.registerUser({ username: 'Tess Tipper', email, password: 'pw-1', contact: '5550100' });
      expect(reg.result).toBe('success');
      expect(reg.message).not.toBe('');
      // `devos` comes from the profile given to `server.api('ios')`. `is_verified` is 0 here and 1
      // in the login reply after the link has been opened.
      expect(reg.data).toMatchObject({ email, username: 'Tess Tipper', is_verified: 0, devos: 'iOS' });
      expect(typeof reg.data?.user_id).toBe('number');
      // 43 characters of the URL-safe Base64 alphabet, which is the length of 32 bytes without
      // padding.
      expect(reg.data?.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

      const { page, link } = await verify(email);
      expect(page.status).toBe(200);
      // Tells the browser not to show the page inside a frame of another page.
      expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect((await fetch(link)).status).toBe(400); // used up

      const login = await api.loginUser(email, 'pw-1');
      expect(login.result).toBe('success');
      expect(login.data).toMatchObject({ user_id: reg.data?.user_id, email, username: 'Tess Tipper', is_verified: 1 });
      // The app reads the flag through `isFlagSet`, so the value the server sends has to be one
      // that helper accepts.
      expect(isFlagSet(login.data?.is_verified)).toBe(true);
      // A login opens a session of its own and does not hand out the token from the registration
      // again.
      expect(login.data?.token).not.toBe(reg.data?.token);
    });

    it('refuses a second account for the same address, whatever its letter case', async () => {
      const { email } = await registerAccount(server.api());
      // The same address in capitals has to meet the existing account. Were case kept apart, one
      // mailbox could hold two accounts.
      const again = await server.api().registerUser({ username: 'X', email: email.toUpperCase(), password: 'p', contact: '' });
      expect(again.result).not.toBe('success');
      expect(again.data).toBeNull();
    });

    // `Secret-1` differs from `secret-1` in one capital: letter case counts in passwords, unlike
    // in addresses.
    it.each([
      ['a wrong password', 'secret-1', 'Secret-1'],
      ['an empty password', 'secret-1', ''],
    ])('refuses login with %s', async (_case, password, typed) => {
      const { email } = await registerAccount(server.api(), password);
      const reply = await server.api().loginUser(email, typed);
      expect(reply.result).not.toBe('success');
      expect(reply.data).toBeNull();
    });

    it('refuses login to an unknown address', async () => {
      expect((await server.api().loginUser(uniqueEmail(), 'whatever')).result).not.toBe('success');
    });

    it('keeps a password holding "&", "=", "+" and spaces unchanged', async () => {
      // Each of these characters can be changed by a wrong step of form encoding, and the two
      // refused logins below stand for such results.
      const password = 'a&b=c+d e%20f';
      const { email } = await registerAccount(server.api(), password);
      expect((await server.api().loginUser(email, password)).result).toBe('success');
      // `a` is what would be left if the value were cut at the first `&`. The other one is the
      // password decoded once too often, with `+` and `%20` both turned into spaces. If either
      // logged in, the stored password would not be the one typed.
      expect((await server.api().loginUser(email, 'a')).result).not.toBe('success');
      expect((await server.api().loginUser(email, 'a&b=c d e f')).result).not.toBe('success');
    });

    it('stores passwords only as salted scrypt hashes', async () => {
      const { email } = await registerAccount(server.api(), 'plain-text-pw');
      // The record is read from the store directly, since no reply carries the hash. The store is
      // closed before the checks, so a failing one leaves nothing open.
      const store = await server.openStore();
      const user = await store.findUserByEmail(email);
      await store.close();
      // The prefix pins the stored format: the name of the function and three numbers, split by
      // `$`. Changing those numbers means changing this line, and hashes already stored still
      // carry the old ones.
      expect(user?.passwordHash).toMatch(/^scrypt\$10\$8\$1\$/);
      expect(user?.passwordHash).not.toContain('plain-text-pw');
    });
  });

  describe('names in accounts and mails', () => {
    it('takes line breaks out of names and puts names only into mail to a verified address', async () => {
      const email = uniqueEmail();
      // In a mail header a line break begins a new header line, so this name would add a Bcc if it
      // were put there as typed.
      const reg = await server.api().registerUser({
        username: 'Tess\r\nBcc: x@evil.example\u0007 Tipper\u2028',
        email,
        password: 'pw',
        contact: '',
      });
      // The CR LF pair became one space, and the control character and the line separator at the
      // end are gone. The rest of the text stays, as it is harmless on a single line.
      expect(reg.data?.username).toBe('Tess Bcc: x@evil.example Tipper');
      const verification = server.mailbox.lastTo(email);
      // Until the address is verified, it may belong to someone other than the person who typed
      // the name, so the greeting leaves the name out.
      expect(verification.text).toContain('Hello,');
      expect(verification.text).not.toContain('Tess');

      // Verification has to come first: recovery sends no reset mail to an unverified address, and
      // the name may appear from then on.
      await verify(email);
      await server.api().sendPasswordRecovery(email);
      expect(server.mailbox.lastTo(email).text).toContain('Hello Tess Bcc: x@evil.example Tipper,');
    });
  });

  describe('link lifetimes, by the server clock', () => {
    it.each([
      ['verification', VERIFY_LINK_MS, '/korrun/verify-email'],
      ['password reset', RESET_LINK_MS, '/korrun/reset-password'],
    ])('a %s link works until its lifetime has passed', async (link, lifetime, linkPath) => {
      // The server reads its time through the closure over `now`, so assigning to it moves the
      // server's clock without waiting.
      let now = Date.UTC(2024, 2, 15, 12, 0);
      const timed = await startServer({}, { now: () => now }, kind);
      try {
        const { email } = await registerAccount(timed.api());
        // An unverified address gets no reset link, so this case needs one more step before links
        // can be asked for.
        if (link === 'password reset') await verifyAddress(timed, email);
        const issued = now;
        const links: string[] = [];
        // Two links of the same age, one for each side of the limit. A verification link is used
        // up by opening it, so a single one could not serve both checks.
        for (let i = 0; i < 2; i++) {
          await (link === 'verification' ? timed.api().resendEmailVerification(email) : timed.api().sendPasswordRecovery(email));
          links.push(timed.mailbox.linkIn(timed.mailbox.lastTo(email), linkPath));
        }
        // One second before the end the link works. At exactly `issued + lifetime` it does not:
        // the end itself is outside the lifetime.
        now = issued + lifetime - 1000;
        expect((await fetch(links[0] ?? '')).status).toBe(200);
        now = issued + lifetime;
        expect((await fetch(links[1] ?? '')).status).toBe(400);
      } finally {
        await timed.stop();
      }
    });
  });

  describe('password change', () => {
    it('changes the password, keeps this session and ends the others', async () => {
      const api = server.api();
      const { email, token } = await registerAccount(api, 'old-pw');
      const other = await api.loginUser(email, 'old-pw');
      // By default the confirmation repeats the new password and the token is the one from
      // registration, so each call below names just what it wants to differ.
      const change = (old: string, next: string, confirm = next, t = token) =>
        api.changeCentralPassword({ token: t, emailaddress: email, oldPass: old, newPass: next, conPass: confirm });

      // A wrong old password gives `failed`, while a confirmation that does not match gives a
      // result that is neither `failed` nor `success`. A caller can tell the two apart, so the
      // values must not be merged.
      expect((await change('wrong', 'new-pw')).result).toBe('failed');
      expect((await change('old-pw', 'new-pw', 'other')).result).not.toMatch(/^(success|failed)$/);
      expect((await change('old-pw', 'new+pw&=')).result).toBe('success');

      expect((await api.loginUser(email, 'old-pw')).result).not.toBe('success');
      expect((await api.loginUser(email, 'new+pw&=')).result).toBe('success');
      // Both requests ask with the same user id, since both sessions belong to one account. The
      // token alone decides: the one that made the change goes on, the one from the other login
      // has ended.
      expect((await api.getBackups({ token, userId: other.data?.user_id ?? 0 })).result).toBe('success');
      expect((await api.getBackups({ token: other.data?.token ?? '', userId: other.data?.user_id ?? 0 })).result).not.toBe(
        'success',
      );
    });

    it("refuses a change named by another account's token", async () => {
      const api = server.api();
      const victim = await registerAccount(api, 'victim-pw');
      const intruder = await registerAccount(api);
      // Address and old password are both right, so the refusal can rest on nothing but the token
      // belonging to another account.
      const reply = await api.changeCentralPassword({
        token: intruder.token,
        emailaddress: victim.email,
        oldPass: 'victim-pw',
        newPass: 'taken',
        conPass: 'taken',
      });
      expect(reply.result).not.toBe('success');
      // The old password still works, so the refused request changed nothing.
      expect((await api.loginUser(victim.email, 'victim-pw')).result).toBe('success');
    });
  });

  describe('verification e-mail and password recovery', () => {
    it('resends the verification e-mail while the address is unverified', async () => {
      const { email } = await registerAccount(server.api());
      expect((await server.api().resendEmailVerification(email)).result).toBe('success');
      // One message from the registration and one from the resend. `verify` below opens the link
      // in the second.
      expect(server.mailbox.messages.filter((m) => m.to.includes(email))).toHaveLength(2);
      expect((await verify(email)).page.status).toBe(200);
      // Once the address is verified there is nothing left to confirm, and the request is refused.
      expect((await server.api().resendEmailVerification(email)).result).not.toBe('success');
    });

    it('answers "notverified" for an unverified address and mails a single-use reset link otherwise', async () => {
      const api = server.api();
      const { email, token, userId } = await registerAccount(api, 'forgotten');
      const first = await api.sendPasswordRecovery(email);
      // The result is the general `failed`; the message is what tells an unverified address from
      // other failures, so its exact wording is part of the contract.
      expect(first).toMatchObject({ result: 'failed', message: 'notverified' });

      await verify(email);
      expect((await api.sendPasswordRecovery(email)).result).toBe('success');
      const mail = server.mailbox.lastTo(email);
      expect(mail.text).not.toContain('forgotten');
      const link = server.mailbox.linkIn(mail, '/korrun/reset-password');

      // Opening the form does not use the link up. That happens with the first accepted post, so a
      // page loaded twice still works.
      const form = await fetch(link);
      expect(form.status).toBe(200);
      // The page's own address holds the token. This header keeps the browser from passing that
      // address on in the Referer of requests made from the page.
      expect(form.headers.get('referrer-policy')).toBe('no-referrer');
      const tokenValue = new URL(link).searchParams.get('token') ?? '';
      // The form posts back relative to its own address, so a path in PUBLIC_URL is kept.
      const action = /<form method="post" action="([^"]*)"/.exec(await form.text())?.[1] ?? '';
      // Resolved against an address under `/sub`. An action beginning with `/` would lose `/sub`,
      // and an empty one would keep `?token=x` in the address; the expected result rules out both.
      expect(new URL(action, 'https://tips.example.org/sub/korrun/reset-password?token=x').href).toBe(
        'https://tips.example.org/sub/korrun/reset-password',
      );
      const post = (password: string, confirm = password) =>
        fetch(new URL(action, link), {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ token: tokenValue, password, confirm }).toString(),
        });
      // A confirmation that does not match is refused without using up the token, so the next post
      // with the same token succeeds. After that one, both a further post and the link itself give
      // 400.
      expect((await post('fresh', 'other')).status).toBe(400);
      expect((await post('fresh&=+')).status).toBe(200);
      expect((await post('again')).status).toBe(400);
      expect((await fetch(link)).status).toBe(400);

      expect((await api.loginUser(email, 'forgotten')).result).not.toBe('success');
      expect((await api.loginUser(email, 'fresh&=+')).result).toBe('success');
      // `token` is the session from the registration. A reset ends it, so a device logged in
      // before has to log in again with the new password.
      expect((await api.getBackups({ token, userId })).result).not.toBe('success');
    });

    // Both ways of setting a new password have to clear the account's open reset links, or an
    // older mail could still change the password afterwards.
    it.each(['the reset link', 'a password change'])('ends every outstanding reset link of the account after %s', async (how) => {
      const api = server.api();
      const { email, token } = await registerAccount(api, 'before');
      await verify(email);
      const links: string[] = [];
      // Asking again does not replace the earlier link: the three exist side by side, and the
      // branch below uses the middle one, leaving one older and one newer.
      for (let i = 0; i < 3; i++) {
        await api.sendPasswordRecovery(email);
        links.push(server.mailbox.linkIn(server.mailbox.lastTo(email), '/korrun/reset-password'));
      }
      if (how === 'the reset link') {
        // Posts straight to the reset address with the token from the link, without loading the
        // form first.
        const reply = await fetch(new URL('/korrun/reset-password', server.base), {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ token: new URL(links[1] ?? '').searchParams.get('token') ?? '', password: 'after', confirm: 'after' }).toString(),
        });
        expect(reply.status).toBe(200);
      } else {
        const reply = await api.changeCentralPassword({ token, emailaddress: email, oldPass: 'before', newPass: 'after', conPass: 'after' });
        expect(reply.result).toBe('success');
      }
      // After a reset, `links[1]` fails because it was used and the other two because the reset
      // ended them. After a password change none had been used, so all three were ended by the
      // change.
      for (const link of links) expect((await fetch(link)).status).toBe(400);
      expect((await api.loginUser(email, 'after')).result).toBe('success');
    });

    it('fails recovery for an unknown address', async () => {
      expect((await server.api().sendPasswordRecovery(uniqueEmail())).result).not.toBe('success');
    });
  });

  describe('addresses in e-mails without PUBLIC_URL', () => {
    // The columns are a label, the Host header sent, and the start expected in the mailed link.
    // `null` means that the header is not believed and the link begins with the server's own base
    // address.
    it.each([
      ['a loopback name with its port', 'localhost:5173', 'http://localhost:5173'],
      ['a loopback address', '127.0.0.2:8443', 'http://127.0.0.2:8443'],
      ['IPv6 loopback', '[::1]:8080', 'http://[::1]:8080'],
      ['a foreign host', 'tips.evil.example', null],
      ['a foreign host dressed as loopback', 'localhost.evil.example:80', null],
      ['a loopback name with a path', 'localhost/evil.example', null],
      ['a foreign host with a loopback port', 'evil.example:8080', null],
    ])('builds links from %s only when it names loopback', async (_case, host, expected) => {
      const email = uniqueEmail();
      // The Host header is chosen by whoever sends the request. If it went into mails unchecked, a
      // link with a valid token could lead to a foreign host.
      const reply = await server.app.inject({
        method: 'POST',
        url: '/korrun/webservices/register_user.php',
        headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ email, username: 'Host Test', password: 'pw', contact: '' }).toString(),
      });
      expect(reply.json()).toMatchObject({ result: 'success' });
      const link = server.mailbox.linkIn(server.mailbox.lastTo(email), '/korrun/verify-email');
      // The whole host has to name loopback: `localhost.evil.example:80` begins with `localhost`
      // and still gets the server's base. For `localhost:5173` the port is kept in the link.
      expect(link.startsWith(`${expected ?? server.base}/korrun/verify-email?token=`)).toBe(true);
    });
  });

  describe('rate limits', () => {
    /** Logs in to the account of `email` on `on` from the client address `client`: the status and the result. */
    const loginAs = (on: TestServer, email: string) => async (password: string, client: string) => {
      // `remoteAddress` sets the client the server sees, so one test can play several clients
      // without a network.
      const reply = await on.app.inject({
        method: 'POST',
        url: '/central/public.php',
        remoteAddress: client,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ application: 'korrunvantel', action: 'loginuser', email, password }).toString(),
      });
      return [reply.statusCode, reply.json<{ result: string }>().result];
    };

    // The address limit alone would let anyone lock an owner out with wrong guesses. The rule
    // checked here makes room for a client that has not failed on the address.
    it('lets the owner in with the right password while strangers have used up the address limit', async () => {
      const limited = await startServer({ RATE_LIMIT_PER_ADDRESS: '3' }, {}, kind);
      try {
        const { email } = await registerAccount(limited.api(), 'right-pw');
        const login = loginAs(limited, email);
        // Three clients with one failure each: the count of the address reaches its limit of 3
        // while each client has just a single failure.
        for (const stranger of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) expect(await login('guess', stranger)).toEqual([200, 'failed']);

        expect(await login('guess', '10.0.0.4')).toEqual([429, 'failed']);
        expect(await login('right-pw', '10.0.0.4')).toEqual([429, 'failed']);
        expect(await login('right-pw', '10.0.0.1')).toEqual([429, 'failed']);
        // This client has no failure on the address, so its first try is still checked and the
        // right password gets in.
        expect(await login('right-pw', '192.168.1.20')).toEqual([200, 'success']);
      } finally {
        await limited.stop();
      }
    });

    it('takes a correct login back from the address count and forgives the client its failures', async () => {
      const limited = await startServer({ RATE_LIMIT_PER_ADDRESS: '3' }, {}, kind);
      try {
        const { email } = await registerAccount(limited.api(), 'right-pw');
        const login = loginAs(limited, email);
        const owner = '192.168.1.20';
        // The count of the address goes 1, 2 with the typos, stays 2 after the login and reaches 3
        // with the first guess. The third failure is still answered with 200; the one after it
        // gets 429.
        expect(await login('typo', owner)).toEqual([200, 'failed']);
        expect(await login('typo', owner)).toEqual([200, 'failed']);
        expect(await login('right-pw', owner)).toEqual([200, 'success']);
        // Two failures on the address: had the login counted as a third, this guess would find it locked.
        expect(await login('guess', '10.0.0.1')).toEqual([200, 'failed']);
        expect(await login('guess', '10.0.0.2')).toEqual([429, 'failed']);
        // The address is at its limit; the login forgave the owner's failures, so the owner still gets in.
        expect(await login('right-pw', owner)).toEqual([200, 'success']);
      } finally {
        await limited.stop();
      }
    });

    it('answers every one of many logins sent at the same moment from one client, counting each once', async () => {
      // Wrong and right passwords interleaved, for a few accounts at once: their counts share rows
      // (the client's requests) and each account's own rows are settled while others are counted.
      const accounts = 4;
      // With every third try right, the 30 tries of an account are 20 wrong and 10 right.
      const perAccount = 30;
      // 31, one more than the tries of an account. Right tries may be counted for a moment before
      // they are taken back, so even all 30 counted together must not reach the limit.
      const addressLimit = perAccount + 1;
      // The client limit is 4 * 30 = 120, exactly the number of tries: one counted twice would
      // cause a refusal, and one missed would let the extra login below through.
      const limited = await startServer(
        { RATE_LIMIT_PER_ADDRESS: String(addressLimit), RATE_LIMIT_PER_CLIENT: String(accounts * perAccount) },
        {},
        kind,
      );
      try {
        const client = '10.9.9.9';
        const emails: string[] = [];
        for (let a = 0; a < accounts; a++) emails.push((await registerAccount(limited.api(), 'right-pw')).email);
        // Every third try is right.
        const tries = emails.flatMap((email) => Array.from({ length: perAccount }, (_, i) => ({ email, right: i % 3 === 2 })));
        // All 120 requests are started before the first answer is awaited. `Promise.all` keeps
        // their order, so each answer can be compared with its own try.
        const answers = await Promise.all(tries.map((t) => loginAs(limited, t.email)(t.right ? 'right-pw' : 'guess', client)));
        expect(answers).toEqual(tries.map((t) => [200, t.right ? 'success' : 'failed']));

        const email = emails[0] ?? '';
        const login = loginAs(limited, email);
        // Every request was counted once: the client is now at its limit.
        expect(await login('right-pw', client)).toEqual([429, 'failed']);
        // Every wrong one stayed a failure of its address and every right one was taken back: strangers
        // find exactly the rest of the limit.
        const wrong = tries.filter((t) => t.email === email && !t.right).length;
        // 31 - 20 = 11 guesses still pass, and the twelfth is refused. Each comes from a new
        // client address, so no client count gets in the way. The login refused just before must
        // not have counted on the address either, or the eleventh guess would fail.
        for (let k = 0; k < addressLimit - wrong; k++) expect(await login('guess', `10.0.1.${k}`)).toEqual([200, 'failed']);
        expect(await login('guess', '10.0.2.1')).toEqual([429, 'failed']);
      } finally {
        await limited.stop();
      }
    });

    it('refuses logins beyond the per-address limit, in the reply format', async () => {
      const limited = await startServer({ RATE_LIMIT_PER_ADDRESS: '3' }, {}, kind);
      try {
        const { email } = await registerAccount(limited.api(), 'pw');
        for (let i = 0; i < 3; i++) await limited.api().loginUser(email, 'bad');
        // The password is right, but this client made the three failures itself, so it is refused.
        const blocked = await limited.api().loginUser(email, 'pw');
        expect(blocked.result).not.toBe('success');
        expect(blocked.message).toMatch(/too many/i);
        // The same client asks about another address and is not told to wait: the limit reached
        // belongs to the first address alone.
        expect((await limited.api().loginUser(uniqueEmail(), 'pw')).message).not.toMatch(/too many/i);
      } finally {
        await limited.stop();
      }
    });
  });
});
