import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { FALLBACK_ICON, icon, iconNames } from './icons';

// The names with a picture before any later screen has added its own: what the first frame can draw.
const START_NAMES = iconNames();

// The names the screens use.
const SCREEN_ICONS = [
  'md-contact',
  'ios-funnel',
  'flash',
  'ios-people',
  'ios-card',
  'switch',
  'hand',
  'heart',
  'menu',
  'md-battery-charging',
  'locate',
  'list',
  'sync',
  'ios-radio-button-on',
  'ios-arrow-down-outline',
  'navigate',
  'git-compare',
  'md-help-circle',
  'map',
  'md-outlet',
  'globe',
  'pin',
  'ios-call',
  'mail',
  'md-browsers',
  'ios-information-circle',
  'text',
  'arrow-forward',
  'share',
];

describe('icon', () => {
  beforeAll(async () => {
    await import('./more-icons');
  });

  it.each(SCREEN_ICONS)('"%s" has a picture of its own', (name) => {
    expect(iconNames()).toContain(name);
    expect(icon(name)).toMatch(/^data:image\/svg\+xml/);
    expect(icon(name)).not.toBe(FALLBACK_ICON);
  });

  it('gives people and hand different pictures (the access row tells them apart)', () => {
    expect(icon('ios-people')).not.toBe(icon('hand'));
  });

  it.each(['no-such-icon', '', 'toString', '__proto__'])('falls back for "%s"', (name) => {
    expect(icon(name)).toBe(FALLBACK_ICON);
  });
});

/** The app's sources, tests left out. */
function sources(dir: string): Array<{ path: string; text: string }> {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    if (!/\.(vue|ts)$/.test(entry.name) || entry.name.endsWith('.test.ts')) return [];
    return [{ path, text: readFileSync(path, 'utf8') }];
  });
}

/** The icon names a source spells out: in icon(...) and iconStyle(...) calls, and as `icon: '...'` of a list. */
function namesIn(text: string): string[] {
  const calls = [...text.matchAll(/\bicon(?:Style)?\(([^)]*)\)/g)].flatMap((call) =>
    [...call[1].matchAll(/'([\w-]+)'/g)].map((quoted) => quoted[1]),
  );
  const listed = [...text.matchAll(/\bicon: '([\w-]+)'/g)].map((match) => match[1]);
  return [...calls, ...listed];
}

describe('the start icons', () => {
  // A source that does not take its pictures from more-icons.ts draws before they are added: a name of those
  // would show the fallback.
  const files = sources(join(import.meta.dirname, '..'))
    .filter(({ text }) => !text.includes('/more-icons'))
    .map(({ path, text }) => ({ path, names: namesIn(text) }))
    .filter(({ names }) => names.length > 0);

  it('are found in the shell and the home screen (the scan sees them)', () => {
    const seen = files.flatMap(({ names }) => names);
    expect(seen).toEqual(expect.arrayContaining(['menu', 'md-contact', 'map', 'ios-radio-button-on', 'star']));
  });

  it.each(files.map(({ path, names }) => [path.slice(path.lastIndexOf('src')), names] as const))(
    '%s uses only pictures there from the start',
    (_path, names) => {
      expect(names.filter((name) => !START_NAMES.includes(name))).toEqual([]);
    },
  );
});
