import { uploadAfterUndo } from '../../backup/backgroundBackups';
import { noteSessionEnded, SESSION_ENDED_MESSAGE } from '../../backup/backupHealth';
import { restoreBackup, uploadDatabase, type BackupAccount, type BackupKind, type RestoreOutcome } from '../../backup/serverBackup';
import { readUndoOffer, undoMessage, undoLastRestore, type UndoOffer } from '../../backup/undoRestore';
import { serverApiFor, type BackupEntry, type BackupListReply, type CloseAccountReply, type ServerApi } from '../../net/ServerApi';
import type { AppContext } from '../../ui/AppContext';
import type { StackEntry } from '../../ui/navigation/NavigationStack';
import { Screen } from '../../ui/screen/Screen';
import { UtilityHelper } from '../../ui/UtilityHelper';
import { leaveAccount, LOGIN_FIRST_MESSAGE, NO_INTERNET_MESSAGE, readStoredAccount } from './accountSession';
import { sendVerificationEmail } from './verification';
import { noteRecordsReplaced } from '../../sync/recordsReplaced';
import { appSync, setSyncSwitch, syncSwitchOn } from '../../sync/AppSync';
import { SyncRecords, type ReviewEntry } from '../../data/SyncRecords';

export type ServerBackupAlert = 'logout' | 'closeAccount' | 'undoRestore';

export interface ServerBackupState {
  /** The account number (`user_id` of the stored record); null before the load. */
  userId: number | string | null;
  token: string;
  /** The stored record's address, which the resend link mails. */
  email: string;
  /** "Email: " and the address; "N/A" before the load. */
  accountLine: string;
  verified: boolean;
  /** The import panel's rows; null until a list arrived (the panel then reads "No Backup"). */
  rows: readonly BackupEntry[] | null;
  importOpen: boolean;
  optionsOpen: boolean;
  alert: ServerBackupAlert | null;
  /** A restore (or its undo) is on its way; rows ignore taps meanwhile. */
  restoring: boolean;
  /** The database the last restore or import replaced, while it can be put back. */
  undo: UndoOffer | null;
  /** Whether records are kept in step with the account's other devices (the switch). */
  syncOn: boolean;
  /** Days changed on another device whose version from here was kept for review. */
  syncReviews: readonly ReviewEntry[];
  syncReviewOpen: boolean;
}

export const UPLOADED_MESSAGE = 'You have successfully uploaded your backup to Remote Server';
export const UNABLE_TO_UPLOAD_MESSAGE = 'Unable to upload';
export const UNABLE_TO_CONNECT_MESSAGE = 'Unable to connect to server';
export const UNABLE_TO_COPY_MESSAGE = 'Unable to copy backup';
export const BACKUP_LOADED_MESSAGE = 'Backup has been successfully loaded...';
export const UNABLE_TO_IMPORT_MESSAGE = 'Unable to import backup';
export const UNABLE_TO_DOWNLOAD_MESSAGE = 'Unable to download backup';
export const ACCOUNT_CANCELLED_MESSAGE = 'You have successfully cancelled your account';
export const UNABLE_TO_CANCEL_MESSAGE = 'Unable to cancel account';

/**
 * "Server Backup": the account area, the upload of the database, the import panel with the
 * account's server backups, and the account options (logout, change of account, password
 * change, closing the account).
 */
export class ServerBackupScreen extends Screen<ServerBackupState> {
  private readonly api: ServerApi;
  private readonly utility: UtilityHelper;
  /** Settles when the upload that logout started has ended (tests wait on it). */
  logoutUpload: Promise<void> = Promise.resolve();

  constructor(ctx: AppContext, entry: StackEntry) {
    super(ctx, entry, {
      userId: null,
      token: '',
      email: '',
      accountLine: 'N/A',
      verified: false,
      rows: null,
      importOpen: false,
      optionsOpen: false,
      alert: null,
      restoring: false,
      undo: null,
      syncOn: true,
      syncReviews: [],
      syncReviewOpen: false,
    });
    this.api = serverApiFor(ctx.platform, ctx.config);
    this.utility = new UtilityHelper(ctx.platform.network);
  }

  protected override onFocus(): Promise<void> {
    return this.loadData();
  }

  /** The stored account, then its list of backups; without a stored user, the login screen. */
  async loadData(): Promise<void> {
    const account = await readStoredAccount(this.ctx.platform.preferences);
    if (!account) {
      this.ctx.feedback.toast(LOGIN_FIRST_MESSAGE);
      this.ctx.nav.navigate('LoginScreen');
      return;
    }
    this.setState({
      userId: account.userId,
      token: account.token,
      email: account.email,
      accountLine: `Email: ${account.email}`,
      verified: account.verified,
    });
    await Promise.all([this.fetchBackupsFromServer(account.userId), this.readUndo(), this.readSync()]);
  }

  private async readSync(): Promise<void> {
    const [syncOn, syncReviews] = await Promise.all([syncSwitchOn(this.ctx.platform), new SyncRecords().reviews().catch(() => [])]);
    if (!this.hasLeft) this.setState({ syncOn, syncReviews, syncReviewOpen: this.state.syncReviewOpen && syncReviews.length > 0 });
  }

  /** The switch "Keep records in step across devices". */
  async setSyncOn(on: boolean): Promise<void> {
    this.setState({ syncOn: on });
    await setSyncSwitch(this.ctx.platform, on);
  }

  openSyncReview(): void {
    this.setState({ syncReviewOpen: true });
  }

  closeSyncReview(): void {
    this.setState({ syncReviewOpen: false });
  }

  /** Keeps one version of a reviewed day: this device's (which then goes to every device) or the other device's. */
  async keepSyncVersion(id: number, mine: boolean): Promise<void> {
    await new SyncRecords().resolveReview(id, mine);
    if (mine) appSync()?.engine.soon();
    await this.readSync();
  }

  private async readUndo(): Promise<void> {
    const undo = await readUndoOffer(this.ctx.platform);
    if (!this.hasLeft) this.setState({ undo });
  }

  /** "Undo last restore": asks first, since the records of now are replaced. */
  askUndoRestore(): void {
    this.setState({ alert: 'undoRestore' });
  }

  /** Puts back the database the last restore or import replaced. */
  async undoLastRestore(): Promise<void> {
    if (this.state.restoring) return;
    this.setState({ alert: null, restoring: true });
    try {
      const outcome = await undoLastRestore(this.ctx.platform);
      this.ctx.feedback.toast(undoMessage(outcome));
      // The server's newest backup must not keep the records the undo took away.
      if (outcome === 'undone') void uploadAfterUndo(this.ctx);
    } finally {
      this.setState({ restoring: false });
    }
    await this.readUndo();
  }

  private get account(): BackupAccount | null {
    const { userId, token } = this.state;
    return userId === null ? null : { userId, token };
  }

  /** Replaces the panel's rows when the server lists any backup; otherwise they stay as they are. */
  async fetchBackupsFromServer(userId: number | string): Promise<void> {
    let list: BackupListReply;
    try {
      list = await this.api.getBackups({ token: this.state.token, userId });
    } catch {
      return;
    }
    if (list.sessionEnded) await this.sessionEnded();
    else if (list.hasList) this.setState({ rows: list.data });
  }

  /**
   * The server refused the session of a backup request: noted (Home's line says server backups
   * stopped until the next login), said, and the login screen opened, as without a stored user.
   */
  private async sessionEnded(): Promise<void> {
    await noteSessionEnded(this.ctx.platform);
    this.ctx.feedback.toast(SESSION_ENDED_MESSAGE);
    // The upload of a logout may be refused after the login screen has opened.
    if (!this.hasLeft && this.ctx.nav.top.route !== 'LoginScreen') this.ctx.nav.navigate('LoginScreen');
  }

  /** "Back up now" (kind manual) and logout (kind auto): always sent as a manual backup, with notices. */
  async backupToServer(kind: BackupKind, account: BackupAccount | null = this.account): Promise<void> {
    if (!account) return;
    const outcome = await uploadDatabase(this.ctx.platform, this.api, account, kind, false);
    const ios = this.ctx.platform.profile === 'ios';
    switch (outcome) {
      case 'uploaded':
        this.ctx.feedback.toast(UPLOADED_MESSAGE);
        return;
      case 'session-ended':
        await this.sessionEnded();
        return;
      case 'refused':
        this.ctx.feedback.toast(UNABLE_TO_UPLOAD_MESSAGE);
        return;
      case 'no-answer':
        this.ctx.feedback.toast(ios ? UNABLE_TO_CONNECT_MESSAGE : UNABLE_TO_UPLOAD_MESSAGE);
        return;
      case 'copy-failed':
        this.ctx.feedback.toast(UNABLE_TO_COPY_MESSAGE);
        return;
    }
  }

  /** "Import": the panel opens at once with the rows it has, and the list is asked for again. */
  async openImport(): Promise<void> {
    this.setState({ importOpen: true });
    if (this.state.userId !== null) await this.fetchBackupsFromServer(this.state.userId);
  }

  /** "Close": closes the panel and asks for the list again. */
  async closeImport(): Promise<void> {
    this.setState({ importOpen: false });
    if (this.state.userId !== null) await this.fetchBackupsFromServer(this.state.userId);
  }

  /** A tap beside the panel closes it without asking. */
  dismissImport(): void {
    this.setState({ importOpen: false });
  }

  /** A row of the panel: restores that backup at once, over the device's records. */
  async downloadBackupFile(url: string): Promise<void> {
    if (this.state.restoring) return;
    this.setState({ restoring: true });
    let outcome: RestoreOutcome;
    try {
      outcome = await restoreBackup(this.ctx.platform, this.api, this.state.token, url);
    } finally {
      this.setState({ restoring: false });
    }
    switch (outcome) {
      case 'restored':
        await noteRecordsReplaced(this.ctx.platform);
        this.ctx.feedback.toast(BACKUP_LOADED_MESSAGE);
        this.setState({ importOpen: false });
        // iOS starts afresh; Android stays in the app, and home reads the new file (the data
        // layer reopened it before any later statement).
        if (this.ctx.platform.profile === 'ios') this.ctx.platform.restart.restart();
        else this.ctx.nav.replace('HomeScreen');
        return;
      case 'session-ended':
        await this.sessionEnded();
        return;
      case 'not-found':
      case 'refused-file':
        this.ctx.feedback.toast(UNABLE_TO_IMPORT_MESSAGE);
        return;
      case 'no-answer':
        this.ctx.feedback.toast(UNABLE_TO_DOWNLOAD_MESSAGE);
        return;
    }
  }

  /** The link of the verification line: mails the stored record's address, never a typed one. */
  async resendVerification(): Promise<void> {
    if (this.state.userId === null) return;
    await sendVerificationEmail(this.ctx, this.api, this.state.email);
  }

  openOptions(): void {
    this.setState({ optionsOpen: true });
  }

  closeOptions(): void {
    this.setState({ optionsOpen: false });
  }

  askLogout(): void {
    this.setState({ alert: 'logout' });
  }

  askCloseAccount(): void {
    this.setState({ alert: 'closeAccount' });
  }

  dismissAlert(): void {
    this.setState({ alert: null });
  }

  /**
   * "Yes" of the logout alert, and "Change Account": online, the database goes up first (as a
   * manual backup, with its notices, for the account this screen holds); the login state goes
   * at once, without waiting for the check or the upload, and the login screen opens.
   */
  async logout(): Promise<void> {
    const account = this.account;
    this.setState({ alert: null });
    this.logoutUpload = this.uploadBeforeLeaving(account);
    await leaveAccount(this.ctx.platform.preferences);
    this.setState({ optionsOpen: false });
    this.ctx.nav.navigate('LoginScreen');
  }

  private async uploadBeforeLeaving(account: BackupAccount | null): Promise<void> {
    if (!(await this.utility.isOnline())) {
      this.ctx.feedback.toast(NO_INTERNET_MESSAGE);
      return;
    }
    await this.backupToServer('auto', account);
  }

  changeAccount(): Promise<void> {
    return this.logout();
  }

  /** "Change Password": the dialog closes and the password change screen opens. */
  openChangePassword(): void {
    this.setState({ optionsOpen: false });
    this.ctx.nav.navigate('ChangePassScreen');
  }

  /** "Yes" of the closing alert: no connectivity check and no upload; a refusal keeps the device logged in. */
  async closeAccount(): Promise<void> {
    this.setState({ alert: null });
    const account = this.account;
    if (!account) return;
    let reply: CloseAccountReply;
    try {
      reply = await this.api.closeAccount(account);
    } catch {
      return;
    }
    if (!reply.isSuccess) {
      this.ctx.feedback.toast(UNABLE_TO_CANCEL_MESSAGE);
      return;
    }
    await leaveAccount(this.ctx.platform.preferences);
    this.setState({ optionsOpen: false });
    this.ctx.nav.navigate('LoginScreen');
    this.ctx.feedback.toast(ACCOUNT_CANCELLED_MESSAGE);
  }

  override onBackKey(): boolean {
    if (this.state.alert) this.setState({ alert: null });
    else if (this.state.optionsOpen) this.setState({ optionsOpen: false });
    else if (this.state.importOpen) this.setState({ importOpen: false });
    else if (this.state.syncReviewOpen) this.setState({ syncReviewOpen: false });
    else return false;
    return true;
  }
}
