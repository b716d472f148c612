/** Shown instead of the app when the database cannot be opened safely in this tab. */
export function BlockedPage({ title, message }: { title: string; message: string }) {
  return (
    <div className="blocked-page" role="alert">
      <h1>{title}</h1>
      <p>{message}</p>
    </div>
  );
}
