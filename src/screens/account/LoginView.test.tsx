// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { Tips } from '../../data/Tips';
import type { RecordedRequest } from '../../platform/memory/MemoryHttp';
import { tipRecord } from '../../testing/fixtures';
import { renderScreen, within, type RenderedApp } from '../../testing/renderScreen';
import { LOGIN_EMAIL_MESSAGE, LOGIN_PASSWORD_MESSAGE } from './accountRules';

/**
 * Kept outside the tests so that afterEach can close whichever app openLogin started, even when an
 * expectation fails halfway.
 */
let app: RenderedApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

const USER = { user_id: 42, email: 'dana@example.org', username: 'Dana', is_verified: 1, token: 'tok-42' };
const json = (body: unknown) => ({ status: 200, text: JSON.stringify(body) });
/**
 * Decodes the body as a URL-encoded form, so the expectations compare the values as typed and not
 * their escaped form.
 */
const form = (r: RecordedRequest) => Object.fromEntries(new URLSearchParams(String(r.body)));

/** The login screen as the welcome slides leave it: alone on the stack. */
async function openLogin(): Promise<RenderedApp> {
  app = await renderScreen('LoginScreen', { now: new Date(2024, 2, 15, 14, 5), base: 'LoginScreen' });
  return app;
}

describe('Login drawn: before anything is sent', () => {
  // The first row fixes the order of the checks: with both fields empty the password message wins,
  // and the email message appears only once a password is there.
  it.each<[string, string, string]>([
    ['', '', LOGIN_PASSWORD_MESSAGE],
    ['', 'secret', LOGIN_EMAIL_MESSAGE],
    ['dana@example.org', '', LOGIN_PASSWORD_MESSAGE],
  ])('email %j and password %j alert %j, which OK closes, and send nothing', async (email, password, message) => {
    const a = await openLogin();
    await a.fill('Email', email);
    await a.fill('Password', password);
    await a.press('Login');
    expect(within(a.dialog()).getByText(message)).toBeTruthy();
    expect(a.platform.http.sent).toEqual([]);
    await a.press('OK');
    expect(a.hasButton('OK')).toBe(false);
  });
});

describe('Login drawn: the answer', () => {
  it('stores the three preferences and goes home on a device that has records', async () => {
    const a = await openLogin();
    // The record has to exist before the login. With an empty tip table the login would go on to
    // ask for the account's backups instead of going straight home.
    await new Tips().create(tipRecord({ tipamt: 5 }));
    a.platform.http.reply('central/public.php', json({ result: 'success', data: USER }));
    await a.fill('Email', 'dana@example.org');
    // "&", "=" and "+" have a meaning of their own in a form body; unescaped, the password would
    // be cut at "&" and its "+" read as a space.
    await a.fill('Password', 'p&ss=+word');
    await a.press('Login');

    expect(form(a.platform.http.sent[0]!)).toEqual({ application: 'korrunvantel', action: 'loginuser', email: 'dana@example.org', password: 'p&ss=+word' });
    expect(await a.platform.preferences.multiGet(['login_email', 'login_id', 'user_data'])).toEqual(['dana@example.org', '42', JSON.stringify(USER)]);
    expect(a.toasts).toEqual(['Checking details...']);
    expect(a.nav.top.route).toBe('HomeScreen');
    expect(a.platform.http.sent.some((r) => r.url.includes('get_backup'))).toBe(false);
  });
});
