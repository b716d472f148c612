import { useSyncExternalStore } from 'react';
import type { Feedback } from '../../ui/feedback/Feedback';

/** Draws the toasts. */
export function FeedbackLayer({ feedback }: { feedback: Feedback }) {
  const toasts = useSyncExternalStore(feedback.subscribe, () => feedback.toasts);
  return (
    <div className="toasts" role="status" aria-live="polite">
      {toasts.map((t) => (
        <div key={t.id} className="toast">
          {t.message}
        </div>
      ))}
    </div>
  );
}
