/*
 * Checks country names in English and in languages loaded on demand. The language shown is shared
 * state, so English is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { showLanguage } from '../core/i18n';
import { COUNTRY_NAMES, countryName, countryNames, loadCountryNames } from './countries';

afterEach(async () => {
  await showLanguage('en');
});

describe('country names in the language shown', () => {
  it('are the English table in English', () => {
    expect(countryNames()).toBe(COUNTRY_NAMES);
    expect(countryName('BQ')).toBe('Bonaire, Saint Eustatius and Saba');
  });

  it.each([
    ['de', 'DE', 'Deutschland'],
    ['nb', 'SE', 'Sverige'],
    ['sv', 'NO', 'Norge'],
    ['fr', 'NL', 'Pays-Bas'],
    ['es', 'XK', 'Kosovo'],
  ] as const)('in %s: %s is %s', async (shown, code, name) => {
    await showLanguage(shown);
    await loadCountryNames(shown);
    expect(countryName(code)).toBe(name);
    expect(Object.keys(countryNames()).sort()).toEqual(Object.keys(COUNTRY_NAMES).sort());
  });

  // Codes match in capitals only, and 'toString', which every plain object inherits, shows that
  // only the table's own keys count.
  it.each([null, 'ZZ', 'gb', 'toString'])('give no name for %j', (code) => {
    expect(countryName(code)).toBeNull();
  });
});
