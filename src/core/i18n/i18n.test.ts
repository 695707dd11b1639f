/*
 * Exercises the path from choosing a language, through loading and compiling its catalogue, to the
 * texts, numbers and sorting shown. The shown locale, the loaded catalogues and the remembered
 * device languages are state of the i18n module, shared by all tests here. The locale is put back
 * to English after each one, but a catalogue once loaded stays loaded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFlagStore } from '../../test-support/fakes';
import { FlagKey } from '../flag-keys';
import { compileText } from './compile';
import { chooseLanguage, collator, formatNumber, language, showLanguage, startLanguage, t, tc } from '.';
import { pickLanguage } from './languages';

/**
 * A device that prefers the given language tags, in that order.
 */
const device = (...tags: string[]) => ({ preferred: () => Promise.resolve(tags) });

afterEach(async () => {
  await showLanguage('en');
});

describe('pickLanguage', () => {
  it.each([
    [['de-DE', 'en-US'], null, 'de'],
    [['en-GB', 'de'], null, 'en'],
    [['pt-BR', 'fr-CA'], null, 'fr'],
    [['nb-NO'], null, 'nb'],
    [['no'], null, 'nb'],
    [['nn-NO'], null, 'nb'],
    [['sv_SE'], null, 'sv'],
    [['ES'], null, 'es'],
    [['ja-JP', 'zh'], null, 'en'],
    [[], null, 'en'],
    [['', ' '], null, 'en'],
    [['de-DE'], 'it', 'it'],
    [['de-DE'], 'en', 'en'],
    [['de-DE'], 'xx', 'de'],
    [['de-DE'], '', 'de'],
  ])('%j with kept %j -> %s', (preferred, kept, chosen) => {
    // A kept choice wins only when the app has that language, so "xx" and the empty text fall
    // through to the device's tags. These are tried in order: "pt-BR" matches nothing, then
    // "fr-CA" gives "fr".
    expect(pickLanguage(preferred, kept)).toBe(chosen);
  });
});

describe('compileText', () => {
  // Calls the compiled message with a minimal context in place of vue-i18n's. `index` picks the
  // form of a count directly, so no plural rule takes part.
  const run = (text: string, named: Record<string, unknown> = {}, index = 0) =>
    (compileText(text) as (ctx: unknown) => unknown)({
      named: (key: string) => named[key],
      plural: (forms: string[]) => forms[index],
    });

  it.each([
    ['plain', {}, 'plain'],
    [' Free Usage ', {}, ' Free Usage '],
    ['No place found for "{text}"', { text: 'Kyiv' }, 'No place found for "Kyiv"'],
    ['{a}{b}', { a: 1, b: 'x' }, '1x'],
    ['a@b.c|$1', {}, 'a@b.c|$1'],
    ['{gone} here', {}, ' here'],
  ])('%j with %j -> %j', (text, named, out) => {
    // A value that is not given leaves its placeholder blank, and a bar without blanks around it
    // does not split the text.
    expect(run(text, named)).toBe(out);
  });

  it('reads the forms of a count parted by " | "', () => {
    expect(run('{count} station | {count} stations', { count: 2 }, 1)).toBe('2 stations');
  });
});

describe('the language shown', () => {
  it('shows the texts of a loaded language, with counts in its forms, and sets the document language', async () => {
    await showLanguage('de');
    expect(language()).toBe('de');
    expect(document.documentElement.lang).toBe('de');
    expect(t('details.share')).toBe('Teilen');
    expect(tc('settings.stations', 1)).toBe('1 Ladestation');
    // The number 1200 picks the plural form, while the text put in for {count} is that number as
    // German groups it.
    expect(tc('settings.stations', 1200)).toBe('1.200 Ladestationen');
    expect(t('place.none', { text: 'Köln' })).toBe('Kein Ort gefunden für „Köln“');
  });

  it.each([
    ['en', 0, '0 stations'],
    ['en', 1, '1 station'],
    ['fr', 0, '0 borne'],
    ['fr', 1, '1 borne'],
    ['fr', 2, '2 bornes'],
  ] as const)('%s: %d -> %s', async (shown, count, text) => {
    await showLanguage(shown);
    // Zero takes the second form in English but the first in French, which has a plural rule of
    // its own in the i18n setup.
    expect(tc('settings.stations', count)).toBe(text);
  });

  it('formats numbers and sorts in the language shown', async () => {
    await showLanguage('sv');
    // The expected text comes from Intl itself, so the check does not depend on which blank the
    // locale data groups Swedish digits with.
    expect(formatNumber(1234.5)).toBe(new Intl.NumberFormat('sv').format(1234.5));
    expect(['Örebro', 'Zürich', 'Oslo'].sort(collator().compare)).toEqual(['Oslo', 'Zürich', 'Örebro']);
    await showLanguage('de');
    expect(['Örebro', 'Zürich', 'Oslo'].sort(collator().compare)).toEqual(['Örebro', 'Oslo', 'Zürich']);
  });

  it('writes numbers in English as its number format does', async () => {
    await showLanguage('en');
    // Whole numbers from 0 up to the largest safe integer are grouped by a regular expression; the
    // negative, the fraction, 1e21 and NaN go to Intl. Both ways must agree.
    for (const value of [0, 7, 999, 1000, 47468, 1234567, Number.MAX_SAFE_INTEGER, -1234, 1234.5, 1e21, NaN])
      expect(formatNumber(value)).toBe(new Intl.NumberFormat('en').format(value));
    // Options send even English to Intl.
    expect(formatNumber(0.256, { style: 'percent' })).toBe('26%');
  });

  it('takes a count text given beside the count', async () => {
    await showLanguage('de');
    // The given text replaces the formatted count, but the number 2 still picks the form.
    expect(tc('settings.stations', 2, { count: 'zwei' })).toBe('zwei Ladestationen');
  });

  it('lets the later of two choices win while the first still loads', async () => {
    // No earlier test loads Italian or Spanish, so both calls really wait for an import. The
    // second call raises the request number, and the first, finding itself outdated after its
    // load, leaves the locale alone.
    const first = showLanguage('it');
    const second = showLanguage('es');
    await Promise.all([first, second]);
    expect(language()).toBe('es');
  });
});

describe('the language choice', () => {
  it('starts in the kept choice over the device language', async () => {
    const flags = new MemoryFlagStore();
    flags.set(FlagKey.language, 'fr');
    await startLanguage(flags, device('de-DE'));
    expect(language()).toBe('fr');
  });

  it.each([
    ['xx', 'de'],
    [null, 'de'],
  ])('starts with a kept %j in the device language', async (kept, shown) => {
    const flags = new MemoryFlagStore();
    if (kept !== null) flags.set(FlagKey.language, kept);
    await startLanguage(flags, device('de-DE'));
    expect(language()).toBe(shown);
  });

  it('keeps a choice, and forgets it to follow the device again', async () => {
    const flags = new MemoryFlagStore();
    // Has to come first: it stores the device that choosing null later asks for its languages,
    // which is how "sv" returns.
    await startLanguage(flags, device('sv-SE'));
    await chooseLanguage(flags, 'it');
    expect([flags.get(FlagKey.language), language()]).toEqual(['it', 'it']);
    await chooseLanguage(flags, null);
    expect([flags.get(FlagKey.language), language()]).toEqual([null, 'sv']);
  });
});
