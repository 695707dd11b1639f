/*
 * Runs outOfServiceStatus over a table of titles and checks that one marking a station out of
 * service comes back unchanged, while the other values, text or not, give null.
 */
import { describe, expect, it } from 'vitest';
import { outOfServiceStatus } from './station-facts';

describe('outOfServiceStatus', () => {
  // Letter case counts, so "not operational" gives null; the "Removed" rows match by their prefix.
  it.each([
    ['Not Operational', 'Not Operational'],
    ['Temporarily Unavailable', 'Temporarily Unavailable'],
    ['Planned For Future Date', 'Planned For Future Date'],
    ['Removed (Decommissioned)', 'Removed (Decommissioned)'],
    ['Removed (Duplicate Listing)', 'Removed (Duplicate Listing)'],
    ['Operational', null],
    ['Partly Operational (Mixed)', null],
    ['Currently In Use (Automated Status)', null],
    ['Unknown', null],
    // A title the app has never seen, or none at all, is drawn as available.
    ['Closed for the winter', null],
    ['not operational', null],
    [null, null],
    [undefined, null],
    [100, null],
  ])('%j gives %j', (title, expected) => {
    expect(outOfServiceStatus(title)).toBe(expected);
  });
});
