/**
 * The hardware back key. The handler returns true when it removed a screen; false means the
 * app is on its last screen and the key leaves the app.
 */
export interface BackKey {
  onBack(handler: () => boolean): () => void;
}
