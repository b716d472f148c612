/*
 * Runs pairs of sync engines, each with its own SQLite file, against one running server and checks
 * that both databases end up with the same records. The data layer has a single open database, so
 * every direct read or write must follow `use()` of the device it is meant for, and an exchange
 * leaves its own device open. A typical case edits on both devices, lets them meet through the
 * server, and then opens each in turn to compare days, pending changes and reviews. Accounts are
 * new in each case, while the server, its clock offset and the temporary folder are shared.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultJob, runStartupSteps } from '../../src/app/startup/startupSteps';
import { DatabaseHelper } from '../../src/data/DatabaseHelper';
import type { Statement, StatementResult } from '../../src/data/engine/SqlEngine';
import { NodeSqlEngine } from '../../src/data/engine/node/NodeSqlEngine';
import { JobHistory } from '../../src/data/JobHistory';
import { Settings, TIPOUTVALS } from '../../src/data/Settings';
import { SyncRecords } from '../../src/data/SyncRecords';
import { insertTipsStatement, Tips } from '../../src/data/Tips';
import { SyncApi, type SyncAccount } from '../../src/net/SyncApi';
import type { HttpClient } from '../../src/platform/http';
import { SYNC_FILL_ABANDONED_MS } from '../../server/sync/SyncStore';
import { createMemoryPlatform } from '../../src/platform/memory/memoryPlatform';
import { SyncEngine, type ExchangeOutcome } from '../../src/sync/SyncEngine';
import { tipRecord } from '../../src/testing/fixtures';
import { registerAccount, startServer, type TestServer } from './harness';

let server: TestServer;
let folder: string;
/** How far the server's clock is ahead of the real one. */
let ahead = 0;
beforeAll(async () => {
  server = await startServer({}, { now: () => Date.now() + ahead });
  folder = mkdtempSync(path.join(tmpdir(), 'korrun-sync-'));
});
// The open database is a file in the folder, so it is closed before the folder is removed.
afterAll(async () => {
  await DatabaseHelper.close();
  await server.stop();
  rmSync(folder, { recursive: true, force: true });
});
// Puts the server's clock back even when a case failed after moving it.
afterEach(async () => {
  ahead = 0;
  await DatabaseHelper.close();
});

/** A database engine whose next batch that moves the pull cursor fails, as a kill in mid-apply would end it. */
class FailingOnce extends NodeSqlEngine {
  /**
   * Set on the engine of the open device. Each `use()` builds a new engine, so the flag has to be
   * set after it and is lost at the next one.
   */
  failNext = false;
  override async batch(statements: readonly Statement[]): Promise<StatementResult[]> {
    if (this.failNext && statements.some((s) => s.params?.includes('sync_cursor'))) {
      // Cleared before the throw, so only one batch fails and a later one goes through.
      this.failNext = false;
      // Half the work done, then the end: the transaction never commits.
      await super.run(statements[0] ?? { sql: 'SELECT 1' });
      throw new Error('killed');
    }
    return super.batch(statements);
  }
}

let deviceCount = 0;

/**
 * One device of an account: its own database file, opened while the test acts as that device
 * (the data layer has one database at a time), and its own engine against the real server.
 */
class Device {
  /**
   * Fields are initialised in order, so the counter goes up here and `name` below reads the same
   * number: the first device gets `device-1.db` and `device-1`.
   */
  readonly file = path.join(folder, `device-${(deviceCount += 1)}.db`);
  readonly platform = createMemoryPlatform();
  readonly name = `device-${deviceCount}`;
  /**
   * The user's answer when asked whether the records here may be replaced.
   */
  replaceAnswer = true;
  /**
   * Whether sync is switched on; the engine itself turns it off through `disable`.
   */
  enabled = true;
  /** The device dies before its sealing push reaches the server: that push gets no answer. */
  diesBeforeSealing = false;
  /**
   * Counts announced reviews, not calls: one call with two kinds adds 2.
   */
  reviewsAnnounced = 0;
  engine: FailingOnce | null = null;
  private started = false;
  readonly sync: SyncEngine;

  /**
   * The callbacks read the fields when the engine calls them, so a case can change an answer or a
   * switch after the device is built.
   */
  constructor(readonly account: SyncAccount) {
    this.sync = new SyncEngine({
      api: new SyncApi({ http: this.http(), baseUrl: server.base }),
      account: () => Promise.resolve(account),
      enabled: () => Promise.resolve(this.enabled),
      // `void` drops the value of the assignment, so the promise resolves to nothing.
      disable: () => Promise.resolve(void (this.enabled = false)),
      device: () => Promise.resolve(this.name),
      confirmReplace: () => Promise.resolve(this.replaceAnswer),
      onReview: (kinds) => (this.reviewsAnnounced += kinds.length),
    });
  }

  /**
   * Passes everything to the real client except a push with `seal: true` while the device is set
   * to die. Earlier pushes of the same exchange still arrive, which leaves the server with a
   * filled but open generation.
   */
  private http(): HttpClient {
    const real = server.http;
    return {
      postForm: (...args) => real.postForm(...args),
      postMultipart: (...args) => real.postMultipart(...args),
      downloadToFile: (...args) => real.downloadToFile(...args),
      postJson: (url, body, headers) =>
        this.diesBeforeSealing && (body as { seal?: unknown }).seal === true ? Promise.reject(new Error('gone')) : real.postJson(url, body, headers),
    };
  }

  /** Acts as this device from now on: its database is the open one. */
  async use(): Promise<void> {
    await DatabaseHelper.close();
    this.engine = new FailingOnce(this.file);
    await DatabaseHelper.open(this.engine, () => this.platform.clock.now());
    // The startup steps run only the first time; after that the device's file already holds their
    // result, and reopening it keeps the records.
    if (!this.started) await runStartupSteps(this.platform);
    this.started = true;
    // Waits for writes still queued, so the case starts from a settled database.
    await DatabaseHelper.idle();
  }

  /**
   * Opens this device first, so cases needn't call `use()` before it. The reopening also brings a
   * new database engine.
   */
  async exchange(): Promise<ExchangeOutcome> {
    await this.use();
    return this.sync.exchange();
  }

  /** What Enter Tips does on "save": overwrite the job's day, or create it. */
  async save(tipdate: string, tipamt: number): Promise<void> {
    const tips = new Tips();
    const jobno = (await new JobHistory().getActiveJobId()).jhistory_id;
    const [stored] = await tips.forJobAndDate(jobno, tipdate);
    if (stored) await tips.update(stored.id, tipRecord({ tipdate, tipamt, jobno }));
    else await tips.create(tipRecord({ tipdate, tipamt, jobno }));
  }

  /** The days here, as date and amount, by date. */
  async days(): Promise<[string, number][]> {
    // Dates are year first and padded with zeros, so sorting them as text puts them in calendar
    // order.
    return (await new Tips().allTips()).map((t) => [t.tipdate, t.tipamt] as [string, number]).sort((a, b) => a[0].localeCompare(b[0]));
  }
}

async function twoDevices(): Promise<[Device, Device]> {
  const { token, userId } = await registerAccount(server.api());
  const account = { token, userId };
  return [new Device(account), new Device(account)];
}

/** Each device in turn, until neither has anything new. */
async function meet(...devices: Device[]): Promise<void> {
  for (let round = 0; round < 2; round += 1) for (const d of devices) expect(await d.exchange()).toBe('in-step');
}

describe('keeping two devices in step through the server', () => {
  it('merges offline edits of both devices, their first jobs becoming one, and the tip-out options', async () => {
    const [phone, tablet] = await twoDevices();
    await phone.use();
    await phone.save('2026/12/01', 10);
    await tablet.use();
    await tablet.save('2026/12/02', 20);
    // The change isn't awaited; `idle()` on the next line is what makes sure it is stored before
    // the databases are switched.
    void new Settings().changeSetting(TIPOUTVALS, '1|Kitchen');
    await DatabaseHelper.idle();

    await meet(phone, tablet);
    for (const d of [phone, tablet]) {
      await d.use();
      expect(await d.days()).toEqual([
        ['2026/12/01', 10],
        ['2026/12/02', 20],
      ]);
      // Each device made its own first job at startup, before they had ever met. One row here
      // means the two were joined and no duplicate was added.
      expect((await new JobHistory().getJobHistoryByQuery('SELECT id FROM tbljhistory')).length).toBe(1);
      expect((await new Settings().getSettingByName(TIPOUTVALS)).setting_value).toBe('1|Kitchen');
      expect(await new SyncRecords().hasPending()).toBe(false);
    }
  });

  // The tablet's edit of the day is the later one; `first` is the device that reaches the server first.
  it.each(['phone', 'tablet'] as const)('a day edited on both: the later edit wins everywhere, the other stays for review (%s sends first)', async (first) => {
    const [phone, tablet] = await twoDevices();
    await phone.use();
    // Gives both devices the same stored day, so the two edits that follow start from the same
    // version.
    await phone.save('2026/12/03', 5);
    await meet(phone, tablet);

    await phone.use();
    await phone.save('2026/12/03', 30);
    // Puts the two edits at different milliseconds, so the tablet's is strictly the later one.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await tablet.use();
    await tablet.save('2026/12/03', 40);

    const order = first === 'phone' ? [phone, tablet] : [tablet, phone];
    await meet(...order);
    for (const d of [phone, tablet]) {
      await d.use();
      expect(await d.days()).toEqual([['2026/12/03', 40]]);
    }
    await phone.use();
    // The review belongs to the device whose edit lost, whichever sent first. If the phone sends
    // first, its 30 is accepted and later replaced; if the tablet does, the 30 is refused on
    // arrival. Both must end as one review holding 30 as its own version and 40 as the other.
    expect((await new SyncRecords().reviews()).map((r) => [r.tipdate, r.mine.tipamt, r.theirs?.tipamt])).toEqual([['2026/12/03', 30, 40]]);
    expect(phone.reviewsAnnounced).toBe(1);
    await tablet.use();
    expect(await new SyncRecords().reviews()).toEqual([]);
  });

  /** A job's or the tip-out options' value as the user edits and reads it on the open device. */
  const keptValues = {
    job: {
      edit: async (value: string) => {
        const [job] = await new JobHistory().allJobs();
        if (!job) throw new Error('no job');
        await new JobHistory().update({ ...job, company: value });
      },
      read: async () => (await new JobHistory().allJobs()).map((j) => j.company),
      values: ['Diner', 'Bistro'],
      field: 'company',
    },
    setting: {
      edit: (value: string) => new Settings().changeSetting(TIPOUTVALS, value),
      read: async () => [(await new Settings().getSettingByName(TIPOUTVALS)).setting_value],
      values: ['1|Kitchen', '2|Bar'],
      field: 'setting_value',
    },
  };

  it.each([
    ['job', 'phone'],
    ['job', 'tablet'],
    ['setting', 'phone'],
    ['setting', 'tablet'],
  ] as const)('a %s edited on both keeps the losing version for review on its device, and it can be kept after all (%s sends first)', async (kind, first) => {
    const { edit, read, values, field } = keptValues[kind];
    const [mine = '', theirs = ''] = values;
    const [phone, tablet] = await twoDevices();
    // The devices meet before any edit, so that their first jobs are already one and both edits
    // concern the same record.
    await meet(phone, tablet);
    await phone.use();
    await edit(mine);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await tablet.use();
    await edit(theirs);

    await meet(...(first === 'phone' ? [phone, tablet] : [tablet, phone]));
    for (const d of [phone, tablet]) {
      await d.use();
      expect(await read()).toEqual([theirs]);
    }
    await tablet.use();
    expect(await new SyncRecords().reviews()).toEqual([]);
    await phone.use();
    const reviews = await new SyncRecords().reviews();
    expect(reviews.map((r) => [r.kind, r.mine[field], r.theirs?.[field]])).toEqual([[kind, mine, theirs]]);
    expect(phone.reviewsAnnounced).toBe(1);

    // Passing `true` keeps this device's own version. It has to travel as a new edit and win over
    // the version that beat it, so the devices meet again before the values are read.
    await new SyncRecords().resolveReview(reviews[0]?.id ?? 0, true);
    await meet(phone, tablet);
    for (const d of [phone, tablet]) {
      await d.use();
      expect(await read()).toEqual([mine]);
      expect(await new SyncRecords().reviews()).toEqual([]);
    }
  });

  it('keeps an edit against a deletion, whichever is sent first, and a kept version can be chosen back', async () => {
    const [phone, tablet] = await twoDevices();
    await phone.use();
    await phone.save('2026/12/04', 5);
    await phone.save('2026/12/05', 6);
    await meet(phone, tablet);

    await phone.use();
    // The two days cross over: the phone deletes the 4th and edits the 5th, while the tablet does
    // the opposite. As the phone sends first, the 4th has its deletion arrive before the edit and
    // the 5th its edit before the deletion, so one meeting covers both orders.
    await new Tips().deleteDate('2026/12/04');
    await tablet.use();
    await tablet.save('2026/12/04', 50);
    await new Tips().deleteDate('2026/12/05');
    await phone.use();
    await phone.save('2026/12/05', 60);
    await meet(phone, tablet);
    for (const d of [phone, tablet]) {
      await d.use();
      expect(await d.days()).toEqual([
        ['2026/12/04', 50],
        ['2026/12/05', 60],
      ]);
    }

    // A conflict kept for review, then this device's version kept after all: it wins everywhere.
    await phone.use();
    await phone.save('2026/12/05', 61);
    await tablet.use();
    // Makes the tablet's 62 the later edit, so the phone's 61 is the one that ends up in review.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await tablet.save('2026/12/05', 62);
    await meet(phone, tablet);
    await phone.use();
    const [review] = await new SyncRecords().reviews();
    expect(review?.mine.tipamt).toBe(61);
    await new SyncRecords().resolveReview(review?.id ?? 0, true);
    await meet(phone, tablet);
    await tablet.use();
    expect(await tablet.days()).toContainEqual(['2026/12/05', 61]);
  });

  it('a second job and its day reach the other device under that job, and the job\'s day deleted goes too', async () => {
    const [phone, tablet] = await twoDevices();
    await phone.use();
    const bar = await new JobHistory().create({ ...defaultJob(new Date(2026, 0, 1)), company: 'Bar', jobno: 0 });
    const first = (await new JobHistory().getActiveJobId()).jhistory_id;
    // Both jobs get a day on the same date, so only the job tells the two records apart.
    await new Tips().create(tipRecord({ tipdate: '2026/12/20', tipamt: 7, jobno: bar }));
    await new Tips().create(tipRecord({ tipdate: '2026/12/20', tipamt: 3, jobno: first }));
    await meet(phone, tablet);
    // Compares by company name, so the result doesn't depend on which id a job has in each
    // database.
    const daysByJob = () =>
      new DatabaseHelper().listExecQuery('SELECT j.company, t.tipamt FROM tbltips t JOIN tbljhistory j ON j.id = t.jobno ORDER BY j.company');
    await tablet.use();
    expect(await daysByJob()).toEqual([
      { company: 'Bar', tipamt: 7 },
      { company: 'Default', tipamt: 3 },
    ]);

    await phone.use();
    // Deletes the day of one job only; the other job's day on that date has to survive on both
    // devices.
    await new Tips().deleteDateOfJob('2026/12/20', bar);
    await meet(phone, tablet);
    await tablet.use();
    expect(await daysByJob()).toEqual([{ company: 'Default', tipamt: 3 }]);
  });

  it('a day deleted and entered again on one device simply replaces it on the other, with nothing to review', async () => {
    const [phone, tablet] = await twoDevices();
    await phone.use();
    await phone.save('2026/12/06', 5);
    await meet(phone, tablet);
    await phone.use();
    await new Tips().deleteDate('2026/12/06');
    // No exchange takes place between the deletion and the new entry, and the tablet doesn't touch
    // the day, so there is no second version to review.
    await phone.save('2026/12/06', 8);
    await meet(phone, tablet);
    for (const d of [phone, tablet]) {
      await d.use();
      expect(await d.days()).toEqual([['2026/12/06', 8]]);
      expect(await new SyncRecords().reviews()).toEqual([]);
    }
  });

  it.each([
    { answer: true, tablet: [['2026/12/10', 1]], enabled: true },
    { answer: false, tablet: [['2026/12/07', 7], ['2026/12/08', 8]], enabled: false },
  ])('an import on one device replaces the records of the other only when it agrees (agrees: $answer)', async ({ answer, tablet: expected, enabled }) => {
    const [phone, tablet] = await twoDevices();
    await phone.use();
    await phone.save('2026/12/07', 7);
    await phone.save('2026/12/08', 8);
    await meet(phone, tablet);

    await phone.use();
    const jobno = (await new JobHistory().getActiveJobId()).jhistory_id;
    await new Tips().replaceAllTips([tipRecord({ tipdate: '2026/12/10', tipamt: 1, jobno })]);
    // Replacing the tips alone isn't enough: this call records that the account's data was
    // replaced here, and the phone's next exchange then starts a new generation.
    await new SyncRecords().replacedHere(String(phone.account.userId));
    expect(await phone.exchange()).toBe('in-step');

    tablet.replaceAnswer = answer;
    // Agreeing gives the tablet the imported day in place of its own two. Declining leaves both
    // days as they were and switches sync off on the tablet, so it stays out of the new
    // generation.
    expect(await tablet.exchange()).toBe(answer ? 'replaced' : 'declined');
    await tablet.use();
    expect(await tablet.days()).toEqual(expected);
    expect(tablet.enabled).toBe(enabled);
    if (answer) {
      // In step with the new generation: later edits travel as before.
      await tablet.save('2026/12/11', 2);
      await meet(tablet, phone);
      await phone.use();
      expect(await phone.days()).toEqual([
        ['2026/12/10', 1],
        ['2026/12/11', 2],
      ]);
    }
  });

  it('a generation whose device dies before sealing it is filled and sealed by another after the bound, losing no records', async () => {
    const [phone, tablet] = await twoDevices();
    await phone.use();
    await phone.save('2026/12/01', 1);
    await meet(phone, tablet);
    await tablet.use();
    // This day is not sent yet when the phone starts its new generation, so it exists only on the
    // tablet and would be lost if the tablet were simply replaced.
    await tablet.save('2026/12/02', 2);

    await phone.use();
    const jobno = (await new JobHistory().getActiveJobId()).jhistory_id;
    await new Tips().replaceAllTips([tipRecord({ tipdate: '2026/12/10', tipamt: 10, jobno })]);
    await new SyncRecords().replacedHere(String(phone.account.userId));
    phone.diesBeforeSealing = true;
    expect(await phone.exchange()).toBe('offline');

    // The generation is open and its device was heard from a moment ago, so the tablet changes
    // nothing and waits.
    expect(await tablet.exchange()).toBe('waiting');
    ahead = SYNC_FILL_ABANDONED_MS;
    expect(await tablet.exchange()).toBe('in-step');
    // The 1st was dropped by the phone's import but is still on the tablet, the 2nd was never
    // sent, and the 10th reached the server before the phone died. Filling in for the phone merges
    // all three.
    const union = [
      ['2026/12/01', 1],
      ['2026/12/02', 2],
      ['2026/12/10', 10],
    ];
    expect(await tablet.days()).toEqual(union);

    // The phone comes back: it finishes its generation, merged with what the tablet sent.
    phone.diesBeforeSealing = false;
    await meet(phone, tablet);
    for (const d of [phone, tablet]) {
      await d.use();
      expect(await d.days()).toEqual(union);
      expect(await new SyncRecords().hasPending()).toBe(false);
    }
  });

  it('a pull cut off in mid-apply leaves the old records and cursor, and the next exchange completes it', async () => {
    const [phone, tablet] = await twoDevices();
    await phone.use();
    await phone.save('2026/12/12', 12);
    await phone.save('2026/12/13', 13);
    expect(await phone.exchange()).toBe('in-step');

    await tablet.use();
    if (tablet.engine) tablet.engine.failNext = true;
    // Calls the engine directly: the device's own `exchange()` would reopen the database with a
    // new engine and lose the flag just set.
    await expect(tablet.sync.exchange()).rejects.toThrow('killed');
    expect(await tablet.days()).toEqual([]);
    // The cursor moves in the same batch as the records. Had it advanced alone, the next pull
    // would skip the days that were never stored.
    expect((await new SyncRecords().readState()).cursor).toBe(0);
    expect(await tablet.exchange()).toBe('in-step');
    expect(await tablet.days()).toEqual([
      ['2026/12/12', 12],
      ['2026/12/13', 13],
    ]);
  });

  it('sends everything again when the server has forgotten the account\'s changes (a store moved without them)', async () => {
    const [phone, tablet] = await twoDevices();
    await phone.use();
    await phone.save('2026/12/14', 14);
    await meet(phone, tablet);
    // Opens the server's own database file beside the running server and deletes only this
    // account's rows, so the other accounts and this one's login stay.
    const db = new Database(path.join(server.dataDir, 'korrun-server.db'));
    for (const table of ['sync_records', 'sync_pushed', 'sync_accounts']) db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(Number(phone.account.userId));
    db.close();

    await tablet.use();
    await tablet.save('2026/12/15', 15);
    // The 14th is now only on the devices, although both had it settled with the server, so it
    // comes back only if they notice the loss and send everything again.
    await meet(tablet, phone);
    for (const d of [phone, tablet]) {
      await d.use();
      expect(await d.days()).toEqual([
        ['2026/12/14', 14],
        ['2026/12/15', 15],
      ]);
    }
  });

  it('sends 10,000 records from one device and gives them all to a new one', async () => {
    const [phone, tablet] = await twoDevices();
    await phone.use();
    const jobno = (await new JobHistory().getActiveJobId()).jhistory_id;
    const start = Date.UTC(2000, 0, 1);
    const records = Array.from({ length: 10_000 }, (_, i) => {
      // Steps through whole days in UTC, so no clock change can repeat or skip a date. Index 0
      // gives 2000/01/01, 31 gives 2000/02/01 and 9,999 gives 2027/05/18.
      const d = new Date(start + i * 86_400_000);
      const tipdate = `${d.getUTCFullYear()}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${String(d.getUTCDate()).padStart(2, '0')}`;
      return tipRecord({ tipdate, tipamt: i, jobno });
    });
    await new DatabaseHelper().execBatch([insertTipsStatement(records)]);
    expect(await phone.exchange()).toBe('in-step');
    // One exchange per device has to be enough, however many batches and pulls it takes inside.
    expect(await tablet.exchange()).toBe('in-step');
    await tablet.use();
    const days = await tablet.days();
    expect(days).toHaveLength(10_000);
    // Each amount equals its index, so after sorting by date the last entry shows that the order
    // and the pairing of date and amount held.
    expect(days[9_999]).toEqual([records[9_999]?.tipdate, 9_999]);
    // Records that came from the server must not count as changes to send back.
    expect(await new SyncRecords().hasPending()).toBe(false);
  }, 120_000);
});

