import { describe, expect, it } from 'vitest';
import { FALLBACK_ICON, icon, ICON_NAMES } from './icons';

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
  it.each(SCREEN_ICONS)('"%s" has a picture of its own', (name) => {
    expect(ICON_NAMES).toContain(name);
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
