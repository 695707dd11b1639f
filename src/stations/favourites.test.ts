/*
 * Checks Favourites against an in-memory record store, an event bus and a fixed clock. Changes go
 * in through toggles or a published download, and the tests compare the list on screen with what
 * the store holds. The two can differ for a while, because a change is shown at once and written
 * through a queue. Tests therefore await the toggle or the queue before looking at the store.
 * Others make a single read or write fail, to pin down what stays in the list and in the store
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { Topic } from '../core/topics';
import { MemoryRecordStore, SimpleEventBus } from '../test-support/fakes';
import { station } from '../test-support/browse-kit';
import { Favourites } from './favourites';

/**
 * Fixed so that the stored addedAt can be compared exactly.
 */
const NOW = new Date('2026-12-20T09:15:00Z');

/**
 * Nothing is loaded here. A toggle or a published download loads the list itself; tests that need
 * the stored list beforehand call load.
 */
function setup(stored: Record<string, unknown> = {}) {
  const records = new MemoryRecordStore(stored);
  const events = new SimpleEventBus();
  const favourites = new Favourites(records, events, () => NOW);
  return { records, events, favourites };
}

const ids = (f: Favourites) => f.list.value.map((entry) => entry.id);

describe('Favourites', () => {
  it('a toggle stores the point ID with a copy of the record; a second toggle removes it', async () => {
    const { records, favourites } = setup();
    const s = station({ id: 42, provider_title: 'Dock Street' });
    await expect(favourites.toggle(s)).resolves.toBe(true);
    expect(records.peek('favourites')).toEqual([{ id: '42', station: s, addedAt: NOW.toISOString() }]);
    expect(favourites.has('42')).toBe(true);
    await expect(favourites.toggle(s)).resolves.toBe(false);
    expect(records.peek('favourites')).toEqual([]);
    expect(favourites.has('42')).toBe(false);
  });

  // Both toggles wait on the same read. The first then puts [1] in the list before its write is
  // queued, so the second builds on it and gets [1, 2]. The queue stores them in that order, and
  // the fuller list lands last.
  it('two quick toggles of different stations keep both', async () => {
    const { records, favourites } = setup();
    await Promise.all([favourites.toggle(station({ id: 1 })), favourites.toggle(station({ id: 2 }))]);
    expect((records.peek<Array<{ id: string }>>('favourites') ?? []).map((e) => e.id)).toEqual(['1', '2']);
  });

  it('a station without an ID cannot be a favourite', async () => {
    const { records, favourites } = setup();
    await expect(favourites.toggle(station({ id: null }))).resolves.toBe(false);
    // Undefined rather than an empty list: the toggle returns before it reads or writes.
    expect(records.peek('favourites')).toBeUndefined();
  });

  // In the damaged list, null, the numeric ID 3, the empty ID and '4' without a station are each
  // skipped. Of the two entries for '5' the first wins, so the list comes out as ['5'].
  it.each<[string, unknown, string[]]>([
    ['nothing stored', undefined, []],
    ['no list', { id: '1' }, []],
    [
      'damaged entries among good ones',
      [
        null,
        { id: 3 },
        { id: '', station: {} },
        { id: '4' },
        { id: '5', station: { id: 5 } },
        { id: '5', station: {} },
      ],
      ['5'],
    ],
  ])('reads %s as %j', async (_name, stored, expected) => {
    const { favourites } = setup(stored === undefined ? {} : { favourites: stored });
    await favourites.load();
    expect(ids(favourites)).toEqual(expected);
    // Data that cannot be used still counts as loaded; only a read that throws leaves this false.
    expect(favourites.loaded.value).toBe(true);
  });

  it('a new download refreshes the copies it holds and keeps the others as they were', async () => {
    const kept = station({ id: 7, provider_country: 'Germany', distance: '3 km' });
    const old = station({ id: 8, distance: '9 km' });
    const { records, events, favourites } = setup({
      favourites: [
        { id: '7', station: kept, addedAt: 'a' },
        { id: '8', station: old, addedAt: 'b' },
      ],
    });
    await favourites.load();
    const fresh = station({ id: 8, distance: '850 m', provider_cost: 'Free' });
    // Station 8 takes the whole new record but keeps its addedAt 'b', 7 is absent from the
    // download and keeps its copy, and 99 is not added. Publishing does not wait for the refresh,
    // hence the two waits before the store is inspected.
    events.publish(Topic.stationsLoaded, [station({ id: 99 }), fresh]);
    await records.settled();
    await favourites.written();
    expect(records.peek('favourites')).toEqual([
      { id: '7', station: kept, addedAt: 'a' },
      { id: '8', station: fresh, addedAt: 'b' },
    ]);
  });

  it('a download holding no favourite writes nothing', async () => {
    const { records, events, favourites } = setup({ favourites: [{ id: '7', station: station({ id: 7 }) }] });
    await favourites.load();
    events.publish(Topic.stationsLoaded, [station({ id: 1 })]);
    await favourites.written();
    expect(records.log.filter((e) => e.op === 'set')).toEqual([]);
  });

  it('a write the store refuses fails the toggle and leaves the list as stored', async () => {
    const { records, favourites } = setup();
    await favourites.load();
    // The toggle shows the new list before the write is tried. When the write fails, the earlier
    // list is put back and the error is passed on to the caller.
    records.failNext('set', 'favourites');
    await expect(favourites.toggle(station({ id: 3 }))).rejects.toThrow();
    expect(ids(favourites)).toEqual([]);
  });

  it('a read that fails keeps what is stored and is tried again', async () => {
    const { records, favourites } = setup({ favourites: [{ id: '7', station: station({ id: 7 }) }] });
    records.failNext('get', 'favourites');
    await favourites.load();
    expect(ids(favourites)).toEqual([]);
    expect(records.peek('favourites')).toHaveLength(1);
    // The failed read resolved without an error but cleared the remembered promise, so this call
    // reads again instead of reusing it.
    await favourites.load();
    expect(ids(favourites)).toEqual(['7']);
  });

  it('sign-out empties the list; the next load reads the store again', async () => {
    const { records, favourites } = setup({ favourites: [{ id: '7', station: station({ id: 7 }) }] });
    await favourites.load();
    // forget clears only the list in memory and the remembered read. The record has to be removed
    // separately, or the load below would bring '7' back.
    await records.remove('favourites');
    favourites.forget();
    expect(ids(favourites)).toEqual([]);
    await favourites.load();
    expect(ids(favourites)).toEqual([]);
  });
});
