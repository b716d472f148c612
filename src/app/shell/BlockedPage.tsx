/**
 * Shown instead of the app when the database cannot be opened safely in this tab. "Try again"
 * starts the page afresh; while another tab holds the database the page also opens by itself
 * once that tab lets go.
 */
export function BlockedPage({ title, message, onTryAgain }: { title: string; message: string; onTryAgain: () => void }) {
  return (
    <main className="blocked-page">
      <div role="alert">
        <h1>{title}</h1>
        <p>{message}</p>
      </div>
      <button type="button" className="primary-button blocked-page__retry" onClick={onTryAgain}>
        Try again
      </button>
    </main>
  );
}
