import type { Appearance, ColorScheme } from './appearance';

export const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * Appearance from the web view's `prefers-color-scheme`, which follows the phone's setting in the Capacitor web
 * view as in a browser. Without matchMedia (an old web view) the app stays light.
 */
export class MediaAppearance implements Appearance {
  private readonly query: MediaQueryList | null;

  constructor(win: Pick<Window, 'matchMedia'> | undefined = globalThis.window) {
    this.query = typeof win?.matchMedia === 'function' ? win.matchMedia(DARK_QUERY) : null;
  }

  scheme(): ColorScheme {
    return this.query?.matches ? 'dark' : 'light';
  }

  onChange(listener: (scheme: ColorScheme) => void): () => void {
    const query = this.query;
    if (!query) return () => {};
    const onQuery = (event: MediaQueryListEvent) => listener(event.matches ? 'dark' : 'light');
    query.addEventListener('change', onQuery);
    return () => query.removeEventListener('change', onQuery);
  }
}
