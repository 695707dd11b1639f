/*
 * Checks that readSettings tells an unset variable from one set to the empty text, which some
 * settings keep as a value and the site's address does not.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MAP_STYLE, readSettings } from './settings';

describe('settings where the empty text has a meaning', () => {
  it.each([
    ['AMPERLYN_OCM_MAX', 'ocmMax', undefined, '5000'],
    ['AMPERLYN_OCM_MAX', 'ocmMax', '', ''],
    ['AMPERLYN_OCM_MAX', 'ocmMax', ' 200 ', '200'],
    ['AMPERLYN_MAP_STYLE', 'mapStyle', undefined, DEFAULT_MAP_STYLE],
    ['AMPERLYN_MAP_STYLE', 'mapStyle', '', ''],
    ['AMPERLYN_MAP_STYLE', 'mapStyle', 'http://tiles.test/style.json', 'http://tiles.test/style.json'],
  ] as const)('%s set to %j gives %s %j', (name, field, value, expected) => {
    // An undefined value leaves the name out altogether. Blanks around a value are trimmed, and it
    // stays text: ' 200 ' gives '200'.
    expect(readSettings(value === undefined ? {} : { [name]: value })[field]).toBe(expected);
  });

  it('takes an empty address of the site as unset', () => {
    expect(readSettings({ AMPERLYN_SITE_DEV: '' }).siteDev).toBe('http://127.0.0.1:8787/');
  });
});
