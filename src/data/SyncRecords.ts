import type { SyncChange, SyncData, SyncKind, SyncVersion } from '../contracts/sync';
import { DatabaseHelper } from './DatabaseHelper';
import type { Row, SqlValue, Statement } from './engine/SqlEngine';
import { TABLES } from './schema';
import { storedNumber, storedText } from './storedValues';
import { CHANGED_COLUMNS, CHANGED_VALUES, MARK_CHANGED, SYNC_SETTING, TIP_KEY_OF } from './syncColumns';
import { TIP_FIELDS } from './Tips';

const { TIPS, JOB_HISTORY, SETTINGS } = TABLES;

/** The one setting kept in step: the tip-out options. */
export const KEPT_SETTING = 'tipoutvals';

/** The tip fields a device sends: all but the job, which the record's key names. */
const TIP_DATA_FIELDS = TIP_FIELDS.filter((f) => f !== 'jobno');

/** The job fields a device sends: those a job edit writes. */
export const JOB_DATA_FIELDS = [
  'company', 'startdate', 'enddate', 'basepay', 'colorcode', 'basepay_chkbox', 'commission_pay',
  'commission_pay_chkbox', 'defaulthours',
] as const;

/** A change waiting to be sent, with what is needed to mark its row once the server has answered. */
export interface PendingChange extends SyncChange {
  /** The row it came from: a tip, job or setting row, or a tombstone's settings row. */
  rowId: number;
  tombstone: boolean;
  /** The row's `sync_timestamp` when read: a row written since is not marked as sent. */
  stamp: string | null;
}

/** A version of a day, a job or the tip-out options that lost a conflict on this device, kept until the user chooses. */
export interface ReviewEntry {
  id: number;
  kind: SyncKind;
  /** The day, for a day kept; empty for a job or the tip-out options. */
  tipdate: string;
  /** The job's name on this device (for a day: its job's). */
  company: string;
  /** The fields of the version this device had. */
  mine: SyncData;
  /** The fields of the version that won; null when it was a deletion. */
  theirs: SyncData | null;
}

export interface LocalSyncState {
  /** The account the records were last in step with; empty when never. */
  account: string;
  /** The account's generation the records belong to; 0 before the first exchange. */
  generation: number;
  /** The last sequence number taken from the server. */
  cursor: number;
}

/** What the server said of one pushed change. */
export interface PushAnswer {
  id: string;
  accepted: boolean;
  seq: number;
  current: SyncVersion | null;
}

const baseOf = (stamp: string | null): number => Math.max(0, Math.trunc(Number((stamp ?? '0').split('|')[0]) || 0));
const timeOf = (stamp: string | null): number => Math.max(0, Math.trunc(Number((stamp ?? '').split('|')[1]) || 0));

function stateStatements(values: Partial<Record<'account' | 'generation' | 'cursor', string | number>>): Statement[] {
  return Object.entries(values).flatMap(([name, value]) => {
    const key = SYNC_SETTING[name as keyof LocalSyncState];
    return [
      { sql: `UPDATE ${SETTINGS} SET setting_value = ? WHERE setting_name = ?`, params: [String(value), key] },
      {
        sql: `INSERT INTO ${SETTINGS} (setting_name, setting_value, is_sync) SELECT ?, ?, 1 WHERE NOT EXISTS (SELECT 1 FROM ${SETTINGS} WHERE setting_name = ?)`,
        params: [key, String(value), key],
      },
    ];
  });
}

function dataOf(row: Row, fields: readonly string[]): SyncData {
  const data: SyncData = {};
  for (const f of fields) {
    const value = row[f];
    data[f] = typeof value === 'number' ? value : storedText(value);
  }
  return data;
}

const sameData = (a: SyncData | null, b: SyncData | null) => JSON.stringify(a) === JSON.stringify(b);

/** A field of a version as stored: numbers stay numbers, anything else is text. */
const fieldValue = (data: SyncData | null, field: string, fallback: SqlValue): SqlValue => {
  const value = data?.[field];
  return value === undefined ? fallback : value;
};

const JOB_OF_GID = `(SELECT id FROM ${JOB_HISTORY} WHERE server_id = ? ORDER BY id LIMIT 1)`;

/** "<job number>|<date>" split; null for a key of another form. */
function tipKeyParts(key: string): { gid: number; tipdate: string } | null {
  const bar = key.indexOf('|');
  const gid = Number(key.slice(0, bar));
  return bar > 0 && Number.isSafeInteger(gid) && gid > 0 ? { gid, tipdate: key.slice(bar + 1) } : null;
}

/** Local rows in step with the server at `seq`: is_sync 1, the version's own time. */
const inStep = (seq: number, time: number) => `${seq}|${time}`;

/**
 * The device's side of keeping records in step: which kept records (tips, jobs, the tip-out
 * options) changed here, the server's versions applied, each batch with the sequence number it
 * reaches in one transaction, and the versions that lost a conflict here, kept for review.
 */
export class SyncRecords {
  private readonly db = new DatabaseHelper();

  async readState(): Promise<LocalSyncState> {
    const rows = await this.db.listExecQuery(`SELECT setting_name, setting_value FROM ${SETTINGS} WHERE setting_name IN (?, ?, ?)`, [
      SYNC_SETTING.account,
      SYNC_SETTING.generation,
      SYNC_SETTING.cursor,
    ]);
    const value = (name: string) => storedText(rows.find((r) => r.setting_name === name)?.setting_value);
    return { account: value(SYNC_SETTING.account), generation: Number(value(SYNC_SETTING.generation)) || 0, cursor: Number(value(SYNC_SETTING.cursor)) || 0 };
  }

  /**
   * Starts over with an account: nothing taken from it yet, every kept record counts as changed
   * here (so it is sent) and keeps its time of change.
   */
  async beginWith(account: string, generation = 0): Promise<void> {
    await this.db.execBatch([
      ...stateStatements({ account, generation, cursor: 0 }),
      ...this.allChanged(),
    ]);
  }

  /** Every kept record counted as changed here and never sent: what a new generation is filled from. */
  private allChanged(): Statement[] {
    const reset = `is_sync = 0, sync_timestamp = '0|' || COALESCE(substr(sync_timestamp, instr(sync_timestamp, '|') + 1), '0')`;
    return [
      { sql: `UPDATE ${TIPS} SET ${reset}` },
      { sql: `UPDATE ${JOB_HISTORY} SET ${reset}` },
      { sql: `UPDATE ${SETTINGS} SET ${reset} WHERE setting_name = ?`, params: [KEPT_SETTING] },
      { sql: `DELETE FROM ${SETTINGS} WHERE setting_name = ?`, params: [SYNC_SETTING.deleted] },
    ];
  }

  /** The records were replaced here (a restore, an import): the next exchange starts a new generation. */
  async replacedHere(account: string): Promise<void> {
    await this.db.execBatch(stateStatements({ account, generation: -1, cursor: 0 }));
  }

  /** The new generation's number, taken before its records are sent. */
  async startedGeneration(generation: number): Promise<void> {
    await this.db.execBatch([...stateStatements({ generation, cursor: 0 }), ...this.allChanged()]);
  }

  /**
   * Gives each job without one the number that names it on every device: the job start-up made
   * first (the lowest with `jobno` 1) is the account's first job, 1, on every device; any other
   * gets a random number.
   */
  async numberJobs(randomNumber: () => number): Promise<void> {
    const rows = await this.db.listExecQuery(`SELECT id, jobno, server_id FROM ${JOB_HISTORY} ORDER BY id`);
    let firstTaken = rows.some((r) => storedNumber(r.server_id) === 1);
    const statements: Statement[] = [];
    for (const row of rows) {
      if (storedNumber(row.server_id) > 0) continue;
      const gid = !firstTaken && storedNumber(row.jobno) === 1 ? 1 : randomNumber();
      firstTaken ||= gid === 1;
      statements.push({ sql: `UPDATE ${JOB_HISTORY} SET server_id = ? WHERE id = ? AND server_id IS NOT ?`, params: [gid, row.id ?? 0, gid] });
    }
    if (statements.length > 0) await this.db.execBatch(statements);
  }

  /**
   * Up to `limit` changes made here: jobs first (tips name them), then the tip-out options, the
   * deletions, and the tips last, so a day deleted and entered again goes out as a deletion
   * followed by a new day, never as an edit that beat this device's own earlier version.
   */
  async pending(device: string, limit: number): Promise<PendingChange[]> {
    const changes: PendingChange[] = [];
    const add = (kind: SyncKind, key: string, row: Row, data: SyncData | null, tombstone = false) => {
      const stamp = row.sync_timestamp === null || row.sync_timestamp === undefined ? null : storedText(row.sync_timestamp);
      changes.push({
        id: `${device}:${kind}:${key}:${stamp ?? ''}`,
        kind,
        key,
        base: baseOf(stamp),
        time: timeOf(stamp),
        deleted: data === null,
        data,
        rowId: storedNumber(row.id),
        tombstone,
        stamp,
      });
    };
    const left = () => limit - changes.length;
    for (const row of await this.db.listExecQuery(`SELECT * FROM ${JOB_HISTORY} WHERE is_sync = 0 AND server_id > 0 ORDER BY id LIMIT ?`, [left()])) {
      add('job', String(row.server_id), row, dataOf(row, JOB_DATA_FIELDS));
    }
    if (left() > 0) {
      const [row] = await this.db.listExecQuery(`SELECT * FROM ${SETTINGS} WHERE setting_name = ? ORDER BY id LIMIT 1`, [KEPT_SETTING]);
      if (row && storedNumber(row.is_sync) === 0) add('setting', KEPT_SETTING, row, { setting_value: storedText(row.setting_value) });
    }
    if (left() > 0) {
      const rows = await this.db.listExecQuery(`SELECT * FROM ${SETTINGS} WHERE setting_name = ? ORDER BY id LIMIT ?`, [SYNC_SETTING.deleted, left()]);
      for (const row of rows) {
        const [kind, ...rest] = storedText(row.setting_value).split(':');
        if (kind === 'tip' || kind === 'job') add(kind, rest.join(':'), row, null, true);
      }
    }
    if (left() > 0) {
      // Only the first row of a job and date is kept in step; tip entry works on that one.
      const rows = await this.db.listExecQuery(
        `SELECT t.*, ${TIP_KEY_OF('t')} AS sync_key FROM ${TIPS} t
         WHERE t.is_sync = 0 AND (SELECT j.server_id FROM ${JOB_HISTORY} j WHERE j.id = t.jobno) > 0
         AND t.id = (SELECT min(t2.id) FROM ${TIPS} t2 WHERE t2.jobno = t.jobno AND t2.tipdate IS t.tipdate)
         ORDER BY t.id LIMIT ?`,
        [left()],
      );
      for (const row of rows) add('tip', storedText(row.sync_key), row, dataOf(row, TIP_DATA_FIELDS));
    }
    return changes;
  }

  /** Whether anything changed here waits to be sent. */
  async hasPending(): Promise<boolean> {
    return (await this.pending('', 1)).length > 0;
  }

  /**
   * Marks what the server accepted as in step, and takes the server's version where it refused a
   * change; a day, job or the options this device had that lost are kept for review. One
   * transaction; resolves with the kind of each version kept for review.
   */
  async applyPushAnswers(pending: readonly PendingChange[], answers: readonly PushAnswer[]): Promise<SyncKind[]> {
    const statements: Statement[] = [];
    const reviews: SyncKind[] = [];
    const byId = new Map(answers.map((a) => [a.id, a]));
    for (const change of pending) {
      const answer = byId.get(change.id);
      if (!answer) continue;
      if (change.tombstone) {
        statements.push({ sql: `DELETE FROM ${SETTINGS} WHERE id = ?`, params: [change.rowId] });
        if (!answer.accepted && answer.current) statements.push(...this.applyVersion(answer.current, null));
        continue;
      }
      const table = change.kind === 'tip' ? TIPS : change.kind === 'job' ? JOB_HISTORY : SETTINGS;
      if (answer.accepted) {
        // A row written again since it was read stays changed, now on the version just sent.
        statements.push({
          sql: `UPDATE ${table} SET is_sync = CASE WHEN sync_timestamp IS ? THEN 1 ELSE 0 END,
                sync_timestamp = ? || '|' || COALESCE(substr(sync_timestamp, instr(sync_timestamp, '|') + 1), '0') WHERE id = ?`,
          params: [change.stamp, answer.seq, change.rowId],
        });
        continue;
      }
      if (!answer.current) continue;
      if (!sameData(change.data, answer.current.data)) {
        statements.push(this.reviewStatement(change.kind, change.key, change.data ?? {}, answer.current.deleted ? null : answer.current.data));
        reviews.push(change.kind);
      }
      statements.push(...this.applyVersion(answer.current, { rowId: change.rowId, stamp: change.stamp }));
    }
    if (statements.length > 0) await this.db.execBatch(statements);
    return reviews;
  }

  /**
   * Applies pulled versions and moves the cursor to `cursor`, in one transaction: a kill at any
   * moment leaves either all of them applied with the new cursor or none with the old one. A row
   * changed here and not yet sent is left alone (sending it settles the conflict on the server);
   * a row in step with a version the pulled one beat in a conflict is kept for review first.
   * Resolves with the kind of each version kept for review.
   */
  async applyPulled(versions: readonly SyncVersion[], cursor: number): Promise<SyncKind[]> {
    const tipDates = versions.filter((v) => v.kind === 'tip').map((v) => tipKeyParts(v.key)?.tipdate ?? '');
    const localTips =
      tipDates.length === 0
        ? []
        : await this.db.listExecQuery(
            `SELECT t.id, t.is_sync, t.sync_timestamp, ${TIP_DATA_FIELDS.map((f) => `t.${f}`).join(', ')}, ${TIP_KEY_OF('t')} AS sync_key
             FROM ${TIPS} t WHERE t.tipdate IN (SELECT value FROM json_each(?)) ORDER BY t.id`,
            [JSON.stringify([...new Set(tipDates)])],
          );
    const firstTip = new Map<string, Row>();
    for (const row of localTips) if (!firstTip.has(storedText(row.sync_key))) firstTip.set(storedText(row.sync_key), row);
    const jobs = new Map((await this.db.listExecQuery(`SELECT id, server_id, is_sync, sync_timestamp, ${JOB_DATA_FIELDS.join(', ')} FROM ${JOB_HISTORY} ORDER BY id DESC`)).map((r) => [String(r.server_id), r]));
    const [setting] = await this.db.listExecQuery(`SELECT id, is_sync, sync_timestamp, setting_value FROM ${SETTINGS} WHERE setting_name = ? ORDER BY id LIMIT 1`, [KEPT_SETTING]);

    const statements: Statement[] = [];
    const reviews: SyncKind[] = [];
    for (const version of versions) {
      const local = version.kind === 'tip' ? firstTip.get(version.key) : version.kind === 'job' ? jobs.get(version.key) : setting;
      if (local) {
        const stamp = local.sync_timestamp === null || local.sync_timestamp === undefined ? null : storedText(local.sync_timestamp);
        if (storedNumber(local.is_sync) === 0) continue;
        const seq = baseOf(stamp);
        if (seq >= version.seq) continue;
        if (version.lost.includes(seq)) {
          const mine = dataOf(local, version.kind === 'tip' ? TIP_DATA_FIELDS : version.kind === 'job' ? JOB_DATA_FIELDS : ['setting_value']);
          if (!sameData(mine, version.data)) {
            statements.push(this.reviewStatement(version.kind, version.key, mine, version.deleted ? null : version.data));
            reviews.push(version.kind);
          }
        }
        statements.push(...this.applyVersion(version, { rowId: storedNumber(local.id), stamp, synced: true }));
      } else {
        statements.push(...this.applyVersion(version, null));
      }
    }
    statements.push(...stateStatements({ cursor }));
    await this.db.execBatch(statements);
    return reviews;
  }

  /**
   * Statements that make the local record the version. `row` is the local row it replaces, which
   * is changed only while it still has the stamp it was read with (and, for `synced`, is still
   * in step); null when there is none, and then it is inserted unless one appeared meanwhile.
   */
  private applyVersion(version: SyncVersion, row: { rowId: number; stamp: string | null; synced?: boolean } | null): Statement[] {
    const step = inStep(version.seq, version.time);
    const guard = row ? `id = ? AND sync_timestamp IS ?${row.synced ? ' AND is_sync = 1' : ''}` : '';
    const guardParams: SqlValue[] = row ? [row.rowId, row.stamp] : [];
    if (version.kind === 'setting') {
      if (version.deleted) return [];
      const value = storedText(version.data?.setting_value);
      if (row) {
        // Every row of the name is written, as the settings' own writer does.
        return [{
          sql: `UPDATE ${SETTINGS} SET setting_value = ?, is_sync = 1, sync_timestamp = ? WHERE setting_name = ? AND EXISTS (SELECT 1 FROM ${SETTINGS} WHERE ${guard})`,
          params: [value, step, KEPT_SETTING, ...guardParams],
        }];
      }
      return [{
        sql: `INSERT INTO ${SETTINGS} (setting_name, setting_value, is_sync, sync_timestamp) SELECT ?, ?, 1, ? WHERE NOT EXISTS (SELECT 1 FROM ${SETTINGS} WHERE setting_name = ?)`,
        params: [KEPT_SETTING, value, step, KEPT_SETTING],
      }];
    }
    if (version.kind === 'job') {
      const gid = Number(version.key);
      if (version.deleted) return row ? [{ sql: `DELETE FROM ${JOB_HISTORY} WHERE ${guard}`, params: guardParams }] : [];
      const fields = JOB_DATA_FIELDS.map((f) => fieldValue(version.data, f, f === 'company' || f === 'startdate' || f === 'enddate' || f === 'colorcode' ? '' : 0));
      if (row) {
        return [{ sql: `UPDATE ${JOB_HISTORY} SET ${JOB_DATA_FIELDS.map((f) => `${f} = ?`).join(', ')}, is_sync = 1, sync_timestamp = ? WHERE ${guard}`, params: [...fields, step, ...guardParams] }];
      }
      return [this.insertJob(gid, fields, step)];
    }
    const parts = tipKeyParts(version.key);
    if (!parts) return [];
    if (version.deleted) return row ? [{ sql: `DELETE FROM ${TIPS} WHERE ${guard}`, params: guardParams }] : [];
    const fields = TIP_DATA_FIELDS.map((f) => fieldValue(version.data, f, f === 'tipdate' ? parts.tipdate : f === 'tipnotes' || f === 'clientname' ? '' : 0));
    if (row) {
      return [{ sql: `UPDATE ${TIPS} SET ${TIP_DATA_FIELDS.map((f) => `${f} = ?`).join(', ')}, is_sync = 1, sync_timestamp = ? WHERE ${guard}`, params: [...fields, step, ...guardParams] }];
    }
    return [
      // A day of a job this device has not heard of yet gets a stand-in job that the job's own version fills in.
      this.insertJob(parts.gid, JOB_DATA_FIELDS.map((f) => (f === 'company' ? 'Job' : f === 'startdate' || f === 'enddate' || f === 'colorcode' ? '' : 0)), inStep(0, 0)),
      {
        sql: `INSERT INTO ${TIPS} (${TIP_DATA_FIELDS.join(', ')}, jobno, is_sync, sync_timestamp)
              SELECT ${TIP_DATA_FIELDS.map(() => '?').join(', ')}, ${JOB_OF_GID}, 1, ?
              WHERE NOT EXISTS (SELECT 1 FROM ${TIPS} WHERE jobno = ${JOB_OF_GID} AND tipdate = ?)`,
        params: [...fields, parts.gid, step, parts.gid, parts.tipdate],
      },
    ];
  }

  private insertJob(gid: number, fields: SqlValue[], step: string): Statement {
    return {
      sql: `INSERT INTO ${JOB_HISTORY} (${JOB_DATA_FIELDS.join(', ')}, jobno, default_start_time, non_paid_minutes, server_id, is_sync, sync_timestamp)
            SELECT ${JOB_DATA_FIELDS.map(() => '?').join(', ')}, 0, '', 0, ?, 1, ? WHERE NOT EXISTS (SELECT 1 FROM ${JOB_HISTORY} WHERE server_id = ?)`,
      params: [...fields, gid, step, gid],
    };
  }

  private reviewStatement(kind: SyncKind, key: string, mine: SyncData, theirs: SyncData | null): Statement {
    return {
      sql: `INSERT INTO ${SETTINGS} (setting_name, setting_value, is_sync) VALUES (?, ?, 1)`,
      params: [SYNC_SETTING.review, JSON.stringify({ kind, key, mine, theirs })],
    };
  }

  /**
   * Replaces every kept record with the generation's versions and sets the cursor, in one
   * transaction: the records another device restored or imported, taken whole.
   */
  async replaceWith(versions: readonly SyncVersion[], state: { account: string; generation: number; cursor: number }): Promise<void> {
    const statements: Statement[] = [
      { sql: `DELETE FROM ${TIPS}` },
      { sql: `DELETE FROM ${JOB_HISTORY}` },
      { sql: `DELETE FROM ${SETTINGS} WHERE setting_name IN (?, ?)`, params: [SYNC_SETTING.deleted, SYNC_SETTING.review] },
    ];
    const live = versions.filter((v) => !v.deleted);
    for (const kind of ['job', 'setting', 'tip'] as const) {
      for (const version of live.filter((v) => v.kind === kind)) {
        if (kind === 'setting') {
          const value = storedText(version.data?.setting_value);
          statements.push({ sql: `UPDATE ${SETTINGS} SET setting_value = ?, is_sync = 1, sync_timestamp = ? WHERE setting_name = ?`, params: [value, inStep(version.seq, version.time), KEPT_SETTING] });
        }
        statements.push(...this.applyVersion(version, null));
      }
    }
    statements.push(...stateStatements(state));
    await this.db.execBatch(statements);
  }

  /** The versions kept for review, oldest first. */
  async reviews(): Promise<ReviewEntry[]> {
    const rows = await this.db.listExecQuery(`SELECT id, setting_value FROM ${SETTINGS} WHERE setting_name = ? ORDER BY id`, [SYNC_SETTING.review]);
    const jobs = await this.db.listExecQuery(`SELECT server_id, company FROM ${JOB_HISTORY}`);
    return rows.flatMap((row) => {
      try {
        const entry = JSON.parse(storedText(row.setting_value)) as { kind?: SyncKind; key: string; mine: SyncData; theirs: SyncData | null };
        const kind = entry.kind ?? 'tip';
        const base = { id: storedNumber(row.id), kind, mine: entry.mine, theirs: entry.theirs };
        if (kind === 'setting') return [{ ...base, tipdate: '', company: '' }];
        const gid = kind === 'job' ? Number(entry.key) : tipKeyParts(entry.key)?.gid;
        if (gid === undefined) return [];
        const company = storedText(jobs.find((j) => storedNumber(j.server_id) === gid)?.company);
        return [{ ...base, tipdate: kind === 'tip' ? (tipKeyParts(entry.key)?.tipdate ?? '') : '', company }];
      } catch {
        return [];
      }
    });
  }

  /**
   * Settles a kept day: keeping this device's version writes it over the day as a change made
   * now (so it wins everywhere); keeping the other one just lets the kept copy go.
   */
  async resolveReview(id: number, keepMine: boolean): Promise<void> {
    const [row] = await this.db.listExecQuery(`SELECT setting_value FROM ${SETTINGS} WHERE id = ? AND setting_name = ?`, [id, SYNC_SETTING.review]);
    const statements: Statement[] = [{ sql: `DELETE FROM ${SETTINGS} WHERE id = ?`, params: [id] }];
    if (row && keepMine) {
      const entry = JSON.parse(storedText(row.setting_value)) as { kind?: SyncKind; key: string; mine: SyncData };
      const parts = tipKeyParts(entry.key);
      if (entry.kind === 'job') {
        const fields = JOB_DATA_FIELDS.map((f) => fieldValue(entry.mine, f, f === 'company' || f === 'startdate' || f === 'enddate' || f === 'colorcode' ? '' : 0));
        statements.push({
          sql: `UPDATE ${JOB_HISTORY} SET ${JOB_DATA_FIELDS.map((f) => `${f} = ?`).join(', ')}, ${MARK_CHANGED} WHERE server_id = ?`,
          params: [...fields, Number(entry.key)],
        });
      } else if (entry.kind === 'setting') {
        statements.push({
          sql: `UPDATE ${SETTINGS} SET setting_value = ?, ${MARK_CHANGED} WHERE setting_name = ?`,
          params: [storedText(entry.mine.setting_value), KEPT_SETTING],
        });
      } else if (parts) {
        const fields = TIP_DATA_FIELDS.map((f) => fieldValue(entry.mine, f, 0));
        const first = `(SELECT min(id) FROM ${TIPS} WHERE jobno = ${JOB_OF_GID} AND tipdate = ?)`;
        statements.push(
          { sql: `UPDATE ${TIPS} SET ${TIP_DATA_FIELDS.map((f) => `${f} = ?`).join(', ')}, ${MARK_CHANGED} WHERE id = ${first}`, params: [...fields, parts.gid, parts.tipdate] },
          {
            sql: `INSERT INTO ${TIPS} (${TIP_DATA_FIELDS.join(', ')}, jobno, ${CHANGED_COLUMNS}) SELECT ${TIP_DATA_FIELDS.map(() => '?').join(', ')}, ${JOB_OF_GID}, ${CHANGED_VALUES}
                  WHERE ${JOB_OF_GID} IS NOT NULL AND NOT EXISTS (SELECT 1 FROM ${TIPS} WHERE jobno = ${JOB_OF_GID} AND tipdate = ?)`,
            params: [...fields, parts.gid, parts.gid, parts.gid, parts.tipdate],
          },
        );
      }
    }
    await this.db.execBatch(statements);
  }
}
