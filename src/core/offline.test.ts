import { describe, expect, it } from 'vitest';
import { offlineText } from './offline';

describe('offlineText', () => {
  const utc = { locale: 'en-GB', timeZone: 'UTC' };

  it.each([
    ['points', new Date('2026-12-23T18:05:00Z'), 'Offline · points from 23 Dec 2026, 18:05'],
    ['page', new Date('2026-01-02T07:30:00Z'), 'Offline · page from 2 Jan 2026, 07:30'],
    ['points', null, 'Offline'],
    ['points', new Date('not a time'), 'Offline'],
  ])('%s since %s', (what, since, text) => {
    expect(offlineText(what, since, utc)).toBe(text);
  });
});
