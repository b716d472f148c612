/** In place of a screen whose part of the app could not be fetched (offline before it was kept). */
export function ScreenLoadFailed({ onRetry, onBack }: { onRetry: () => void; onBack: () => void }) {
  return (
    <div className="blocked-page">
      <div role="alert">
        <h1>This page did not load</h1>
        <p>Check the connection and try again.</p>
      </div>
      <button type="button" className="primary-button blocked-page__retry" onClick={onRetry}>
        Try again
      </button>
      <button type="button" className="link-button" onClick={onBack}>
        Back
      </button>
    </div>
  );
}
