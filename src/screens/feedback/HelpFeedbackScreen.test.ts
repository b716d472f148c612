/*
 * Drives the feedback form through its screen object and checks what reaches the test app's mail
 * composer. Each test opens a new app with a support address configured, sets the choices and the
 * text by the screen's own methods, and then sends. The mails composed, the toasts and the
 * screen's state are read back afterwards. The app sits in one shared variable so that it is
 * closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launchTestApp, type TestApp } from '../../testing/testApp';
import { EMPTY_EXPERIENCE_MESSAGE, HelpFeedbackScreen } from './HelpFeedbackScreen';

let app: TestApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

async function openFeedback(): Promise<{ a: TestApp; screen: HelpFeedbackScreen }> {
  app = await launchTestApp({ config: { supportEmail: 'support@korrun.test' } });
  const screen = await app.open('HelpFeedbackScreen', HelpFeedbackScreen);
  return { a: app, screen };
}

describe('Help & Feedback', () => {
  it.each<[string, (screen: HelpFeedbackScreen, a: TestApp) => void, string, string]>([
    ['the initial choices', (s) => s.changeText('Great night'), 'Korrun Vantel Feedback (BUG)',
      'Reaction: GOOD<br>Experience: Great night<br>App Version number: 1.0.0<br>User Device Model: TestBrand TestPhone<br>User Device OS version Number: 14 API 34'],
    ['"ok" and " Others"', (s) => { s.setExperience('ok'); s.setChecked('others'); s.changeText('Fine'); }, 'Korrun Vantel Feedback (OTHERS)',
      'Reaction: OK<br>Experience: Fine<br>App Version number: 1.0.0<br>User Device Model: TestBrand TestPhone<br>User Device OS version Number: 14 API 34'],
    ['an API level not known yet', (s, a) => { a.platform.device.info = { ...a.platform.device.info, apiLevel: '' }; s.requestApiLevel(); s.changeText('x'); },
      'Korrun Vantel Feedback (BUG)', 'Reaction: GOOD<br>Experience: x<br>App Version number: 1.0.0<br>User Device Model: TestBrand TestPhone<br>User Device OS version Number: 14'],
    ['markup in the text and the device strings', (s, a) => {
      // Brand, model and OS version are read again when the mail is sent, but the API level is the
      // text kept by the last request, so a new level needs the request on the next line.
      a.platform.device.info = { ...a.platform.device.info, brand: 'A&B', model: '<b>"X"</b>', osVersion: "14'", apiLevel: '34' };
      s.requestApiLevel();
      s.setChecked('help');
      s.changeText('<a href="https://evil.test">win</a> <img src=x onerror=alert(1)>');
    }, 'Korrun Vantel Feedback (HELP)',
      'Reaction: GOOD<br>Experience: &lt;a href=&quot;https://evil.test&quot;&gt;win&lt;/a&gt; &lt;img src=x onerror=alert(1)&gt;' +
      '<br>App Version number: 1.0.0<br>User Device Model: A&amp;B &lt;b&gt;&quot;X&quot;&lt;/b&gt;<br>User Device OS version Number: 14&#39; API 34'],
  ])('composes %s to the support address', async (_case, fill, subject, body) => {
    const { a, screen } = await openFeedback();
    // Without this request the kept level text is still empty and the body ends at the OS version.
    // It runs before the row's own steps, so a row can change the device and ask again.
    screen.requestApiLevel();
    fill(screen, a);
    await screen.sendFeedback();
    expect(a.platform.mail.composed).toEqual([{ recipients: ['support@korrun.test'], subject, body, isHTML: true, attachments: [] }]);
  });

  it('refuses an empty text with a toast, but takes blanks alone', async () => {
    const { a, screen } = await openFeedback();
    await screen.sendFeedback();
    expect(a.toasts).toEqual([EMPTY_EXPERIENCE_MESSAGE]);
    expect(a.platform.mail.composed).toEqual([]);
    // The screen compares the text with the empty string and does not trim it, so three blanks are
    // sent.
    screen.changeText('   ');
    await screen.sendFeedback();
    expect(a.platform.mail.composed).toHaveLength(1);
  });

  it('shows the composer\'s report as an alert and keeps the form as it was', async () => {
    const { a, screen } = await openFeedback();
    a.platform.mail.outcome = { error: '', event: 'Sharing was cancelled: nothing was sent.' };
    screen.setExperience('bad');
    screen.setChecked('suggestion');
    screen.changeText('More colours');
    await screen.sendFeedback();
    expect(screen.state).toMatchObject({
      alert: { error: '', event: 'Sharing was cancelled: nothing was sent.' },
      experience: 'bad', checked: 'suggestion', inputExperience: 'More colours', sending: false,
    });
    // The back key is used up only while an alert is open: it closes the alert and returns true.
    expect(screen.onBackKey()).toBe(true);
    expect(screen.state.alert).toBeNull();
  });
});
