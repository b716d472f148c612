/*
 * Drives Change Password through the screen object against a recorded network: what is refused
 * before sending, what the request carries and which notice each answer brings. `launch` stores or
 * leaves out the account and waits for the screen to settle, `openChangePass` builds on it for the
 * logged-in cases, and `type` fills the fields.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../../platform/memory/MemoryHttp';
import { launchTestApp, type TestApp } from '../../testing/testApp';
import { CHANGE_PASSWORD_MESSAGES } from './accountRules';
import {
  ChangePassScreen,
  CURRENT_NOT_CORRECT_MESSAGE,
  INVALID_CURRENT_MESSAGE,
  PASSWORD_CHANGED_MESSAGE,
  type ChangePassField,
} from './ChangePassScreen';

let app: TestApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

const USER = JSON.stringify({ user_id: 42, email: 'record@example.org', username: 'Dana', is_verified: 1, token: 'tok-42' });
const form = (r: RecordedRequest) => Object.fromEntries(new URLSearchParams(String(r.body)));

async function launch(loggedIn: boolean): Promise<TestApp> {
  app = await launchTestApp({
    base: 'SearchNotesScreen',
    // The account has to be in the preferences before the screen is pushed, as the screen reads it
    // once, on its first focus.
    fill: async (_db, platform) => {
      if (!loggedIn) return;
      await platform.preferences.setItem('user_data', USER);
      await platform.preferences.setItem('login_email', 'dana@example.org');
    },
  });
  app.nav.push('ChangePassScreen');
  await app.instances.whenMounted(app.nav.top);
  // The stored account is read asynchronously. Without this wait a test could submit while the
  // address and the token are still empty.
  await app.settle();
  return app;
}

async function openChangePass(): Promise<{ a: TestApp; screen: ChangePassScreen }> {
  const a = await launch(true);
  return { a, screen: a.current(ChangePassScreen) };
}

function type(screen: ChangePassScreen, fields: Partial<Record<ChangePassField, string>>): void {
  for (const [field, text] of Object.entries(fields) as [ChangePassField, string][]) screen.changeField(field, text);
}

describe('Change Password', () => {
  it('without a stored user asks for a login and opens the login screen', async () => {
    const a = await launch(false);
    expect(a.toasts).toContain('Please login first...');
    expect(a.nav.top.route).toBe('LoginScreen');
  });

  // The rows also fix the order of the checks. With both new fields empty the confirm message
  // wins, even over a missing current password; then differing passwords; the current password
  // comes last, so 'a' and 'b' without a current one give the mismatch message.
  it.each<[string, Partial<Record<ChangePassField, string>>, string]>([
    ['nothing typed', {}, CHANGE_PASSWORD_MESSAGES.confirm],
    ['only the current password', { current: 'old' }, CHANGE_PASSWORD_MESSAGES.confirm],
    ['no new password, a confirmation', { current: 'old', confirm: 'x' }, CHANGE_PASSWORD_MESSAGES.mismatch],
    ['a new password, no confirmation', { current: 'old', newPassword: 'new' }, CHANGE_PASSWORD_MESSAGES.mismatch],
    ['passwords that differ, no current password', { newPassword: 'a', confirm: 'b' }, CHANGE_PASSWORD_MESSAGES.mismatch],
    ['matching passwords, no current password', { newPassword: 'a', confirm: 'a' }, CHANGE_PASSWORD_MESSAGES.current],
  ])('%s alerts %j and sends nothing', async (_case, typed, message) => {
    const { a, screen } = await openChangePass();
    type(screen, typed);
    await screen.changePassword();
    expect(screen.state.alert).toBe(message);
    expect(a.platform.http.sent).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['success', 'success', PASSWORD_CHANGED_MESSAGE],
    ['failed', 'failed', INVALID_CURRENT_MESSAGE],
    ['refused', 'refused', CURRENT_NOT_CORRECT_MESSAGE],
  ])('the answer %s shows its notice and the fields stay as typed', async (_case, result, message) => {
    const { a, screen } = await openChangePass();
    a.platform.network.connected = false;
    // The refusal comes with status 401, and its body must still be read as an answer rather than
    // count as a failed request.
    a.platform.http.reply('central/public.php', { status: result === 'refused' ? 401 : 200, text: JSON.stringify({ result }) });
    // `&`, `=` and `+` have a meaning of their own in a form body, so these passwords arrive whole
    // only if they are encoded.
    type(screen, { current: 'o&ld', newPassword: 'n=w+', confirm: 'n=w+' });
    await screen.changePassword();
    const sent = a.platform.http.sent.at(-1)!;
    // Offline or not, the request goes: there is no connectivity check.
    expect(form(sent)).toEqual({
      action: 'changecentralpassword', emailaddress: 'dana@example.org', old_pass: 'o&ld', new_pass: 'n=w+', con_pass: 'n=w+', app: 'korrunvantel',
    });
    expect(sent.headers.Authorization).toBe('Bearer tok-42');
    expect(a.toasts).toEqual([message]);
    expect(screen.state).toMatchObject({ current: 'o&ld', newPassword: 'n=w+', confirm: 'n=w+' });
  });

  // No reply is set up for the address, so the request fails. The form must be usable again
  // afterwards.
  it('a request without an answer shows nothing', async () => {
    const { a, screen } = await openChangePass();
    type(screen, { current: 'old', newPassword: 'new', confirm: 'new' });
    await screen.changePassword();
    expect(a.toasts).toEqual([]);
    expect(screen.state.busy).toBe(false);
  });
});
