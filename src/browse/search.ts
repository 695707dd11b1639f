import { normalizeText } from '../core/text';
import type { StationRecord } from '../stations/records';

export { normalizeText } from '../core/text';

/** The fields a search looks at. */
export function searchFields(station: Partial<StationRecord>): Array<string | null | undefined> {
  return [
    station.provider_title,
    station.provider_address,
    station.provider_address2,
    station.provider_town,
    station.provider_city,
    station.provider_operator,
  ];
}

// Joins the fields so that a word can never match across two of them.
const SEPARATOR = '\u0001';

/** One normalized text per station holding every searched field. */
export function searchKey(station: Partial<StationRecord>): string {
  let key = '';
  for (const field of searchFields(station)) {
    if (typeof field === 'string' && field !== '') key += SEPARATOR + field;
  }
  // One pass over the joined text; the separator is neither a blank nor a mark, so it survives.
  return normalizeText(key);
}

/** The words of a search text, normalized; empty for a blank text. */
export function searchWords(term: string | null | undefined): string[] {
  if (typeof term !== 'string') return [];
  const normal = normalizeText(term);
  return normal === '' ? [] : normal.split(' ');
}

/** The test every search applies to one key: each word occurs in it. */
export function keyMatches(key: string, words: readonly string[]): boolean {
  for (const word of words) if (!key.includes(word)) return false;
  return true;
}

/**
 * A station list prepared for searching: the keys are computed once per list, on its first search, so a
 * keystroke costs one substring test per station and a list that is only scrolled costs nothing. Stations keep
 * their list order in every result.
 */
export class StationSearch<T extends Partial<StationRecord> = StationRecord> {
  private keys: string[] | null = null;

  constructor(readonly stations: readonly T[]) {}

  private prepared(): string[] {
    if (this.keys) return this.keys;
    const { stations } = this;
    const keys = new Array<string>(stations.length);
    for (let i = 0; i < stations.length; i++) keys[i] = searchKey(stations[i]!);
    this.keys = keys;
    return keys;
  }

  /** The stations matching every word of `term`; a blank term gives the whole list. */
  filter(term: string | null | undefined): T[] {
    const words = searchWords(term);
    if (words.length === 0) return this.stations.slice();
    const keys = this.prepared();
    const { stations } = this;
    const found: T[] = [];
    if (words.length === 1) {
      const word = words[0];
      for (let i = 0; i < keys.length; i++) if (keys[i]!.includes(word!)) found.push(stations[i]!);
      return found;
    }
    for (let i = 0; i < keys.length; i++) if (keyMatches(keys[i]!, words)) found.push(stations[i]!);
    return found;
  }
}
