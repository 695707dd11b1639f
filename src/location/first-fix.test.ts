/*
 * Checks the first position fix, the reading of its failure text, and the country list with its
 * search. The fix tests run the real MapFunctions over fake geolocation, maps and storage, so an
 * outcome passes through the same stored flags that firstFix reads back. Each test changes what
 * the fakes answer before it asks for a fix. The list and search tests use the English names and
 * need no fakes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FlagKey } from '../core/flag-keys';
import { AppFeatures } from '../core/app-features';
import { readSettings } from '../core/settings';
import {
  FakeGeolocation,
  FakeMaps,
  FakeNotices,
  FakePlatform,
  FakeSystem,
  MemoryFlagStore,
  countryReply,
} from '../test-support/fakes';
import type { Position } from '../platform/geolocation';
import { countryChoices, countrySearch, firstFix, fixFailureOf, FIRST_FIX_MS } from './first-fix';
import { MapFunctions } from './map-functions';

const LONDON = { lat: 51.5074, lng: -0.1278 };

/**
 * Starts from the case that succeeds: a fix in London which the geocoder places in GB. The flags
 * given are in the store before the service is built, as if left by an earlier run.
 */
function setup(flags: Record<string, string> = {}) {
  const geolocation = new FakeGeolocation();
  geolocation.fix = { ...LONDON };
  const maps = new FakeMaps();
  maps.geocodeReply = countryReply('GB', LONDON);
  const store = new MemoryFlagStore(flags);
  const features = new AppFeatures(new FakePlatform('web'), new FakeNotices(), readSettings({}));
  const service = new MapFunctions(new FakePlatform('web'), features, geolocation, store, maps, new FakeSystem());
  return { service, geolocation, maps, store };
}

afterEach(() => {
  // Only one test fakes the clock, but restoring it here also covers a failure halfway through
  // that test.
  vi.useRealTimers();
});

describe('firstFix', () => {
  it('gives the country of the fix, stored as every fix is', async () => {
    const { service, store } = setup();
    await expect(firstFix(service)).resolves.toEqual({ country: 'GB' });
    expect(store.get(FlagKey.stat)).toBe('true');
    expect(JSON.parse(store.get(FlagKey.location)!)).toEqual(LONDON);
  });

  it('asks again even when an old gate says a fix was done', async () => {
    const { service, geolocation } = setup({ [FlagKey.stat]: 'true' });
    await expect(firstFix(service)).resolves.toEqual({ country: 'GB' });
    // The country alone could come from somewhere else; the single request shows that the platform
    // was really asked.
    expect(geolocation.requests).toHaveLength(1);
  });

  it.each([
    ['refused in a browser', new Error('User denied Geolocation'), 'refused'],
    ['refused on a phone', new Error('Location permission was denied'), 'refused'],
    ['timed out by the platform', new Error('Timeout expired'), 'timeout'],
    ['unavailable', new Error('Position unavailable'), 'unavailable'],
  ])('%s: no country and why', async (_case, failure, why) => {
    const { service, geolocation } = setup();
    geolocation.fix = failure;
    await expect(firstFix(service)).resolves.toEqual({ failure: why });
  });

  it.each([
    ['finds no country there (the open sea)', { status: 'ZERO_RESULTS' as const, results: [] }, 'sea'],
    ['refuses the request', { status: 'INVALID_REQUEST' as const, results: [] }, 'unavailable'],
    ['fails', new Error('lookup failed'), 'unavailable'],
  ])('a fix where the geocoder %s', async (_case, reply, why) => {
    const { service, maps, store } = setup();
    maps.geocodeReply = reply;
    await expect(firstFix(service)).resolves.toEqual({ failure: why });
    // A fix without a country leaves no position behind, whether the geocoder found nothing or
    // failed.
    expect(store.get(FlagKey.location)).toBeNull();
  });

  it('a fix at sea is forgotten by the next try, whether it fails or finds a country', async () => {
    const { service, maps, geolocation } = setup();
    maps.geocodeReply = { status: 'ZERO_RESULTS', results: [] };
    // Leaves the fix marked as at sea. firstFix looks at that mark before the failure text, so a
    // mark that outlived this call would turn the refusal below into 'sea'.
    await firstFix(service);
    geolocation.fix = new Error('User denied Geolocation');
    await expect(firstFix(service)).resolves.toEqual({ failure: 'refused' });
    geolocation.fix = { ...LONDON };
    maps.geocodeReply = countryReply('GB', LONDON);
    await expect(firstFix(service)).resolves.toEqual({ country: 'GB' });
  });

  it('gives up after 15 s; a fix that comes later is still stored', async () => {
    vi.useFakeTimers();
    const { service, geolocation, store } = setup();
    let deliver!: (position: Position) => void;
    // Holds the position back until the test calls deliver, so the time limit passes first.
    geolocation.getPosition = () => new Promise((resolve) => (deliver = resolve));
    const outcome = firstFix(service);
    // Stops at 14999 ms, one short of the limit, where the outcome must still be open.
    await vi.advanceTimersByTimeAsync(FIRST_FIX_MS - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Gives a callback on an already settled outcome its turn to run before the flag is read.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toEqual({ failure: 'timeout' });
    deliver(LONDON);
    // The late fix is still looked up and stored after firstFix has returned, so its country is
    // waited for, not read at once.
    await vi.waitFor(() => expect(store.get(FlagKey.country)).toBe('GB'));
  });
});

describe('fixFailureOf', () => {
  // 'true' marks a fix that was done, so it holds no failure text and falls under unavailable, as
  // null does.
  it.each([
    [null, 'unavailable'],
    ['true', 'unavailable'],
    ['User denied Geolocation', 'refused'],
    ['Not authorized to use location services', 'refused'],
    ['Timeout expired', 'timeout'],
    ['The request timed out', 'timeout'],
    ['Position unavailable', 'unavailable'],
  ])('%j -> %s', (stat, why) => {
    expect(fixFailureOf(stat)).toBe(why);
  });
});

describe('the country choice', () => {
  it('lists every country once, by name in alphabetical order, without stray blanks', () => {
    const choices = countryChoices();
    expect(choices).toHaveLength(250);
    expect(new Set(choices.map((c) => c.code)).size).toBe(250);
    const names = choices.map((c) => c.name);
    // Sorted again here with English rules, which must leave the order as it was.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
    expect(choices.find((c) => c.code === 'BQ')?.name).toBe('Bonaire, Saint Eustatius and Saba');
    expect(names.slice(0, 2)).toEqual(['Afghanistan', 'Aland Islands']);
  });

  // For 'de' the country with that code, Germany, comes first, then six names containing the
  // letters: Bangladesh, Cape Verde, Democratic Republic of the Congo, Denmark, Guadeloupe and
  // Sweden. 'ÅLAND' loses its accent and capitals and so also finds New Zealand.
  it.each([
    ['', 250, 'Afghanistan'],
    ['united', 4, 'United Arab Emirates'],
    ['ÅLAND', 2, 'Aland Islands'],
    ['gb', 1, 'United Kingdom'],
    ['de', 7, 'Germany'],
    ['xyz', 0, undefined],
  ])('a search for %j finds %d, first %s', (text, count, first) => {
    const found = countrySearch(countryChoices())(text);
    expect(found).toHaveLength(count);
    expect(found[0]?.name).toBe(first);
  });
});
