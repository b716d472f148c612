/*
 * Tests how the browser composer picks between a share and its own sheet, what each way reports
 * back, and the text helpers behind both. The composer helper builds a fresh WebMailComposer on an
 * in-memory file system, with a fake share and counted object URLs in place of the browser's.
 * Share tests await compose directly. Sheet tests have to start compose, let the sheet appear, act
 * in it and close it before they await the result.
 */
import { describe, expect, it } from 'vitest';
import type { Mail, MailAttachment } from '../mailComposer';
import { MemoryFileSystem } from '../memory/MemoryFileSystem';
import { CUT_NOTE, htmlToText, mailtoLink, shareEngine, type ShareEngine } from './mailShare';
import { WebMailComposer, type WebShare } from './WebMailComposer';

/**
 * The name differs from the last part of the path, so a test can tell which of the two reaches the
 * share or the download.
 */
const CSV: MailAttachment = { path: '/documents/csv/data.csv', type: 'csv', mimeType: 'text/csv', name: 'March 01 2024 to March 31 2024 report.csv' };
const XLSX: MailAttachment = { path: '/documents/backup.xlsx', type: 'xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', name: 'backup.xlsx' };

const mail = (attachments: MailAttachment[], extra: Partial<Mail> = {}): Mail => ({
  recipients: [], subject: 'Korrun Vantel Report', body: '', isHTML: false, attachments, ...extra,
});

/** A share that records its calls and answers as told; `canShare` only checks for files, as browsers do. */
function fakeShare(answer: () => Promise<void> = () => Promise.resolve(), canShare = true) {
  const calls: ShareData[] = [];
  const share: WebShare = {
    share: (data) => {
      // Recorded before answering, so a share that rejects is still counted.
      calls.push(data);
      return answer();
    },
    // With no files the answer is false whatever canShare was set to.
    canShare: (data) => canShare && (data.files?.length ?? 0) > 0,
  };
  return { share, calls };
}

async function composer(share: WebShare | null, engine: ShareEngine = 'chromium') {
  const files = new MemoryFileSystem();
  await files.mkdir('/documents/csv');
  // Only these two paths hold a file; a test that needs a failed read points an attachment
  // elsewhere.
  await files.writeText(CSV.path, 'a,b\n');
  await files.writeText(XLSX.path, 'PK');
  const urls: string[] = [];
  const revoked: string[] = [];
  const web = new WebMailComposer({
    files,
    share,
    engine,
    createObjectUrl: () => {
      // The URL is numbered before the push and read back after it, hence the minus one: the first
      // call stores and returns blob:0, the second blob:1.
      urls.push(`blob:${urls.length}`);
      return `blob:${urls.length - 1}`;
    },
    revokeObjectUrl: (url) => revoked.push(url),
  });
  return { web, revoked };
}

describe('the browser composer: which way a mail goes', () => {
  it.each<[string, WebShare | null, ShareEngine, MailAttachment[], 'share' | 'sheet']>([
    ['no share in the browser (desktop Chromium on Linux)', null, 'chromium', [CSV], 'sheet'],
    ['a CSV file in Chromium', fakeShare().share, 'chromium', [CSV], 'share'],
    ['a workbook in Chromium, off its allow-list', fakeShare().share, 'chromium', [XLSX], 'sheet'],
    ['a workbook in Safari on iOS', fakeShare().share, 'webkit', [XLSX], 'share'],
    ['files the browser\'s canShare refuses', fakeShare(undefined, false).share, 'webkit', [CSV], 'sheet'],
    ['a mail without files, whose recipients a share could not carry', fakeShare().share, 'webkit', [], 'sheet'],
  ])('%s: %s', async (_case, share, engine, attachments, way) => {
    // wayFor reads no file contents: it looks at the share, the attachment count, the engine's
    // file rules and canShare, in that order. The Chromium workbook ends as 'sheet' at the engine
    // rules, although this canShare would accept it.
    const { web } = await composer(share, engine);
    expect(web.wayFor({ attachments })).toBe(way);
  });

  it.each<[string, string, number, ShareEngine]>([
    ['iPhone Safari', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1', 5, 'webkit'],
    ['Chrome on iOS', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0 Mobile/15E148 Safari/604.1', 5, 'webkit'],
    ['an iPad in desktop mode', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15', 5, 'webkit'],
    ['Chrome on Android', 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36', 5, 'chromium'],
    ['Firefox', 'Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0', 5, 'other'],
  ])('%s follows the rules of %s', (_case, ua, touch, engine) => {
    // The iPad row's user agent says Macintosh, so the touch count of 5 is the one input that
    // tells it from a desktop Mac.
    expect(shareEngine(ua, touch)).toBe(engine);
  });
});

describe('the browser composer: sharing', () => {
  it('hands the files, the subject and the body as text to one share, and says it was handed on', async () => {
    const { share, calls } = fakeShare();
    const { web } = await composer(share, 'webkit');
    const result = await web.compose(mail([CSV], { body: 'Hi &amp; bye<br>Line two', isHTML: true }));
    expect(result).toEqual({ error: '', event: 'Handed to another app: send it from there.', attachmentsLeft: true });
    expect(calls).toHaveLength(1);
    // The HTML body arrives converted: &amp; becomes & and <br> a line break.
    expect(calls[0]).toMatchObject({ title: 'Korrun Vantel Report', text: 'Hi & bye\nLine two' });
    const file = calls[0]?.files?.[0];
    expect([file?.name, file?.type, await file?.text()]).toEqual([CSV.name, 'text/csv', 'a,b\n']);
  });

  it.each<[string, DOMException, { error: string; event: string }]>([
    ['a cancelled share', new DOMException('Share canceled', 'AbortError'), { error: '', event: 'Sharing was cancelled: nothing was sent.' }],
    ['a refused share', new DOMException('Permission denied', 'NotAllowedError'), { error: 'Could not share', event: 'Permission denied' }],
  ])('reports %s, and never shares a second time', async (_case, failure, expected) => {
    // The rejection is a DOMException because compose goes by its name: AbortError counts as a
    // cancel with an empty error, while another name gives an error carrying the message.
    const { share, calls } = fakeShare(() => Promise.reject(failure));
    const { web } = await composer(share, 'chromium');
    expect(await web.compose(mail([CSV]))).toEqual(expected);
    // The first attempt uses up the tap's activation, so a retry would be refused as well.
    expect(calls).toHaveLength(1);
  });

  it('reports a file it cannot read, before any share', async () => {
    const { share, calls } = fakeShare();
    const { web } = await composer(share, 'webkit');
    // The files are read before the share is called, so a missing one ends compose with nothing
    // handed over.
    const result = await web.compose(mail([{ ...CSV, path: '/documents/gone.csv' }]));
    expect(result.error).toBe('Could not prepare the e-mail');
    expect(result.event).toContain('gone.csv');
    expect(calls).toEqual([]);
  });
});

describe('the browser composer: the compose sheet', () => {
  it('shows the mail, its files as downloads and its mail link, and reports what the user did on closing', async () => {
    const { web, revoked } = await composer(null);
    const composed = web.compose(mail([CSV], { recipients: ['me@korrun.test'], body: 'See <b>attached</b>', isHTML: true }));
    // compose reads the attachments asynchronously before it shows the sheet. One timer turn lets
    // those promises settle; without it current() would still be null.
    await new Promise((r) => setTimeout(r, 0));
    expect(web.sheet.current()).toEqual({
      recipients: ['me@korrun.test'],
      subject: 'Korrun Vantel Report',
      bodyText: 'See attached',
      attachments: [{ name: CSV.name, mimeType: 'text/csv', href: 'blob:0' }],
      mailtoHref: 'mailto:me@korrun.test?subject=Korrun%20Vantel%20Report&body=See%20attached',
      bodyCut: false,
    });
    // Both actions have to come before close, which clears the open sheet; after that they are
    // ignored.
    web.sheet.attachmentSaved(0);
    web.sheet.mailOpened();
    web.sheet.close();
    // The promise settles on close, so awaiting it any earlier would hang the test.
    expect(await composed).toEqual({ error: '', event: `Opened in your mail app; saved "${CSV.name}" to attach by hand.`, attachmentsLeft: true });
    expect(web.sheet.current()).toBeNull();
    // Closing releases the download URLs, so the links in the view are dead from then on.
    expect(revoked).toEqual(['blob:0']);
  });

  // Whether the files left the app: only what was saved (or shared) counts.
  it.each<[string, MailAttachment[], (web: WebMailComposer) => void, string, { attachmentsLeft?: true }]>([
    ['closed untouched', [CSV], () => undefined, 'Closed: nothing was sent.', {}],
    ['a file saved only', [CSV], (w) => w.sheet.attachmentSaved(0), `Saved "${CSV.name}"; no e-mail was opened.`, { attachmentsLeft: true }],
    ['the mail opened without saving its file', [CSV], (w) => w.sheet.mailOpened(), 'Opened in your mail app without the file: it was not saved to attach.', {}],
    ['a mail without files opened', [], (w) => w.sheet.mailOpened(), 'Opened in your mail app: send it from there.', {}],
  ])('%s', async (_case, attachments, act, event, left) => {
    const { web } = await composer(null);
    const composed = web.compose(mail(attachments));
    await new Promise((r) => setTimeout(r, 0));
    act(web);
    web.sheet.close();
    // The spread adds attachmentsLeft only in the row that saved a file. Opening the mail does not
    // set it, since a mail link carries no files.
    expect(await composed).toEqual({ error: '', event, ...left });
  });
});

describe('mail texts', () => {
  it('reads an HTML body as text: breaks, no tags, entities decoded once', () => {
    // Decoding once turns &amp;amp; into &amp; and not into a bare &. The escaped &lt;b&gt; has to
    // survive as visible text, so tags must be gone before entities are decoded.
    expect(htmlToText('Reaction: OK<br>Experience: &lt;b&gt; &amp;amp; &#39;x&#39;<br/>End')).toBe("Reaction: OK\nExperience: <b> &amp; 'x'\nEnd");
  });

  it('encodes the mail link and cuts a long body, whole characters only, with a note', () => {
    // The @ and the comma between recipients stay as they are, while subject and body are
    // percent-encoded and a line feed becomes %0D%0A.
    expect(mailtoLink(['a@b.test', 'c@d.test'], 'Hi & bye', 'one\ntwo').href).toBe('mailto:a@b.test,c@d.test?subject=Hi%20%26%20bye&body=one%0D%0Atwo');
    // One € takes nine characters once encoded (%E2%82%AC), so a thousand make 9000 against a
    // limit of 300, which applies to the whole link.
    const long = mailtoLink(['a@b.test'], 'S', '€'.repeat(1000), 300);
    expect(long.cut).toBe(true);
    expect(long.href.length).toBeLessThanOrEqual(300);
    // decodeURIComponent throws on an incomplete sequence, so a cut in the middle of a € would
    // already fail here.
    const body = decodeURIComponent(long.href.split('&body=')[1] ?? '');
    // The note's line breaks are CRLF in the link, so the expected text is converted before
    // comparing.
    expect(body.endsWith(CUT_NOTE.replace(/\n/g, '\r\n'))).toBe(true);
    expect(body.replace(CUT_NOTE.replace(/\n/g, '\r\n'), '')).toMatch(/^€+$/);
  });
});
