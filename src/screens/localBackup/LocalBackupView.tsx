/*
 * Draws the local backup screen: sending a backup by email, the auto-send tick box, importing, and
 * the offer to undo the last restore. The view keeps no state of its own; it reads the screen's
 * state and passes each press back to a screen method. An import goes through a chain of overlays:
 * the folder question, the list of backups, what to do with the picked file, the final
 * confirmation, then a waiting notice. The screen moves this chain on by changing its state, and
 * the view just redraws.
 */
import { numberWithCommas } from '../../shared/numbers';
import { Checkbox } from '../../ui/components/Checkbox';
import { ConfirmDialog } from '../../ui/components/ConfirmDialog';
import { Dialog, DialogButton } from '../../ui/components/Dialog';
import { Modal } from '../../ui/components/Modal';
import { ScreenFrame } from '../../ui/components/ScreenFrame';
import { TextField } from '../../ui/components/TextField';
import { UndoRestoreRow } from '../../ui/components/UndoRestoreRow';
import { describeUndoOffer, UNDO_QUESTION, UNDO_TITLE } from '../../backup/undoRestore';
import type { ScreenViewProps } from '../../ui/screen/ScreenDefinition';
import type { ImportProgress, LocalBackupScreen, LocalBackupState } from './LocalBackupScreen';
import './localBackup.css';

const IMPORT_QUESTION = 'All current data will be erased and replaced by Backup Continue?';

/**
 * Lists the backups in the order the state holds them; sorting is not done here. A press hands
 * over the file name together with the panel's folder, since the name alone does not say whether
 * the automatic or the manual list was open. The file name is also the React key, so it has to be
 * unique within the list.
 */
function ImportPanel({ screen, state: s }: { screen: LocalBackupScreen; state: LocalBackupState }) {
  return (
    <Dialog
      className="local-backup__panel"
      title="Import Backup"
      onDismiss={() => screen.closePanel()}
      actions={<DialogButton onClick={() => screen.closePanel()}>Close</DialogButton>}
    >
      <p className="local-backup__choose">Choose File</p>
      <div className="local-backup__head">Backup Date</div>
      <ul className="local-backup__rows" aria-label="Backups">
        {s.rows.length === 0 ? (
          <li className="local-backup__empty">No Backup</li>
        ) : (
          s.rows.map((row) => (
            <li key={row.fileName}>
              <button type="button" className="local-backup__row" onClick={() => screen.importBackup(row.fileName, s.panelFolder)}>
                {row.label}
              </button>
            </li>
          ))
        )}
      </ul>
    </Dialog>
  );
}

/**
 * Words the notice for the current step of the import. The reading step has no count to show, so
 * it returns first; after it, 1 gives "Saving 1 record…" and 1200 gives the plural with the number
 * grouped by numberWithCommas.
 */
function progressText(progress: ImportProgress): string {
  if (progress.step === 'reading') return 'Reading the backup…';
  return `Saving ${numberWithCommas(progress.records)} ${progress.records === 1 ? 'record' : 'records'}…`;
}

/** The one notice held while an import runs. */
function ImportNotice({ progress }: { progress: ImportProgress }) {
  // The box offers no button, and its progress bar has no value, which makes the browser draw it
  // as indeterminate: the text tells the step, not a percentage.
  return (
    <Modal className="local-backup__wait" label="Please Wait" busy>
      <div className="local-backup__wait-box">
        <strong>Please Wait</strong>
        <progress className="local-backup__wait-bar" aria-label="Import progress" />
        <span>{progressText(progress)}</span>
      </div>
    </Modal>
  );
}

/**
 * Shows at most one question at a time, chosen by the kind of the state's dialog. It does not
 * close itself on an answer: apart from the buttons that call closeDialog, what follows is up to
 * the screen method that the button starts.
 */
function Alert({ screen, state: s }: { screen: LocalBackupScreen; state: LocalBackupState }) {
  const d = s.dialog;
  const close = () => screen.closeDialog();
  // The optional access turns a missing dialog into undefined, which falls to the default case and
  // draws nothing. Matching on the kind also lets TypeScript allow the text field in the email
  // case.
  switch (d?.kind) {
    case 'chooseFolder':
      return (
        <ConfirmDialog
          title="Load Backup File"
          text="All Data Will be replaced by Current Backup"
          buttons={[
            { label: 'Auto', onPress: () => void screen.listBackup('auto') },
            { label: 'Manual', onPress: () => void screen.listBackup('manual') },
            { label: 'Cancel', onPress: close },
          ]}
        />
      );
    // Reached by picking a row in the panel. Importing from here erases nothing yet, as it leads
    // to the separate confirmation below.
    case 'backupFile':
      return (
        <ConfirmDialog
          title="Backup File"
          buttons={[
            { label: 'Import File', onPress: () => screen.askImportFile() },
            { label: 'Send File to EMail', onPress: () => void screen.sendListedFile() },
            { label: 'Cancel', onPress: close },
          ]}
        />
      );
    // The last stop before the data is replaced, so its Yes button carries the danger tone.
    case 'confirmImport':
      return (
        <ConfirmDialog
          title="Import File"
          text={IMPORT_QUESTION}
          buttons={[
            { label: 'Yes', onPress: () => void screen.confirmImport(), tone: 'danger' },
            { label: 'Cancel', onPress: close },
          ]}
        />
      );
    case 'email':
      return <ConfirmDialog title="Email" text={d.text} buttons={[{ label: 'Ok', onPress: close }]} />;
    case 'confirmUndo':
      return (
        <ConfirmDialog
          title={UNDO_TITLE}
          text={UNDO_QUESTION}
          buttons={[
            { label: 'Cancel', onPress: close },
            { label: 'Undo', onPress: () => void screen.undoLastRestore(), tone: 'danger' },
          ]}
        />
      );
    default:
      return null;
  }
}

export function LocalBackupView({ screen, state: s, chrome }: ScreenViewProps<LocalBackupScreen>) {
  // The three overlays are independent conditions, so a question can stand over the open backup
  // list. The notice comes last in the markup, after the panel and the question.
  const overlay = (
    <>
      {s.panelOpen && <ImportPanel screen={screen} state={s} />}
      <Alert screen={screen} state={s} />
      {s.importing && <ImportNotice progress={s.importing} />}
    </>
  );
  // The address and Send stay disabled until the state is loaded, so nothing can be typed or sent
  // before that. While a send runs only the button is disabled; the field stays editable. The CSV
  // import is offered on the iOS profile alone, and the undo row appears only while the state
  // holds an offer.
  return (
    <ScreenFrame
      chrome={chrome}
      title="Local Backup"
      back
      className="local-backup"
      banner="localBackupBanner"
      bottomBar={{ marked: '' }}
      overlay={overlay}
    >
      <h2 className="local-backup__heading">Backup Data</h2>
      <p className="local-backup__text">
        This is a local backup to this device. Since devices can get lost, stolen, reset or fail we highly recommend you send
        yourself a Backup once a week. If this information is important to you.
      </p>

      <h2 className="local-backup__heading">{' Backup and Export'}</h2>
      <fieldset className="form-fieldset local-backup__send" disabled={!s.loaded} aria-busy={!s.loaded}>
        <TextField label="Email address" value={s.email} onChange={(t) => screen.changeEmail(t)} autoCapitalize="none" enterKey="go" onNext={() => void screen.send()} />
        <button type="button" className="local-backup__button" disabled={s.sending} onClick={() => void screen.send()}>
          Send
        </button>
      </fieldset>
      <Checkbox checked={s.autoSend} onChange={(ticked) => screen.updateAutoSend(ticked)}>
        Auto-Send Backup Every 30 Days.
      </Checkbox>
      <p className="local-backup__text">We highly recommend you send yourself a Backup once a week</p>

      <h2 className="local-backup__heading">Import</h2>
      <p className="local-backup__text">Imports local auto backups from a local folder</p>
      <button type="button" className="local-backup__button" onClick={() => screen.openImport()}>
        Import Now
      </button>
      {chrome.profile === 'ios' && (
        <button type="button" className="local-backup__button" onClick={() => void screen.importCSV()}>
          Import CSV
        </button>
      )}
      {s.undo && <UndoRestoreRow description={describeUndoOffer(s.undo)} busy={s.undoing} onUndo={() => screen.askUndoRestore()} />}
    </ScreenFrame>
  );
}
