/*
 * Checks how MediaAppearance turns a media query into a colour scheme, both when asked and when
 * the setting changes. A fake window holds one query object: flip changes its state and then calls
 * the listeners, and the tests compare what the adapter reports.
 */
import { describe, expect, it } from 'vitest';
import { DARK_QUERY, MediaAppearance } from './appearance-adapter';
import type { ColorScheme } from './appearance';

/** A window whose one media query a test can flip, as the system setting would. */
function windowWith(dark: boolean) {
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  const queries: string[] = [];
  const query = {
    matches: dark,
    addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => listeners.delete(listener),
  };
  return {
    win: {
      matchMedia: (text: string) => {
        queries.push(text);
        return query as unknown as MediaQueryList;
      },
    },
    queries,
    listeners,
    flip(next: boolean) {
      // The state changes before the listeners run, so both ways of reading agree: scheme() takes
      // `matches` from the query at each call, onChange takes it from the event.
      query.matches = next;
      for (const listener of [...listeners]) listener({ matches: next } as MediaQueryListEvent);
    },
  };
}

describe('MediaAppearance', () => {
  it.each([
    [false, 'light'],
    [true, 'dark'],
  ] as const)('reads the scheme from prefers-color-scheme (dark: %s)', (dark, scheme) => {
    const host = windowWith(dark);
    expect(new MediaAppearance(host.win).scheme()).toBe(scheme);
    expect(host.queries).toEqual([DARK_QUERY]);
  });

  it('tells each change of the setting until unsubscribed', () => {
    const host = windowWith(false);
    const appearance = new MediaAppearance(host.win);
    const seen: ColorScheme[] = [];
    const stop = appearance.onChange((scheme) => seen.push(scheme));
    host.flip(true);
    expect(appearance.scheme()).toBe('dark');
    host.flip(false);
    stop();
    // Comes after stop(), so `seen` must stay at the two earlier entries.
    host.flip(true);
    expect(seen).toEqual(['dark', 'light']);
    expect(host.listeners.size).toBe(0);
  });

  it('stays light where the web view has no matchMedia', () => {
    const appearance = new MediaAppearance({} as Pick<Window, 'matchMedia'>);
    expect(appearance.scheme()).toBe('light');
    // Without a query onChange still answers a function, so callers can unsubscribe without a
    // check.
    expect(() => appearance.onChange(() => undefined)()).not.toThrow();
  });
});
