import './loadingIndicator.css';

/**
 * The spinning ring shown where figures are still being read. With a label it is the one
 * progress bar a screen reader announces; without one it only marks the place on screen (the
 * region around it says it is busy).
 */
export function LoadingIndicator({ label, small }: { label?: string; small?: boolean }) {
  const className = small ? 'loading-indicator loading-indicator--small' : 'loading-indicator';
  return label ? <span className={className} role="progressbar" aria-label={label} /> : <span className={className} aria-hidden="true" />;
}
