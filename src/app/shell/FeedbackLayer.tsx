import { useSyncExternalStore } from 'react';
import type { Feedback } from '../feedback/Feedback';

/** Draws the open alerts (modal) and the toasts. */
export function FeedbackLayer({ feedback }: { feedback: Feedback }) {
  const toasts = useSyncExternalStore(feedback.subscribe, () => feedback.toasts);
  const alerts = useSyncExternalStore(feedback.subscribe, () => feedback.alerts);
  const alert = alerts[alerts.length - 1];
  return (
    <>
      {alert && (
        <div className="modal-scrim">
          <div className="alert" role="alertdialog" aria-modal="true" aria-labelledby={`alert-${alert.id}`}>
            <h2 id={`alert-${alert.id}`}>{alert.title}</h2>
            {alert.message && <p>{alert.message}</p>}
            <div className="alert__buttons">
              {alert.buttons.map((b) => (
                <button key={b.value} type="button" className={`alert__button is-${b.style ?? 'default'}`} onClick={() => alert.resolve(b.value)}>
                  {b.text}
                </button>
              ))}
            </div>
          </div>
        </div>
      )}
      <div className="toasts" role="status" aria-live="polite">
        {toasts.map((t) => (
          <div key={t.id} className="toast">
            {t.message}
          </div>
        ))}
      </div>
    </>
  );
}
