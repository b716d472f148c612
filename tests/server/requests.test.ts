/*
 * Checks what the backend client puts on the wire and how it reads answers, with no network
 * involved. Each client test scripts answers on a MemoryHttp by path, builds a ServerApi over it
 * through one small helper, makes a call, and then looks at the returned value or at the requests
 * recorded in `http.sent`. Answers have to be scripted before the call, because a request with
 * none waiting fails as unanswered. The first group covers replies and the second covers
 * addresses, headers and bodies, ending with the lookup of the session token in stored text.
 */
import { describe, expect, it } from 'vitest';
import { isServerRequestError } from '../../src/net/replies';
import { ServerApi } from '../../src/net/ServerApi';
import { sessionTokenOf } from '../../src/net/userRecord';
import { MemoryHttp } from '../../src/platform/memory/MemoryHttp';

/**
 * The base address ends in a slash, and the addresses expected below show a single slash after the
 * host, so the client has to join the two parts without doubling it. The profile decides
 * platform-dependent fields and headers; tests that don't name one run as android.
 */
function apiWith(http: MemoryHttp, profile: 'android' | 'ios' = 'android') {
  return new ServerApi({ http, baseUrl: 'https://backend.test/', profile, closeAccountKey: 'abc1234', csvMailKey: 'key' });
}

/**
 * Wraps a value as a 200 answer. Tests that need another status or a body that isn't JSON write
 * the status and text out themselves.
 */
const json = (value: unknown) => ({ status: 200, text: JSON.stringify(value) });

describe('reading replies', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [true, false],
    [undefined, false],
  ])('takes is_success %j as success: %s', async (flag, expected) => {
    // The flag travels through JSON, so `undefined` drops the key and the client sees `{}`. The
    // number 1 and the string '1' count as success, while the boolean `true` does not: a plain
    // truthiness test would wrongly accept both `true` and '0'.
    const http = new MemoryHttp();
    http.reply('userdel_android.php', json({ is_success: flag }));
    expect((await apiWith(http).closeAccount({ token: 't', userId: 7 })).isSuccess).toBe(expected);
  });

  it.each([
    ['login', (api: ServerApi) => api.loginUser('a@b.co', 'p'), 'central/public.php'],
    ['backup list', (api: ServerApi) => api.getBackups({ token: 't', userId: 1 }), 'get_backup.php'],
    ['recovery', (api: ServerApi) => api.sendPasswordRecovery('a@b.co'), 'sendvalidationmails.php'],
    ['account closing', (api: ServerApi) => api.closeAccount({ token: 't', userId: 1 }), 'userdel_android.php'],
  ])('fails the %s on an answer that is not a JSON object, and on no answer', async (_name, call, path) => {
    // The last two bodies parse as JSON but are an array and null, so a successful parse is not
    // enough: the reply must be an object before its fields are read.
    for (const text of ['<html>Server error</html>', '', '[1,2]', 'null']) {
      const http = new MemoryHttp();
      http.reply(path, { status: 500, text });
      await expect(call(apiWith(http))).rejects.toMatchObject({ kind: 'not-json' });
    }
    // Nothing is scripted here, which stands for a request that gets no answer. The rejection is
    // caught as a value; had the call resolved, the type guard would give false and the comparison
    // would fail.
    const silent = new MemoryHttp();
    const failure: unknown = await call(apiWith(silent)).catch((e: unknown) => e);
    expect(isServerRequestError(failure) && failure.kind).toBe('no-answer');
  });

  it('resolves the requests whose reply is not read on any answer', async () => {
    const http = new MemoryHttp();
    http.reply('central/public.php', { status: 500, text: 'oops' });
    http.reply('createioscsv.php', { status: 502, text: 'oops' });
    await expect(apiWith(http).updateViews({ token: 't', aid: 1, uid: 2 })).resolves.toBeUndefined();
    await expect(apiWith(http).sendCsvMail({ token: 't', csvcontents: 'a,b', email: 'x@y.co' })).resolves.toEqual({
      status: 502,
    });
  });

  it('sees a list only when result is success and data has an entry', async () => {
    const http = new MemoryHttp();
    http.reply('get_backup.php', json({ result: 'success', data: [] }));
    // The entry is present but the result is not success, so this reply fails on the result alone,
    // as the one before it fails on the empty data alone.
    http.reply('get_backup.php', json({ result: 'failed', data: [{ id: 1, created_date: 'x', backup_file: 'u' }] }));
    http.reply('get_backup.php', json({ result: 'success', data: [{ id: 1, created_date: 'x', backup_file: 'u' }] }));
    const api = apiWith(http);
    const seen = [];
    // Calls are awaited one at a time because the three replies wait on the same path and are
    // handed out in the order they were scripted.
    for (let i = 0; i < 3; i++) seen.push((await api.getBackups({ token: 't', userId: 1 })).hasList);
    expect(seen).toEqual([false, false, true]);
  });
});

describe('what is sent', () => {
  it('sends form fields in order, percent-encoded, with the token as a bearer header', async () => {
    const http = new MemoryHttp();
    http.reply('central/public.php', json({ result: 'success' }));
    await apiWith(http, 'ios').changeCentralPassword({
      token: 'tok',
      emailaddress: 'me+1@b.co',
      oldPass: 'a&b',
      newPass: 'c=d',
      conPass: 'e+f g',
    });
    const [sent] = http.sent;
    expect(sent?.url).toBe('https://backend.test/central/public.php');
    // The values are chosen to break a naive join: an unescaped `&` in 'a&b' would start a new
    // field. A plus sign becomes %2B because a bare plus means a space, so 'e+f g' is sent as
    // `e%2Bf+g`.
    expect(sent?.body).toBe(
      'action=changecentralpassword&emailaddress=me%2B1%40b.co&old_pass=a%26b&new_pass=c%3Dd&con_pass=e%2Bf+g&app=korrunvantel',
    );
    expect(sent?.headers).toEqual({ Authorization: 'Bearer tok' });
  });

  it('sends the registration with the platform and the fixed fields', async () => {
    const http = new MemoryHttp();
    http.reply('register_user.php', json({ result: 'failed', message: 'taken' }));
    const reply = await apiWith(http, 'ios').registerUser({ username: 'A B', email: 'a@b.co', password: 'p', contact: '1' });
    // The answer carried no `data`, and the client reports that as null instead of leaving the key
    // out.
    expect(reply).toEqual({ result: 'failed', message: 'taken', data: null });
    expect(http.sent[0]?.body).toBe(
      'username=A+B&email=a%40b.co&password=p&contact=1&devos=iOS&gcm_id=123456&korrunlite=true&regapp=korrunvantel',
    );
  });

  it('puts the recovery fields in the query string with an empty body', async () => {
    const http = new MemoryHttp();
    http.reply('sendvalidationmails.php', json({ result: 'failed', message: 'notverified' }));
    expect(await apiWith(http).sendPasswordRecovery('a&b@c.co')).toEqual({ result: 'failed', message: 'notverified' });
    // The `&` inside the address has to arrive as %26, or the query would end `mailad` after 'a'.
    expect(http.sent[0]).toMatchObject({
      url: 'https://backend.test/korrun/custscripts/sendvalidationmails.php?action=resetpwd&mailad=a%26b%40c.co',
      body: '',
    });
  });

  // `as const` keeps the profile as a literal type, which `apiWith` requires, instead of widening
  // it to string. The pair in `bits` holds the two fields that both express automatic or manual:
  // '1' with 'Auto', '2' with 'Manually'.
  it.each([
    ['android', true, { trusty: 'true' }, 'sqlitedb', ['1', 'Auto'], 'Android'],
    ['ios', false, { Accept: 'application/json' }, 'application/octet-stream', ['2', 'Manually'], 'iOS'],
  ] as const)('uploads from %s with its header and part type', async (profile, automatic, header, partType, bits, devos) => {
    const http = new MemoryHttp();
    http.reply('add_backup2.php', { status: 500, text: '' });
    const reply = await apiWith(http, profile).uploadBackup({
      token: 'tok',
      userId: 9,
      filePath: '/documents/x.db',
      fileName: 'auto-2024-03-15.db',
      timestamp: 't',
      automatic,
    });
    // An upload resolves with the status even for a 500 with no JSON in it, unlike the calls above
    // that reject such an answer.
    expect(reply.status).toBe(500);
    // Headers are compared whole, so one platform's extra header turning up on the other would
    // fail here.
    expect(http.sent[0]?.headers).toEqual({ Authorization: 'Bearer tok', ...header });
    // The order of the parts is checked along with their content, and the numeric user id 9 has to
    // be sent as text.
    expect(http.sent[0]?.body).toEqual([
      { name: 'backup_file', path: '/documents/x.db', fileName: 'auto-2024-03-15.db', contentType: partType },
      { name: 'user_id', value: '9' },
      { name: 'timestamp', value: 't' },
      { name: 'devos', value: devos },
      { name: 'backupbit', value: bits[0] },
      { name: 'backup_type', value: bits[1] },
      { name: 'new_method', value: 'true' },
    ]);
  });

  it('sends requests to the serving origin when no base address is configured', async () => {
    const http = new MemoryHttp();
    // The string 'junk' among the entries must be dropped without losing the valid one beside it,
    // and the string '1' must be read as success.
    http.reply('central/public.php', json({ success: '1', data: [{ id: 3, optionnum: '2', enddate: '4', announcement: 'Hi', date_modified: 'd' }, 'junk'] }));
    const api = new ServerApi({ http, baseUrl: '', profile: 'ios', closeAccountKey: '', csvMailKey: '' });
    const reply = await api.getAnnouncements();
    expect(http.sent[0]?.url).toBe('/central/public.php');
    expect(http.sent[0]?.body).toBe('action=getannouncements&appname=korrunvantel&device=ios');
    expect(reply).toEqual({ success: true, data: [{ id: 3, optionnum: '2', enddate: '4', announcement: 'Hi', date_modified: 'd' }] });
  });

  it('finds the session token in the stored user_data', () => {
    expect(sessionTokenOf(JSON.stringify({ user_id: 1, token: 'abc' }))).toBe('abc');
    // Text that doesn't parse and a missing record both give a plain string, so callers need no
    // error handling of their own.
    expect(sessionTokenOf('{not json')).toBe('');
    expect(sessionTokenOf(null)).toBe('');
  });
});
