/*
 * Holds each translated catalogue against the English one, which sets the keys and the
 * placeholders. The nested trees are first flattened to maps from dotted key to raw text, so the
 * checks compare plain strings and compile no message function. A second suite pins a list of
 * English texts to the letter.
 */
import { describe, expect, it } from 'vitest';
import { placeholdersOf, type TextTree } from './compile';
import { LANGUAGES } from './languages';
import { en } from './messages/en';
import { messages as de } from './messages/de';
import { messages as es } from './messages/es';
import { messages as fr } from './messages/fr';
import { messages as it_ } from './messages/it';
import { messages as nb } from './messages/nb';
import { messages as nl } from './messages/nl';
import { messages as sv } from './messages/sv';

/**
 * Walks the tree depth first and hands the path so far down as `prefix`: { details: { share: 'x' }
 * } gives "details.share" with 'x'. The inner call returns full paths already, so they are copied
 * without adding the prefix again.
 */
function flatten(tree: TextTree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    if (typeof value === 'string') out.set(prefix + key, value);
    else for (const [inner, text] of flatten(value, `${prefix}${key}.`)) out.set(inner, text);
  }
  return out;
}

const english = flatten(en);
/**
 * Keyed by language code, since the first check compares these keys with LANGUAGES. The Italian
 * import is called `it_` because `it` is vitest's own function here.
 */
const others = { de, fr, nl, nb, sv, it: it_, es } as Record<string, TextTree>;

describe('the catalogues', () => {
  it('has one for every language but English', () => {
    // Both sides are sorted, so only membership counts: a language added to LANGUAGES fails here
    // until its catalogue is listed above.
    expect(Object.keys(others).sort()).toEqual(LANGUAGES.filter((l) => l !== 'en').sort());
  });

  describe.each(Object.entries(others))('%s', (_language, tree) => {
    const texts = flatten(tree);

    it('has exactly the keys of English', () => {
      // A missing key and a surplus one both fail, while the order of keys within a catalogue is
      // free.
      expect([...texts.keys()].sort()).toEqual([...english.keys()].sort());
    });

    // A form of a count may say the count again, so the placeholders are compared as sets.
    const names = (text: string) => [...new Set(placeholdersOf(text))].sort().join();
    it('has the placeholders of English in each text', () => {
      // A key the translation lacks is read as an empty text, so it shows up here too when its
      // English text has placeholders. "{count} station | {count} stations" comes down to "count",
      // equal to a translation that says the count once.
      const differing = [...english].filter(([key, text]) => names(texts.get(key) ?? '') !== names(text));
      expect(differing.map(([key]) => key)).toEqual([]);
    });

    it('leaves no text empty', () => {
      // A text of blanks alone counts as empty, and comparing keys with an empty list makes a
      // failure name the texts concerned.
      expect([...texts].filter(([, text]) => text.trim() === '').map(([key]) => key)).toEqual([]);
    });
  });
});

describe('the English catalogue', () => {
  // Texts that stored data, the site, other screens and the browser tests compare exactly.
  it.each([
    ['notice.http', 'There was a problem connecting, please try again'],
    ['notice.list', 'Unable to Connect'],
    ['notice.signup', 'Registration complete, Proceed to sign in'],
    ['notice.reset', 'Please check your email to reset your password'],
    ['notice.networkOffline', 'Internet connection is offline'],
    ['notice.storage', 'The charging points could not be saved on this device. Free some space and try again.'],
    ['notice.serverError', 'There was a server error, please try again'],
    ['shell.free', ' Free Usage '],
    ['shell.legal', ' Legal Information'],
    ['shell.searchProviders', 'Search Providers..'],
    ['home.filterOn', 'Filter On '],
    ['fix.waiting', 'Waiting for GPS..'],
    ['fix.geocodeFailed', 'Geocode was not successful for the following reason: '],
    ['list.search', 'Search Stations..'],
    ['list.from', ' Search from '],
    ['list.noneFound', 'No Charge Stations found, please check your '],
    ['list.finding', 'Finding Providers..'],
    ['details.title', 'Charge Point'],
    ['details.navigate', '  Start Navigation'],
    ['details.devices', '{count} Device(s)'],
    ['settings.capacity', ' Filter By Capacity (KW)'],
    ['settings.available', ' Filter by available charging points '],
    ['settings.loading', 'Loading Settings..'],
    ['settings.reset', 'Reset (filters)'],
    ['account.signOut', '  Sign out'],
    ['login.title', ' Sign in'],
    ['page.terms', ' Terms and conditions'],
    ['home.loadingHere', 'Loading charging points here…'],
    ['home.notDownloadedHere', 'Points here are not downloaded (offline)'],
    ['update.available', 'A new version is available'],
    ['update.reload', 'Reload'],
    ['offline.notYet', 'Not available offline yet'],
    ['settings.distances', 'Distances'],
    ['settings.kilometres', 'kilometres'],
    ['settings.miles', 'miles'],
  ])('%s is "%s"', (key, text) => {
    // The comparison is exact, so leading, trailing and doubled blanks in the table are part of
    // the expected text and must survive an editor's tidying.
    expect(english.get(key)).toBe(text);
  });
});
