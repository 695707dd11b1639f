/*
 * Checks text normalization, matching of search words against station fields, and the making of
 * search keys in idle slices. The matching tests share one StationSearch, whose keys are made by
 * its first search that is not blank and then reused. The idle tests each build their own, because
 * keys once made stay made, and drive the slices by hand through a fake scheduler.
 */
import { describe, expect, it } from 'vitest';
import type { StationRecord } from '../stations/records';
import { normalizeText, searchKey, StationSearch } from './search';

describe('normalizeText', () => {
  // The letters ß, Ø, Æ and Ł have no Unicode decomposition, so removing accent marks alone would
  // not turn them into plain letters.
  it.each([
    ['Élan', 'elan'],
    ['SÃO PAULO', 'sao paulo'],
    ['Straße', 'strasse'],
    ['Østerbro  Ærø', 'osterbro aero'],
    ['Łódź', 'lodz'],
    ['  a \t b\n', 'a b'],
  ])('%j -> %j', (text, normal) => {
    expect(normalizeText(text)).toBe(normal);
  });
});

type S = Partial<StationRecord> & { name: string };
/**
 * Each station but the last two holds its search word in a different field. "comments only"
 * repeats three of those words in a field that is not searched, so it would turn up in their
 * results if it were.
 */
const stations: S[] = [
  { name: 'title', provider_title: 'Gare de Lyon Électrique', provider_town: 'Paris' },
  { name: 'address', provider_title: 'A', provider_address: 'Müllerstraße 5' },
  { name: 'address2', provider_title: 'B', provider_address2: 'Unit 4, Dock Road' },
  { name: 'town', provider_title: 'C', provider_town: 'Zürich' },
  { name: 'province', provider_title: 'D', provider_city: 'Gauteng' },
  { name: 'operator', provider_title: 'E', provider_operator: 'Tesla (Tesla-only charging)' },
  { name: 'comments only', provider_title: 'F', provider_comments: 'gauteng zurich tesla' },
  { name: 'empty', provider_title: null, provider_address: null },
];
const search = new StationSearch(stations);
const names = (term: string | null | undefined) => search.filter(term).map((s) => s.name);

describe('StationSearch', () => {
  // Every word must occur, in whatever order or field: "paris lyon" takes one word from the town
  // and one from the title, while "lyon berlin" fails on its second word.
  it.each([
    ['electrique', ['title']],
    ['ÉLECTRIQUE', ['title']],
    ['mullerstrasse', ['address']],
    ['MÜLLERSTRASSE', ['address']],
    ['dock road', ['address2']],
    ['zurich', ['town']],
    ['Zür', ['town']],
    ['gauteng', ['province']],
    ['tesla', ['operator']],
    ['paris lyon', ['title']],
    ['lyon berlin', []],
    ['xyz', []],
  ])('%j finds %j', (term, found) => {
    expect(names(term)).toEqual(found);
  });

  it.each(['', '   ', null, undefined])('a blank term %j gives the whole list in order', (term) => {
    expect(names(term)).toEqual(stations.map((s) => s.name));
  });

  // Typed as two words, the same text would find the first station, since each word is tested on
  // its own.
  it('never matches across two fields', () => {
    // "Paris" is the town of the first station and "Électrique" ends its title: no station holds "electrique paris".
    expect(names('electriqueparis')).toEqual([]);
    // Title and town are neighbours in this key because the address fields are unset, so only the
    // separator keeps them apart.
    expect(searchKey(stations[0])).not.toContain('electriqueparis');
  });

  it('keeps duplicates of the same station, as the filtered list can hold copies', () => {
    const twice = new StationSearch([stations[3], stations[3]]);
    expect(twice.filter('zurich')).toHaveLength(2);
  });
});

describe('keys made in idle time', () => {
  /** A scheduler the test drives: each slice gets `steps` looks at the clock with time left. */
  function manualIdle(steps: number) {
    const queued: Array<(deadline: { timeRemaining(): number }) => void> = [];
    const schedule = (task: (typeof queued)[number]) => {
      queued.push(task);
      return () => queued.splice(queued.indexOf(task), 1);
    };
    // The task leaves the queue before it runs, so a slice that schedules itself again stays
    // queued for the next call. With one step, the clock allows a second batch of 200 keys and
    // then reads 0, which makes 400 keys a slice.
    const runOne = () => {
      let left = steps;
      queued.shift()?.({ timeRemaining: () => (left-- > 0 ? 10 : 0) });
    };
    return { schedule, queued, runOne };
  }

  // 1,000 stations, so a slice of one step cannot make them all.
  const many: S[] = Array.from({ length: 1000 }, (_, i) => ({ name: `n${i}`, provider_title: `Station ${i}` }));

  it('makes every key over several slices, and searches find the same stations', () => {
    const idle = manualIdle(1);
    const prepared = new StationSearch(many);
    prepared.prepareWhenIdle(idle.schedule);
    let slices = 0;
    // The 1,000 keys take three slices: 400, 800, then 1,000, after which nothing is queued again.
    while (idle.queued.length > 0) {
      expect(prepared.ready).toBe(false);
      idle.runOne();
      slices++;
    }
    expect(prepared.ready).toBe(true);
    expect(slices).toBeGreaterThan(1);
    expect(prepared.filter('station 999').map((s) => s.name)).toEqual(['n999']);
  });

  it.each([
    { slices: 0, what: 'before any slice' },
    { slices: 1, what: 'part of the way' },
  ])('a search $what makes the rest at once, stops the slices and misses no station', ({ slices }) => {
    const idle = manualIdle(1);
    const prepared = new StationSearch(many);
    prepared.prepareWhenIdle(idle.schedule);
    for (let i = 0; i < slices; i++) idle.runOne();
    const expected = many.filter((s) => s.provider_title!.includes('99'));
    // 99, 199 and so on to 899 give nine titles, and 990 to 999 give ten.
    expect(expected).toHaveLength(19);
    expect(prepared.filter('99')).toEqual(expected);
    expect(prepared.ready).toBe(true);
    // The search cancels the waiting slice before it makes the missing keys itself, all 1,000 or
    // the last 600.
    expect(idle.queued).toHaveLength(0);
  });

  it('stop leaves nothing scheduled, and an empty list is ready at once', () => {
    const idle = manualIdle(1);
    const prepared = new StationSearch(many);
    prepared.prepareWhenIdle(idle.schedule);
    prepared.stop();
    expect(idle.queued).toHaveLength(0);
    const empty = new StationSearch<S>([]);
    empty.prepareWhenIdle(idle.schedule);
    expect(empty.ready).toBe(true);
    expect(idle.queued).toHaveLength(0);
  });
});
