import type { RuntimeConfig } from '../contracts/runtimeConfig';
import type { DeviceProfile } from '../platform/deviceProfile';
import type { HttpClient } from '../platform/http';
import type { Platform } from '../platform/Platform';
import { APP_NAME, SERVER_PATHS } from '../contracts/serverPaths';
import { answerOf, isFlagSet, replyObject, text, type ReplyObject } from './replies';
import { asUserRecord, type UserRecord } from './userRecord';

/**
 * The backend requests, one operation each. A request that gets no answer, or whose answer is
 * not the JSON object a reply is read from, rejects with a ServerRequestError; every answer
 * resolves, whatever its status. No time-outs or retries of their own.
 */

interface ServerApiOptions {
  http: HttpClient;
  /** Scheme and host of the backend; empty text: the origin that served the app. */
  baseUrl: string;
  profile: DeviceProfile;
  closeAccountKey: string;
  csvMailKey: string;
}

export interface ResultReply {
  result: string;
  message: string;
}

export interface AccountReply extends ResultReply {
  /** The user record on success, else null. */
  data: UserRecord | null;
}

export type AnnouncementItem = {
  id: number | string;
  optionnum: number | string;
  enddate: number | string;
  announcement: string;
  date_modified: string;
};

interface AnnouncementsReply {
  success: boolean;
  data: AnnouncementItem[];
}

export type BackupEntry = {
  id: number | string;
  created_date: string;
  backup_file: string;
};

export interface BackupListReply {
  result: string;
  data: BackupEntry[];
  /** `result` is "success" and `data` has at least one entry. */
  hasList: boolean;
  /** The server refused the session (401): the account must log in again. */
  sessionEnded: boolean;
}

export interface CloseAccountReply {
  isSuccess: boolean;
  message: string;
}

interface StatusReply {
  status: number;
}

interface UploadBackupInput {
  token: string;
  userId: number | string;
  /** The copy of the database file in the app's file areas. */
  filePath: string;
  /** "auto-YYYY-MM-DD.db" or "manual-YYYY-MM-DD.db". */
  fileName: string;
  /** The device's local time, in the platform's form. */
  timestamp: string;
  /** The silent start-up upload (`backupbit` "1", "Auto"); any other upload is "2", "Manually". */
  automatic: boolean;
}

type Pairs = [string, string][];

function encodeForm(pairs: Pairs): string {
  return new URLSearchParams(pairs).toString();
}

function bearer(token: string): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

function resultReply(reply: ReplyObject): ResultReply {
  return { result: text(reply.result), message: text(reply.message) };
}

function asAnnouncement(value: unknown): AnnouncementItem | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'number' && typeof v.id !== 'string') return null;
  const numberOrText = (x: unknown) => (typeof x === 'number' || typeof x === 'string' ? x : '');
  return {
    id: v.id,
    optionnum: numberOrText(v.optionnum),
    enddate: numberOrText(v.enddate),
    announcement: text(v.announcement),
    date_modified: text(v.date_modified),
  };
}

function asBackupEntry(value: unknown): BackupEntry | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if ((typeof v.id !== 'number' && typeof v.id !== 'string') || typeof v.backup_file !== 'string') return null;
  return { id: v.id, created_date: text(v.created_date), backup_file: v.backup_file };
}

export class ServerApi {
  constructor(private readonly options: ServerApiOptions) {}

  private url(path: string): string {
    return this.options.baseUrl.replace(/\/+$/, '') + path;
  }

  private async form(path: string, pairs: Pairs, headers: Record<string, string> = {}): Promise<ReplyObject> {
    const response = await answerOf(() => this.options.http.postForm(this.url(path), encodeForm(pairs), headers));
    return replyObject(response);
  }

  private get devos(): string {
    return this.options.profile === 'ios' ? 'iOS' : 'Android';
  }

  async loginUser(email: string, password: string): Promise<AccountReply> {
    const reply = await this.form(SERVER_PATHS.central, [
      ['application', APP_NAME],
      ['action', 'loginuser'],
      ['email', email],
      ['password', password],
    ]);
    return { ...resultReply(reply), data: asUserRecord(reply.data) };
  }

  /** `result` "success": changed; "failed": the current password was wrong; else another refusal. */
  async changeCentralPassword(input: {
    token: string;
    emailaddress: string;
    oldPass: string;
    newPass: string;
    conPass: string;
  }): Promise<ResultReply> {
    const reply = await this.form(
      SERVER_PATHS.central,
      [
        ['action', 'changecentralpassword'],
        ['emailaddress', input.emailaddress],
        ['old_pass', input.oldPass],
        ['new_pass', input.newPass],
        ['con_pass', input.conPass],
        ['app', APP_NAME],
      ],
      bearer(input.token),
    );
    return resultReply(reply);
  }

  async getAnnouncements(): Promise<AnnouncementsReply> {
    const reply = await this.form(SERVER_PATHS.central, [
      ['action', 'getannouncements'],
      ['appname', APP_NAME],
      ['device', this.options.profile],
    ]);
    const items = Array.isArray(reply.data) ? reply.data : [];
    return {
      success: reply.success === true || isFlagSet(reply.success),
      data: items.map(asAnnouncement).filter((a): a is AnnouncementItem => a !== null),
    };
  }

  /** The reply is not read; only a missing answer rejects. */
  async updateViews(input: { token: string; aid: number | string; uid: number | string }): Promise<void> {
    const pairs: Pairs = [
      ['action', 'updateviews'],
      ['aid', String(input.aid)],
      ['uid', String(input.uid)],
    ];
    await answerOf(() => this.options.http.postForm(this.url(SERVER_PATHS.central), encodeForm(pairs), bearer(input.token)));
  }

  async registerUser(input: { username: string; email: string; password: string; contact: string }): Promise<AccountReply> {
    const reply = await this.form(SERVER_PATHS.register, [
      ['username', input.username],
      ['email', input.email],
      ['password', input.password],
      ['contact', input.contact],
      ['devos', this.devos],
      // The app registers for no push messages; the field keeps a fixed placeholder.
      ['gcm_id', '123456'],
      ['korrunlite', 'true'],
      ['regapp', APP_NAME],
    ]);
    return { ...resultReply(reply), data: asUserRecord(reply.data) };
  }

  /** `result` "success" means the e-mail was sent. */
  async resendEmailVerification(email: string): Promise<ResultReply> {
    return resultReply(await this.form(SERVER_PATHS.resendVerification, [['email', email]]));
  }

  /** "success": the mail went out; `message` "notverified": the address is not verified yet. */
  async sendPasswordRecovery(mailad: string): Promise<ResultReply> {
    const query = encodeForm([
      ['action', 'resetpwd'],
      ['mailad', mailad],
    ]);
    const response = await answerOf(() =>
      this.options.http.postForm(`${this.url(SERVER_PATHS.passwordRecovery)}?${query}`, ''),
    );
    return resultReply(replyObject(response));
  }

  async getBackups(input: { token: string; userId: number | string }): Promise<BackupListReply> {
    const response = await answerOf(() =>
      this.options.http.postForm(this.url(SERVER_PATHS.backupList), encodeForm([['user_id', String(input.userId)]]), bearer(input.token)),
    );
    // Whatever a 401 carries (a proxy's page, say), the session is gone.
    if (response.status === 401) return { result: '', data: [], hasList: false, sessionEnded: true };
    const reply = replyObject(response);
    const result = text(reply.result);
    const data = (Array.isArray(reply.data) ? reply.data : [])
      .map(asBackupEntry)
      .filter((b): b is BackupEntry => b !== null);
    return { result, data, hasList: result === 'success' && data.length > 0, sessionEnded: false };
  }

  /** Only the status is used: 200 is success. */
  async uploadBackup(input: UploadBackupInput): Promise<StatusReply> {
    const android = this.options.profile === 'android';
    const headers = { ...bearer(input.token), ...(android ? { trusty: 'true' } : { Accept: 'application/json' }) };
    const response = await answerOf(() =>
      this.options.http.postMultipart(
        this.url(SERVER_PATHS.backupUpload),
        [
          {
            name: 'backup_file',
            path: input.filePath,
            fileName: input.fileName,
            contentType: android ? 'sqlitedb' : 'application/octet-stream',
          },
          { name: 'user_id', value: String(input.userId) },
          { name: 'timestamp', value: input.timestamp },
          { name: 'devos', value: this.devos },
          { name: 'backupbit', value: input.automatic ? '1' : '2' },
          { name: 'backup_type', value: input.automatic ? 'Auto' : 'Manually' },
          { name: 'new_method', value: 'true' },
        ],
        headers,
      ),
    );
    return { status: response.status };
  }

  async closeAccount(input: { token: string; userId: number | string }): Promise<CloseAccountReply> {
    const id = String(input.userId);
    const reply = await this.form(
      SERVER_PATHS.closeAccount,
      [
        ['user_id', id],
        ['userid', id],
        ['android_os', 'true'],
        ['authid', this.options.closeAccountKey],
      ],
      bearer(input.token),
    );
    return { isSuccess: isFlagSet(reply.is_success), message: text(reply.message) };
  }

  /** The reply is not read: any answer counts as sent; its status is passed on. */
  async sendCsvMail(input: { token: string; csvcontents: string; email: string }): Promise<StatusReply> {
    const response = await answerOf(() =>
      this.options.http.postJson(
        this.url(SERVER_PATHS.csvMail),
        { csvcontents: input.csvcontents, email: input.email, korruntoken: this.options.csvMailKey },
        bearer(input.token),
      ),
    );
    return { status: response.status };
  }

  /** Downloads a backup's `backup_file` into the file; only the status is used (200: the file was written). */
  async downloadBackup(input: { token: string; url: string; path: string }): Promise<StatusReply> {
    return answerOf(() => this.options.http.downloadToFile(input.url, input.path, bearer(input.token)));
  }
}

/** The requests as the running app makes them: its HTTP client and profile, its runtime configuration. */
export function serverApiFor(platform: Pick<Platform, 'http' | 'profile'>, config: RuntimeConfig): ServerApi {
  return new ServerApi({
    http: platform.http,
    baseUrl: config.backendBaseUrl,
    profile: platform.profile,
    closeAccountKey: config.closeAccountKey,
    csvMailKey: config.csvMailKey,
  });
}
