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

/** One slice of idle time: how long it still has, in ms. */
export interface IdleDeadline {
  timeRemaining(): number;
}

/** Runs a task when the page is idle; gives a function that cancels it. */
export type IdleScheduler = (task: (deadline: IdleDeadline) => void) => () => void;

/** A slice of work where the page has no idle callbacks (some WebKit versions): short, then a yield. */
const FALLBACK_SLICE_MS = 6;

/** The page's idle callbacks, else short timer slices. */
export const whenIdle: IdleScheduler = (task) => {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(() => {
    const end = performance.now() + FALLBACK_SLICE_MS;
    task({ timeRemaining: () => Math.max(0, end - performance.now()) });
  }, 0);
  return () => clearTimeout(handle);
};

/** Keys made between two looks at the clock: small enough to stay inside a slice of idle time. */
const KEYS_PER_STEP = 200;

/**
 * A station list prepared for searching: one key per station, made in slices of idle time once the list is
 * given (`prepareWhenIdle`), so the first keystroke costs one substring test per station; a search that comes
 * before they are all made makes the rest at once. Stations keep their list order in every result.
 */
export class StationSearch<T extends Partial<StationRecord> = StationRecord> {
  // Filled in list order, so it stays a packed array.
  private readonly keys: string[] = [];
  /** How many keys, from the start of the list, are made. */
  private made = 0;
  private cancelIdle: (() => void) | null = null;

  constructor(readonly stations: readonly T[]) {}

  /** Whether every key is made. */
  get ready(): boolean {
    return this.made === this.stations.length;
  }

  private makeKeys(until: number): void {
    const { stations, keys } = this;
    for (let i = this.made; i < until; i++) keys.push(searchKey(stations[i]!));
    this.made = until;
  }

  private prepared(): string[] {
    if (!this.ready) {
      this.stop();
      this.makeKeys(this.stations.length);
    }
    return this.keys;
  }

  /** Makes the keys while the page is idle, a slice at a time; `stop` ends it. */
  prepareWhenIdle(schedule: IdleScheduler = whenIdle): void {
    if (this.ready || this.cancelIdle) return;
    const slice = (deadline: IdleDeadline) => {
      this.cancelIdle = null;
      const total = this.stations.length;
      do this.makeKeys(Math.min(total, this.made + KEYS_PER_STEP));
      while (this.made < total && deadline.timeRemaining() > 1);
      if (this.made < total) this.cancelIdle = schedule(slice);
    };
    this.cancelIdle = schedule(slice);
  }

  /** Stops preparing in idle time (the list is no longer shown). */
  stop(): void {
    this.cancelIdle?.();
    this.cancelIdle = null;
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
