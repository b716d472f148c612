/*
 * Draws the feedback object's current toast and redraws when its subscription reports a change.
 */
import { useSyncExternalStore } from 'react';
import type { Feedback } from '../../ui/feedback/Feedback';

/** Draws the toast showing; a new one replaces it. */
export function FeedbackLayer({ feedback }: { feedback: Feedback }) {
  const toast = useSyncExternalStore(feedback.subscribe, () => feedback.current);
  // The live region stays mounted while empty; keying by id gives each new toast a fresh element.
  return (
    <div className="toasts" role="status" aria-live="polite">
      {toast && (
        <div key={toast.id} className="toast">
          {toast.message}
        </div>
      )}
    </div>
  );
}
