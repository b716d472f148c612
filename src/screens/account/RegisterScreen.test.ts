/*
 * Drives RegisterScreen through its methods, without drawing the view, on a test app with scripted
 * network replies. The first group pins down which message wins when several fields are wrong; the
 * second follows a sent registration to its toasts, stored preferences and top route. Replies are
 * set before register() is called, because the request goes out during that call. Each test has
 * its own app, closed by afterEach.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../../platform/memory/MemoryHttp';
import { launchTestApp, type TestApp } from '../../testing/testApp';
import { REGISTER_MESSAGES } from './accountRules';
import { RegisterScreen, UNABLE_TO_CONNECT_MESSAGE } from './RegisterScreen';

let app: TestApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * is_verified is 0, so the success test also shows that an unverified account is entered right
 * away.
 */
const USER = { user_id: 7, email: 'tess@example.org', username: 'Tess', is_verified: 0, token: 'tok-7' };
const json = (body: unknown) => ({ status: 200, text: JSON.stringify(body) });
const form = (r: RecordedRequest) => Object.fromEntries(new URLSearchParams(String(r.body)));

/**
 * A field left out is not touched at all, while an empty string counts as typed and then cleared.
 */
interface Typed {
  username?: string;
  /** Left out: the e-mail field is never touched. */
  email?: string;
  contact?: string;
  password?: string;
  confirm?: string;
}

/**
 * Passes every rule, so a case built from it fails only through the fields it overrides.
 */
const FILLED: Required<Typed> = { username: 'Tess', email: 'tess@example.org', contact: '5550100', password: 'pw', confirm: 'pw' };

async function openRegister(): Promise<{ a: TestApp; screen: RegisterScreen }> {
  app = await launchTestApp({ base: 'LoginScreen' });
  return { a: app, screen: await app.open('RegisterScreen', RegisterScreen) };
}

function fill(screen: RegisterScreen, typed: Typed): void {
  // Compares with undefined because an empty string must still reach changeEmail, which also
  // stores whether the address is valid. A truthiness test would make "typed and cleared" the same
  // as "never touched".
  if (typed.email !== undefined) screen.changeEmail(typed.email);
  for (const field of ['username', 'contact', 'password', 'confirm'] as const) {
    const text = typed[field];
    if (text !== undefined) screen.changeField(field, text);
  }
}

describe('Registration: the message, lowest true condition first', () => {
  // Drops the address from the filled form, leaving the other four fields valid.
  const { email: _untouched, ...allButEmail } = FILLED;
  // Read together, the rows give the precedence: empty address, empty password or confirmation,
  // differing passwords, name, mobile number, and last a malformed address. For example, the
  // address "bad" with no number gives the phone message.
  it.each<[string, Typed, string | null]>([
    ['every field empty', {}, REGISTER_MESSAGES.emptyEmail],
    ['an untouched address, all else filled', allButEmail, REGISTER_MESSAGES.emptyEmail],
    ['a typed and cleared address', { ...FILLED, email: '' }, REGISTER_MESSAGES.emptyEmail],
    ['a domain ending in four letters', { ...FILLED, email: 'tess@example.info' }, REGISTER_MESSAGES.invalidEmail],
    ['a domain ending in two groups of two letters', { ...FILLED, email: 'tess.t-r@mail.co.uk' }, null],
    ['two dots in a row', { ...FILLED, email: 'tess..t@example.org' }, REGISTER_MESSAGES.invalidEmail],
    ['a "+"', { ...FILLED, email: 'tess+tips@example.org' }, REGISTER_MESSAGES.invalidEmail],
    ['no dot after the "@"', { ...FILLED, email: 'tess@localhost' }, REGISTER_MESSAGES.invalidEmail],
    ['a bad address and no mobile number', { ...FILLED, email: 'bad', contact: '' }, REGISTER_MESSAGES.phone],
    ['no name and no mobile number', { ...FILLED, username: '', contact: '' }, REGISTER_MESSAGES.name],
    ['passwords that differ and no name', { ...FILLED, username: '', confirm: 'other' }, REGISTER_MESSAGES.mismatch],
    ['an empty confirmation', { ...FILLED, confirm: '' }, REGISTER_MESSAGES.password],
    ['an empty password', { ...FILLED, password: '' }, REGISTER_MESSAGES.password],
    ['an empty address beside every other fault', { email: '', contact: '', username: '', password: '', confirm: 'x' }, REGISTER_MESSAGES.emptyEmail],
  ])('%s', async (_case, typed, message) => {
    const { a, screen } = await openRegister();
    // Being offline gives a valid form a visible end: register() gets past the rules, toasts the
    // missing connection and sends nothing.
    a.platform.network.connected = false;
    fill(screen, typed);
    await screen.register();
    // A form that passes reaches the connectivity check, which here says offline.
    expect(a.toasts).toEqual([message ?? 'No Internet Connection']);
    expect(a.platform.http.sent).toEqual([]);
  });

  it('judges the address as it was last typed', async () => {
    const { a, screen } = await openRegister();
    a.platform.network.connected = false;
    // This address stores emailValid as false, and the next change has to set it back to true. A
    // leftover false would give the invalid address message instead of the offline one.
    fill(screen, { ...FILLED, email: 'tess@example.info' });
    screen.changeEmail('tess@example.org');
    await screen.register();
    expect(a.toasts).toEqual(['No Internet Connection']);
  });
});

describe('Registration: the answer', () => {
  it('sends the typed values, enters the account, shows the reply and goes home', async () => {
    const { a, screen } = await openRegister();
    a.platform.http.reply('register_user.php', json({ result: 'success', message: 'Registration successful.', data: USER }));
    fill(screen, { ...FILLED, password: 'a&b=c+d', confirm: 'a&b=c+d' });
    await screen.register();
    // The confirmation is not among the sent fields. The last four entries are added below the
    // screen, which hands over only name, address, password and contact.
    expect(form(a.platform.http.sent[0]!)).toEqual({
      username: 'Tess', email: 'tess@example.org', password: 'a&b=c+d', contact: '5550100', devos: 'Android',
      gcm_id: '123456', korrunlite: 'true', regapp: 'korrunvantel',
    });
    expect(a.toasts).toEqual(['Checking details...', 'Registration successful.']);
    expect(await a.platform.preferences.multiGet(['login_email', 'login_id', 'user_data'])).toEqual(['tess@example.org', '7', JSON.stringify(USER)]);
    expect(a.nav.top.route).toBe('HomeScreen');
    expect(a.platform.restart.restarts).toBe(0);
  });

  // A null reply means none is set, so the request fails. That and the unreadable body both end in
  // the screen's catch, while a refusal shows the server's own text.
  it.each<[string, { status: number; text: string } | null, string]>([
    ['a refusal', json({ result: 'failed', message: 'This email address is already registered' }), 'This email address is already registered'],
    ['no answer', null, UNABLE_TO_CONNECT_MESSAGE],
    ['an answer that is not JSON', { status: 500, text: 'oops' }, UNABLE_TO_CONNECT_MESSAGE],
  ])('%s shows %j and enters no account', async (_case, reply, message) => {
    const { a, screen } = await openRegister();
    if (reply) a.platform.http.reply('register_user.php', reply);
    fill(screen, FILLED);
    await screen.register();
    expect(a.toasts).toEqual(['Checking details...', message]);
    expect(await a.platform.preferences.multiGet(['login_id'])).toEqual([null]);
    expect(a.nav.top.route).toBe('RegisterScreen');
  });

  it('the agreement tick is not needed, and its link opens the privacy page', async () => {
    app = await launchTestApp({ base: 'LoginScreen', config: { privacyPolicyUrl: 'https://korrun.test/privacy' } });
    const screen = await app.open('RegisterScreen', RegisterScreen);
    screen.toggleAgreement();
    expect(screen.state.agreed).toBe(true);
    // Unticks the box again, so the registration below succeeds with agreed false.
    screen.toggleAgreement();
    screen.openTerms();
    expect(app.platform.links.opened).toEqual(['https://korrun.test/privacy']);
    app.platform.http.reply('register_user.php', json({ result: 'success', message: 'ok', data: USER }));
    fill(screen, FILLED);
    await screen.register();
    expect(app.nav.top.route).toBe('HomeScreen');
  });
});
