/*
 * Watches the sync state and puts up the replace question while an answer is wanted.
 */
import { useSyncExternalStore } from 'react';
import { ConfirmDialog } from '../../ui/components/ConfirmDialog';
import { REPLACE_QUESTION, type AppSync } from '../../sync/AppSync';

/** Over every screen: the question asked before another device's records replace the records here. */
export function SyncLayer({ sync }: { sync: AppSync }) {
  // React compares snapshots by identity, so sync.snapshot must return the same object until
  // something changes.
  const state = useSyncExternalStore(sync.subscribe, () => sync.snapshot);
  if (!state.asking) return null;
  // Neither button hides the dialog itself; it goes once a new snapshot no longer asks.
  return (
    <div className="sync-layer">
      <ConfirmDialog
        title="Records replaced"
        text={REPLACE_QUESTION}
        buttons={[
          { label: 'Keep mine', onPress: () => sync.answerReplace(false) },
          { label: 'Replace', onPress: () => sync.answerReplace(true), tone: 'danger' },
        ]}
      />
    </div>
  );
}
