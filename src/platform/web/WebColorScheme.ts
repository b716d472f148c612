import type { ColorScheme, ColorSchemeDevice } from '../theme';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * The browser's `prefers-color-scheme`, and the page's root element, whose `data-theme`
 * attribute switches the style tokens between their light and dark values.
 */
export class WebColorScheme implements ColorSchemeDevice {
  private readonly query: MediaQueryList | null = typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;

  current(): ColorScheme {
    return this.query?.matches ? 'dark' : 'light';
  }

  subscribe(listener: (scheme: ColorScheme) => void): () => void {
    const query = this.query;
    if (!query) return () => undefined;
    const onChange = () => listener(this.current());
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }

  apply(scheme: ColorScheme): void {
    document.documentElement.dataset.theme = scheme;
  }
}
