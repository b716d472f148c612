import type { SyncData } from '../../contracts/sync';
import { Dialog, DialogButton } from '../../ui/components/Dialog';
import { decimalText, dollars } from '../../shared/money';
import { reviewLine } from '../../sync/AppSync';
import type { ServerBackupScreen, ServerBackupState } from './ServerBackupScreen';

export const SYNC_SWITCH_LABEL = 'Keep records in step across devices';

/** One version of a day in a line: cash and card tips, hours and notes. */
function versionText(data: SyncData | null): string {
  if (!data) return 'Deleted';
  const n = (f: string) => {
    const value = data[f];
    return typeof value === 'number' ? value : Number(value ?? 0) || 0;
  };
  const notes = typeof data.tipnotes === 'string' && data.tipnotes !== '' ? ` · ${data.tipnotes}` : '';
  return `Cash ${dollars(n('tipamt'))} · Card ${dollars(n('secondopt'))} · ${decimalText(n('hoursworked'))} h${notes}`;
}

/** The switch, and the line that opens the days kept for review. */
export function SyncSection({ screen, state: s }: { screen: ServerBackupScreen; state: ServerBackupState }) {
  return (
    <section className="server-backup__sync" aria-label="Devices">
      <label className="server-backup__option">
        <span className="server-backup__option-text">{SYNC_SWITCH_LABEL}</span>
        <input type="checkbox" role="switch" className="server-backup__switch" checked={s.syncOn} onChange={(e) => void screen.setSyncOn(e.currentTarget.checked)} />
      </label>
      {s.syncReviews.length > 0 && (
        <button type="button" className="link-button server-backup__review" onClick={() => screen.openSyncReview()}>
          {reviewLine(s.syncReviews.length)}
        </button>
      )}
    </section>
  );
}

/** The days kept for review: each with this device's version and the other's, either of which the user keeps. */
export function SyncReviewPanel({ screen, state: s }: { screen: ServerBackupScreen; state: ServerBackupState }) {
  return (
    <Dialog
      className="account-sheet"
      title="Changed on another device"
      onDismiss={() => screen.closeSyncReview()}
      actions={<DialogButton onClick={() => screen.closeSyncReview()}>Close</DialogButton>}
    >
      <ul className="sync-review" aria-label="Days to review">
        {s.syncReviews.map((entry) => (
          <li key={entry.id} className="sync-review__day">
            <p className="sync-review__date">
              {entry.tipdate} {entry.company !== '' && `(${entry.company})`}
            </p>
            <p>This device: {versionText(entry.mine)}</p>
            <p>Other device: {versionText(entry.theirs)}</p>
            <div className="sync-review__choices">
              <button type="button" className="server-backup__option-button" onClick={() => void screen.keepSyncVersion(entry.id, true)}>
                Keep this device's
              </button>
              <button type="button" className="server-backup__option-button" onClick={() => void screen.keepSyncVersion(entry.id, false)}>
                Keep the other
              </button>
            </div>
          </li>
        ))}
      </ul>
    </Dialog>
  );
}
