/*
 * Pins the offline chip's wording, with locale, time zone and present moment fixed so that the
 * machine and the day of the run do not matter.
 */
import { describe, expect, it } from 'vitest';
import { offlineText } from './offline';

describe('offlineText', () => {
  const format = { locale: 'en-GB', timeZone: 'UTC', now: new Date('2026-12-23T20:00:00Z') };

  it.each([
    ['points', new Date('2026-12-23T18:05:00Z'), 'Offline · points from 23 Dec, 18:05'],
    ['page', new Date('2025-01-02T07:30:00Z'), 'Offline · page from 2 Jan 2025, 7:30'],
    ['points', null, 'Offline'],
    ['points', new Date('not a time'), 'Offline'],
  ])('%s since %s', (what, since, text) => {
    // An invalid date has to be caught before formatting, which would throw a RangeError.
    expect(offlineText(what, since, format)).toBe(text);
  });
});
