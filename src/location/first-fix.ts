import { collator, t, type MessageKey } from '../core/i18n';
import { normalizeText } from '../core/text';
import { countryNames } from './countries';
import type { MapFunctions } from './map-functions';

/** How long a first start waits for a position before it offers the country choice. */
export const FIRST_FIX_MS = 15000;

export type FixFailure = 'refused' | 'unavailable' | 'timeout' | 'sea';

/** How a first start's fix ended: the country it found, or why there is none. */
export type FirstFix = { country: string } | { failure: FixFailure };

const FIX_FAILURE_KEY: Readonly<Record<FixFailure, MessageKey>> = {
  refused: 'fix.refused',
  unavailable: 'fix.unavailable',
  timeout: 'fix.timeout',
  sea: 'fix.sea',
};

/** The one line a screen shows for a fix that gave no country, in the language shown. */
export function fixFailureText(failure: FixFailure): string {
  return t(FIX_FAILURE_KEY[failure]);
}

/**
 * Why the last fix failed, from the failure text kept in "stat" (the platform's own words: "User denied
 * Geolocation", "Location permission was denied", "Timeout expired"…). Anything else, an empty gate included
 * (location services off, no country at the position), counts as unavailable.
 */
export function fixFailureOf(stat: string | null): FixFailure {
  if (stat === null || stat === 'true') return 'unavailable';
  if (/denied|permission|not allowed|not authori[sz]ed/i.test(stat)) return 'refused';
  if (/time ?out|timed out|expired/i.test(stat)) return 'timeout';
  return 'unavailable';
}

/**
 * A fix for a first start: the platform asks the driver (its own permission prompt), the fix is stored as every
 * fix is, and its country comes back; a fix in the open sea says so. Gives up after `waitMs`; a fix that comes
 * later is still stored.
 */
export async function firstFix(
  locator: Pick<MapFunctions, 'relocate' | 'storedCountry' | 'fixStatus' | 'lastFixAtSea'>,
  waitMs: number = FIRST_FIX_MS,
): Promise<FirstFix> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), waitMs);
  });
  try {
    const outcome = await Promise.race([locator.relocate().then(() => 'done' as const), late]);
    const country = locator.storedCountry();
    if (country !== null) return { country };
    if (outcome === 'done' && locator.lastFixAtSea()) return { failure: 'sea' };
    return { failure: outcome === 'late' ? 'timeout' : fixFailureOf(locator.fixStatus()) };
  } finally {
    clearTimeout(timer);
  }
}

export interface CountryChoice {
  code: string;
  name: string;
}

/** The countries to choose from, by name in the language shown, in its alphabetical order. */
export function countryChoices(): CountryChoice[] {
  // One collator for the whole sort: localeCompare with a locale makes one per comparison.
  const order = collator();
  return Object.entries(countryNames())
    .map(([code, name]) => ({ code, name: name.trim() }))
    .sort((a, b) => order.compare(a.name, b.name));
}

/**
 * A search over the choices: the names that hold the text, without regard to letter case or accents, and the
 * country whose code the text is ("gb") first; every choice for an empty text.
 */
export function countrySearch(choices: ReadonlyArray<CountryChoice>): (text: string) => CountryChoice[] {
  const keyed = choices.map((choice) => ({ choice, key: normalizeText(choice.name) }));
  return (text) => {
    const sought = normalizeText(text);
    if (sought === '') return [...choices];
    const byCode = sought.length === 2 ? choices.find((c) => c.code.toLowerCase() === sought) : undefined;
    const byName = keyed.filter(({ key, choice }) => key.includes(sought) && choice !== byCode).map((k) => k.choice);
    return byCode ? [byCode, ...byName] : byName;
  };
}
