/*
 * Draws the Server Backup page and its overlays purely from the state it is handed; nothing here
 * keeps state of its own. A press calls a method of the screen object, that method changes the
 * state through setState, and the flags in the new state decide which panel, sheet or alert shows.
 * Async methods are called with `void`, so their outcome reaches the user through state or a
 * toast, not through a return value here.
 */
import { ConfirmDialog } from '../../ui/components/ConfirmDialog';
import { Dialog, DialogButton } from '../../ui/components/Dialog';
import { Icon, type IconRole } from '../../ui/components/Icon';
import { ScreenFrame } from '../../ui/components/ScreenFrame';
import { UndoRestoreRow } from '../../ui/components/UndoRestoreRow';
import { describeUndoOffer, UNDO_QUESTION, UNDO_TITLE } from '../../backup/undoRestore';
import type { ScreenViewProps } from '../../ui/screen/ScreenDefinition';
import type { ServerBackupScreen, ServerBackupState } from './ServerBackupScreen';
import { SyncReviewPanel, SyncSection } from './SyncSection';
import './account.css';

export const LOGOUT_TITLE = 'Logout Confirmation';
export const LOGOUT_TEXT = 'Are you sure you want to logout your account?';
export const CLOSE_ACCOUNT_TITLE = 'Close Account';
export const CLOSE_ACCOUNT_TEXT = 'Closing this account will permanently delete you account. Are you sure you want to delete your account?';

function BackupOption({ icon, text, button, onPress }: { icon: IconRole; text: string; button: string; onPress: () => void }) {
  return (
    <div className="server-backup__option">
      <Icon role={icon} size={28} />
      <span className="server-backup__option-text">{text}</span>
      <button type="button" className="server-backup__option-button" onClick={onPress}>
        {button}
      </button>
    </div>
  );
}

/**
 * Null rows mean no list has arrived yet, or the server listed none, and show "No Backup"; a
 * failed later request keeps the rows already there. A press on a row restores that backup at
 * once, with no question. While `restoring` is set the rows are disabled, matching the early
 * return in downloadBackupFile.
 */
function ImportPanel({ screen, state: s }: { screen: ServerBackupScreen; state: ServerBackupState }) {
  // The two ways out differ: the Close button also asks the server for the list again, while
  // onDismiss only hides the panel.
  return (
    <Dialog
      className="account-sheet"
      title="Import Backup"
      onDismiss={() => screen.dismissImport()}
      actions={<DialogButton onClick={() => void screen.closeImport()}>Close</DialogButton>}
    >
      <p className="import-panel__choose">Choose File</p>
      <div className="import-panel__head">Backup Date</div>
      <ul className="import-panel__rows" aria-label="Backups" aria-busy={s.restoring}>
        {s.rows === null ? (
          <li className="import-panel__empty">No Backup</li>
        ) : (
          s.rows.map((row) => (
            <li key={row.id}>
              <button type="button" className="import-panel__row" disabled={s.restoring} onClick={() => void screen.downloadBackupFile(row.backup_file)}>
                {row.created_date}
              </button>
            </li>
          ))
        )}
      </ul>
    </Dialog>
  );
}

function OptionsSheet({ screen }: { screen: ServerBackupScreen }) {
  // Logout and Close Account only set `alert`, so this sheet stays open behind the question and is
  // there again after a "Cancel" or "No". Change Account runs the logout directly, without asking.
  const options: [string, () => void][] = [
    ['Logout', () => screen.askLogout()],
    ['Change Account', () => void screen.changeAccount()],
    ['Change Password', () => screen.openChangePassword()],
    ['Close Account', () => screen.askCloseAccount()],
    ['Cancel', () => screen.closeOptions()],
  ];
  // The label doubles as the React key, so two choices must not share one.
  return (
    <Dialog className="account-sheet" title="Options" onDismiss={() => screen.closeOptions()}>
      {options.map(([label, onPress]) => (
        <button key={label} type="button" className="account-sheet__choice" onClick={onPress}>
          {label}
        </button>
      ))}
    </Dialog>
  );
}

/**
 * `alert` holds a single value, so at most one question shows at a time. The confirming buttons
 * don't call dismissAlert, because logout, closeAccount and undoLastRestore clear `alert`
 * themselves.
 */
function AccountAlert({ screen, state: { alert } }: { screen: ServerBackupScreen; state: ServerBackupState }) {
  if (alert === 'logout') {
    return (
      <ConfirmDialog
        title={LOGOUT_TITLE}
        text={LOGOUT_TEXT}
        buttons={[
          { label: 'Cancel', onPress: () => screen.dismissAlert() },
          { label: 'Yes', onPress: () => void screen.logout() },
        ]}
      />
    );
  }
  // If the server refuses, closeAccount leaves `optionsOpen` set, so the user is back at the
  // options sheet with a toast.
  if (alert === 'closeAccount') {
    return (
      <ConfirmDialog
        title={CLOSE_ACCOUNT_TITLE}
        text={CLOSE_ACCOUNT_TEXT}
        buttons={[
          { label: 'No', onPress: () => screen.dismissAlert() },
          { label: 'Yes', onPress: () => void screen.closeAccount(), tone: 'danger' },
        ]}
      />
    );
  }
  // Reached from the undo row on the page, not from the options sheet.
  if (alert === 'undoRestore') {
    return (
      <ConfirmDialog
        title={UNDO_TITLE}
        text={UNDO_QUESTION}
        buttons={[
          { label: 'Cancel', onPress: () => screen.dismissAlert() },
          { label: 'Undo', onPress: () => void screen.undoLastRestore(), tone: 'danger' },
        ]}
      />
    );
  }
  return null;
}

/**
 * Before the account loads, the page shows "N/A" and the resend link, whose press does nothing
 * while `userId` is null. The undo row exists only while there is an offer, and shares `restoring`
 * with the import rows, so either kind of restore marks it busy.
 */
export function ServerBackupView({ screen, state: s, chrome }: ScreenViewProps<ServerBackupScreen>) {
  // The alert comes last in the overlay, after the sheet that may have raised it; onBackKey
  // likewise clears the alert before the options sheet.
  return (
    <ScreenFrame
      chrome={chrome}
      title="Server Backup"
      back
      className="server-backup"
      banner="serverBackupBanner"
      bottomBar={{ marked: '' }}
      overlay={
        <>
          {s.importOpen && <ImportPanel screen={screen} state={s} />}
          {s.optionsOpen && <OptionsSheet screen={screen} />}
          {s.syncReviewOpen && <SyncReviewPanel screen={screen} state={s} />}
          <AccountAlert screen={screen} state={s} />
        </>
      }
    >
      <section className="server-backup__account" aria-label="Account">
        <h2 className="server-backup__heading">Account:</h2>
        <p className="server-backup__line" data-testid="account-line">
          {s.accountLine}
        </p>
        <p className="server-backup__line" data-testid="verification-line">
          {'Verification : '}
          {s.verified ? (
            <span className="server-backup__verified">{' Verified'}</span>
          ) : (
            <button type="button" className="link-button server-backup__resend" onClick={() => void screen.resendVerification()}>
              {' Not Verified (Resend Verification)'}
            </button>
          )}
        </p>
      </section>
      <h2 className="server-backup__heading">Backup Options</h2>
      <BackupOption icon="cloudUpload" text="Backup to server" button="Back up now" onPress={() => void screen.backupToServer('manual')} />
      <BackupOption icon="fileImport" text="Import backup from server" button="Import" onPress={() => void screen.openImport()} />
      <BackupOption icon="cog" text="Account option" button="Setup" onPress={() => screen.openOptions()} />
      <SyncSection screen={screen} state={s} />
      {s.undo && <UndoRestoreRow description={describeUndoOffer(s.undo)} busy={s.restoring} onUndo={() => screen.askUndoRestore()} />}
    </ScreenFrame>
  );
}
