import type { SyncData, SyncKind } from '../../contracts/sync';
import type { ReviewEntry } from '../../data/SyncRecords';
import { Dialog, DialogButton } from '../../ui/components/Dialog';
import { decimalText, dollars } from '../../shared/money';
import { reviewLine } from '../../sync/AppSync';
import type { ServerBackupScreen, ServerBackupState } from './ServerBackupScreen';

export const SYNC_SWITCH_LABEL = 'Keep records in step across devices';

/** One version of a day in a line: cash and card tips, hours and notes. */
function dayText(data: SyncData): string {
  const n = (f: string) => {
    const value = data[f];
    return typeof value === 'number' ? value : Number(value ?? 0) || 0;
  };
  const notes = typeof data.tipnotes === 'string' && data.tipnotes !== '' ? ` · ${data.tipnotes}` : '';
  return `Cash ${dollars(n('tipamt'))} · Card ${dollars(n('secondopt'))} · ${decimalText(n('hoursworked'))} h${notes}`;
}

const textOf = (data: SyncData, field: string) => (typeof data[field] === 'string' ? data[field] : String(data[field] ?? ''));

/** One kept version in a line: a day's figures, a job's name and pay, or the tip-out options as stored. */
function versionText(kind: SyncKind, data: SyncData | null): string {
  if (!data) return 'Deleted';
  if (kind === 'job') return `${textOf(data, 'company')} · pay ${dollars(Number(data.basepay ?? 0) || 0)}`;
  if (kind === 'setting') return textOf(data, 'setting_value');
  return dayText(data);
}

/** What a kept version is of: the day and its job, the job, or the tip-out options. */
function entryTitle(entry: ReviewEntry): string {
  if (entry.kind === 'job') return `Job ${entry.company}`;
  if (entry.kind === 'setting') return 'Tip-out options';
  return entry.company === '' ? entry.tipdate : `${entry.tipdate} (${entry.company})`;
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
          {reviewLine(s.syncReviews.map((entry) => entry.kind))}
        </button>
      )}
    </section>
  );
}

/** The versions kept for review (days, jobs, the tip-out options): each with this device's version and the other's, either of which the user keeps. */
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
            <p className="sync-review__date">{entryTitle(entry)}</p>
            <p>This device: {versionText(entry.kind, entry.mine)}</p>
            <p>Other device: {versionText(entry.kind, entry.theirs)}</p>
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
