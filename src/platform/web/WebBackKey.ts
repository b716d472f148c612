import type { BackKey } from '../backKey';

/**
 * The browser's back button acts as the back key: one guard history entry is kept above the
 * app's page, so "back" lands on the app first; on the last screen it goes on out of the app.
 */
export class WebBackKey implements BackKey {
  onBack(handler: () => boolean): () => void {
    const guard = { korrunGuard: true };
    window.history.pushState(guard, '');
    const onPop = () => {
      if (handler()) window.history.pushState(guard, '');
      else window.history.back();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }
}
