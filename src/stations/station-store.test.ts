/*
 * Exercises a StationStore over in-memory records, flags and events, with a filter that keeps even
 * IDs and downloads that the test answers or holds open. Most cases seed the stored lists
 * "stations" (filtered) and "stationsBK" (the whole download), start a load, a refresh or a
 * restore, and then compare what the store shows with what the records hold. A held download lets
 * a test look at the moment between a list's arrival and the end of its storing. Later groups
 * cover the reach of a download, lookups by ID, distances and what a sign-out clears.
 */
import { describe, expect, it, vi } from 'vitest';
import { Topic } from '../core/topics';
import { HttpError } from '../platform/http';
import { RecordStoreError } from '../platform/record-store';
import { MemoryFlagStore, MemoryRecordStore, SimpleEventBus } from '../test-support/fakes';
import { FakeDownloads, testStationStore } from '../test-support/station-store-kit';
import { mapFormOf } from './map-form';
import { mapPoints, type DrawnStations } from './map-points';
import type { StationRecord } from './records';
import type { DownloadRequest } from './station-core';
import {
  StationListError,
  StationStore,
  type DownloadFace,
  type FilterStatus,
  type StationSource,
} from './station-store';

/**
 * The cast leaves out every other field, position included, so tests that need points on a map add
 * lat and lng themselves.
 */
const st = (id: number | null) => ({ id, provider_title: `Station ${id}` }) as StationRecord;
/**
 * An undefined list stays undefined, which keeps "no list known" apart from an empty list in the
 * assertions.
 */
const ids = (list: readonly StationRecord[] | undefined) => list?.map((s) => s.id);

/** Keeps even ids only, and counts its passes. */
function evenFilter() {
  // Undefined until the first pass, then 1, so a test can tell from the status that a pass has
  // run.
  let status: FilterStatus;
  return {
    runFilters: vi.fn(async (list: StationRecord[]) => {
      status = 1;
      // A station without an ID counts as 1, which is odd, and is dropped.
      return list.filter((s) => (s.id ?? 1) % 2 === 0);
    }),
    globalStatus: () => status,
  };
}

const face: DownloadFace = {
  loadConnectors: async () => [],
  preferenceSettings: async () => undefined,
  downloadRequest: (country): DownloadRequest => ({
    ocm: { externalApi: 'ocm', ocmKey: '', ocmMax: '' },
    country,
    position: null,
  }),
  distanceFrom: () => null,
};

/**
 * The store and the fake downloads share one set of records, so what either writes can be seen
 * through `records`. The default flags name a country; passing {} for them gives a store with no
 * country chosen. `loaded` gathers each stationsLoaded announcement, so its length shows how often
 * a download was announced.
 */
function setup(stored: Record<string, unknown> = {}, flags: Record<string, string> = { country: 'GB' }) {
  const records = new MemoryRecordStore(stored);
  const events = new SimpleEventBus();
  const filter = evenFilter();
  const downloads = new FakeDownloads(records);
  const store = new StationStore(records, new MemoryFlagStore(flags), events, filter, downloads);
  const loaded: unknown[] = [];
  events.subscribe(Topic.stationsLoaded, (list) => loaded.push(list));
  const source: StationSource = { loadMapData: () => store.mapData(face) };
  return { records, events, filter, downloads, store, loaded, source };
}

/** Makes the next download arrive and then wait until told how its store ends. */
function heldDownload(downloads: FakeDownloads) {
  // Does nothing until download() has been called and puts the real settler here, so a test must
  // wait for that call before it ends the download.
  let end: (outcome: StationRecord[] | Error) => void = () => undefined;
  downloads.download.mockImplementationOnce(
    (_request, _inputs) =>
      new Promise<StationRecord[]>((resolve, reject) => {
        end = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
      }),
  );
  // Looks `end` up at the time of the call; returning `end` itself would hand out the empty
  // function it starts as.
  return (outcome: StationRecord[] | Error) => end(outcome);
}

describe('a download in one lap', () => {
  it('filters the arriving list once, shows it, stores it, announces the download once and completes with it', async () => {
    const { records, filter, downloads, store, loaded } = setup({ stations: [st(8)], stationsBK: [st(8)] });
    // Positions at latitudes 51, 51.1 and 51.2, since a station without one has no point to draw.
    const list = [st(1), st(2), st(4)].map((s, i) => ({ ...s, lat: 51 + i / 10, lng: 0 }));
    const end = heldDownload(downloads);
    const done = store.mapData(face);
    await vi.waitFor(() => expect(downloads.download).toHaveBeenCalled());
    downloads.arrive(list);
    // Shown while the worker is still storing it; the list screens keep the stored list until then.
    await vi.waitFor(() => expect(ids(store.arriving.value)).toEqual([2, 4]));
    // Undefined and not [8]: a stored list is there, but nothing has read it into the store yet.
    expect(ids(store.stations.value)).toBeUndefined();
    end(list);
    const filtered = await done;

    expect(ids(filtered)).toEqual([2, 4]);
    expect(store.stations.value).toBe(filtered);
    expect(store.all.value).toBe(list);
    expect(store.arriving.value).toBeUndefined();
    expect(ids(records.peek<StationRecord[]>('stations'))).toEqual([2, 4]);
    // The pass begun on arrival also serves the end of the download; a second call would mean that
    // the list was filtered twice.
    expect(filter.runFilters).toHaveBeenCalledTimes(1);
    // The points are worked out once: the map draws them and the stored form is made of them.
    const drawn = store.pointsOf(filtered);
    expect(store.pointsOf(filtered)).toBe(drawn);
    expect(drawn.points.map((p) => p.id)).toEqual(['2', '4']);
    expect(downloads.forms.map((f) => f.keys)).toEqual(['2\n4']);
    // The announcement carries the whole download, station 1 included, not the filtered list.
    expect(loaded).toEqual([list]);
    expect(store.filterStatus.value).toBe(1);
    // Nothing read back: the download is known as it arrived.
    expect(records.log.filter((e) => e.op === 'get').map((e) => e.key)).not.toContain('stationsBK');
  });

  it('draws and stores the points worked out with the list where it was made, walking none of its records', async () => {
    // No filter active: the filtered list is the download itself.
    const { downloads, store } = testStationStore(new MemoryRecordStore(), new SimpleEventBus(), {
      flags: new MemoryFlagStore({ country: 'GB' }),
    });
    const list = [st(2), st(4)].map((s, i) => ({ ...s, lat: 51 + i / 10, lng: 0 }));
    // The keys carry a "made-" mark that working out the form from the list would not give, so the
    // stored form shows where it came from.
    const made: DrawnStations = { ...mapPoints(list), form: { ...mapFormOf(list), keys: 'made-2\nmade-4' } };
    // Compares by identity: a list with equal records but another array gets null here, and the
    // store has to work out its points itself.
    downloads.pointsOf.mockImplementation((of) => (of === list ? made : null));
    downloads.answer(list);
    const filtered = await store.mapData(face);
    // With no filter active the very same array must come back, or pointsOf would not recognise it
    // as the list it has points for.
    expect(filtered).toBe(list);
    expect(downloads.forms.map((f) => f.keys)).toEqual(['made-2\nmade-4']);
    // A list made elsewhere (not by the downloads) gets its points here.
    const other = [list[1]];
    expect(store.pointsOf(other).points.map((p) => p.id)).toEqual(['4']);
  });

  it('announces what it does: downloading, how many points it prepares, the end', async () => {
    const { events, downloads, store } = setup();
    const seen: unknown[] = [];
    events.subscribe(Topic.stationsProgress, (progress) => seen.push(progress));
    downloads.answer([st(2), st(3)]);
    await store.mapData(face);
    // The count is that of the download before filtering: stations 2 and 3 make 2, although the
    // filter then keeps one of them.
    expect(seen).toEqual([
      { stage: 'downloading', country: 'GB' },
      { stage: 'preparing', count: 2 },
      { stage: 'ended' },
    ]);
  });

  it('without a country reuses the stored download: no request, no announcement', async () => {
    const { downloads, store, loaded, filter } = setup({ stationsBK: [st(1), st(2)] }, {});
    // The filter pass still runs over the stored list: 1 is odd and goes, 2 stays.
    expect(ids(await store.mapData(face))).toEqual([2]);
    expect(downloads.download).not.toHaveBeenCalled();
    expect(loaded).toEqual([]);
    expect(filter.runFilters).toHaveBeenCalledTimes(1);
  });

  it('without a country or a stored download asks for "US"', async () => {
    const { downloads, store } = setup({}, {});
    downloads.answer([]);
    await store.mapData(face);
    expect(downloads.requests.map((r) => r.country)).toEqual(['US']);
  });

  it('a filter changed while the download was on its way is applied to it, not the pass begun on arrival', async () => {
    // A first download: the refresh has no list to filter yet.
    const { downloads, store, filter, records } = setup();
    const end = heldDownload(downloads);
    const done = store.mapData(face);
    await vi.waitFor(() => expect(downloads.download).toHaveBeenCalled());
    const list = [st(1), st(2)];
    downloads.arrive(list);
    // This first pass still works with the even rule and would give [2]. The rule is replaced
    // after it has begun, so the [1, 2] expected below can come only from a newer pass.
    await vi.waitFor(() => expect(filter.runFilters).toHaveBeenCalledTimes(1));
    // The user keeps every station now.
    filter.runFilters.mockImplementation(async (all) => all);
    await store.refresh();
    end(list);
    expect(ids(await done)).toEqual([1, 2]);
    expect(ids(records.peek<StationRecord[]>('stations'))).toEqual([1, 2]);
  });
});

describe('faults told as they are', () => {
  // Each row gives an error and the kind the screens are told. The third is a plain Error with its
  // name changed, so it can be recognised by that name and not by its class.
  it.each([
    ['the points server out of reach', new HttpError('no network', null, '', 'ocm'), 'unreachable'],
    ['the download refused by the store', new RecordStoreError('set', 'stationsBK', new Error('full')), 'storage'],
    // Errors cross from the worker by name.
    ['a refusal in the worker', Object.assign(new Error('full'), { name: 'QuotaExceededError' }), 'storage'],
    ['a reply that is no list', new Error('The points reply is not a list (got object)'), 'other'],
  ])('%s: fails as %s, and the map goes back to the lists it had', async (_case, error, kind) => {
    const { downloads, store, records } = setup({ stations: [st(8)], stationsBK: [st(8)] });
    // Reads the stored list into the store without allowing a download, so there is a shown list,
    // [8], to fall back to when the next download fails.
    await store.restore({ loadMapData: () => store.mapData(face) }, false);
    const end = heldDownload(downloads);
    const done = store.mapData(face);
    await vi.waitFor(() => expect(downloads.download).toHaveBeenCalled());
    downloads.arrive([st(2)]);
    await vi.waitFor(() => expect(ids(store.arriving.value)).toEqual([2]));
    end(error);
    await expect(done).rejects.toMatchObject({ kind });
    expect(store.failure.value).toBe(kind);
    expect(store.arriving.value).toBeUndefined();
    expect(ids(store.stations.value)).toEqual([8]);
    expect(ids(records.peek<StationRecord[]>('stations'))).toEqual([8]);
  });

  it('a refused "stations" write: the new download shows, and no older filtered list outlives it', async () => {
    const { downloads, store, records } = setup({ stations: [st(8)], stationsBK: [st(8)] });
    records.failNext('set', 'stations', new Error('quota'));
    downloads.answer([st(2), st(4)]);
    // Turns the rejection into a value, so that both its class and its kind can be checked.
    const failure = await store.mapData(face).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StationListError);
    expect((failure as StationListError).kind).toBe('storage');
    expect(ids(store.stations.value)).toEqual([2, 4]);
    // The old filtered list [8] must go as well: kept beside the new download, it would be shown
    // at the next start as if it belonged to it.
    expect(records.peek('stations')).toBeUndefined();
  });
});

describe('the filter refresh', () => {
  // In the second row station 1 would not pass the filter, yet it stays: without a stored download
  // there is nothing to filter, and "stations" must not be filtered in its place.
  it.each([
    ['a stored download', { stationsBK: [st(1), st(2)], stations: [st(1), st(2)] }, [2]],
    ['nothing stored: nothing changes', { stations: [st(1)] }, [1]],
  ])('with %s', async (_case, stored, after) => {
    const { store, records } = setup(stored);
    await store.refresh();
    expect(ids(records.peek<StationRecord[]>('stations'))).toEqual(after);
  });

  it('never fails: a store that cannot be read leaves "stations" as it was', async () => {
    const { store, records } = setup({ stationsBK: [st(2)], stations: [st(1)] });
    records.failNext('get', 'stationsBK');
    await expect(store.refresh()).resolves.toBeUndefined();
    expect(ids(records.peek<StationRecord[]>('stations'))).toEqual([1]);
  });

  it('clears "filters", written by older versions, once, without waiting for it', async () => {
    const { store, records } = setup({ stationsBK: [st(2)], filters: ['old'] });
    // The removal is refused, yet both refreshes below are awaited without a catch, so a failure
    // passed on would fail the test.
    records.failNext('remove', 'filters');
    await store.refresh();
    await store.refresh();
    expect(records.log.filter((e) => e.op === 'remove' && e.key === 'filters')).toHaveLength(1);
  });
});

describe('whether the stored download serves a driver', () => {
  // The centre of the spread below. Ten points lie 0.1 degrees apart, from latitude 51.5 to 52.4,
  // so the edge of such a download is 0.9 degrees north of here.
  const LONDON = { lat: 51.5, lng: -0.12 };
  /** Points from the centre out to about 0.9 degrees north (some 100 km). */
  const spread = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      ...st(i + 1),
      lat: LONDON.lat + (0.9 * i) / (count - 1),
      lng: LONDON.lng,
    }));

  // `asked` is the maximum as the request carries it, as text, and `position` becomes the centre
  // of the download; null leaves it without one.
  async function downloadedAround(count: number, asked: string, position: { lat: number; lng: number } | null) {
    const { store, downloads } = setup();
    downloads.answer(spread(count));
    const around: DownloadFace = {
      ...face,
      downloadRequest: (country) => ({ ocm: { externalApi: 'ocm', ocmKey: '', ocmMax: asked }, country, position }),
    };
    await store.mapData(around);
    return store;
  }

  // Against an edge at 52.4, a driver at 51.6 is 0.1 degrees from the centre and is served. One at
  // 52.3 is still inside, but has just 0.1 degrees left to the edge and is not. Without a position
  // there is no centre to measure from, so even a driver far from the points is served.
  it.each([
    ['near the centre', 10, '10', LONDON, { lat: 51.6, lng: -0.12 }, true],
    ['within reach but too near its edge', 10, '10', LONDON, { lat: 52.3, lng: -0.12 }, false],
    ['far outside its reach', 10, '10', LONDON, { lat: 53.48, lng: -2.24 }, false],
    ['anywhere, when it was made with no position', 10, '10', null, { lat: 53.48, lng: -2.24 }, true],
  ])('%s', async (_case, count, asked, position, driver, serves) => {
    const store = await downloadedAround(count, asked, position);
    expect(await store.covers(driver)).toBe(serves);
  });

  /** A map's view of about 0.1 degrees around the point. */
  const viewAt = (p: { lat: number; lng: number }) => ({
    south: p.lat - 0.05,
    north: p.lat + 0.05,
    west: p.lng - 0.08,
    east: p.lng + 0.08,
  });

  // The rule is looser than the one for a driver: a centre at 52.3 is enough here, while 52.45 is
  // past the edge at 52.4. With no centre, the points themselves decide. The view around 51.9 runs
  // from 51.85 to 51.95 and holds the point at 51.9; the one around 53.48 holds none.
  it.each([
    ['its centre within reach, near its edge', LONDON, { lat: 52.3, lng: -0.12 }, true],
    ['its centre just past the reach', LONDON, { lat: 52.45, lng: -0.12 }, false],
    ['a download with no centre, a point of it in view', null, { lat: 51.9, lng: -0.1 }, true],
    ['a download with no centre, none of it in view', null, { lat: 53.48, lng: -2.24 }, false],
  ])('a map view is served with %s', async (_case, position, centre, serves) => {
    const store = await downloadedAround(10, '10', position);
    expect(await store.servesView(viewAt(centre))).toBe(serves);
  });

  it('a map view is served while there is no download at all: there is nothing to add to', async () => {
    const { store } = setup();
    expect(await store.servesView(viewAt({ lat: 53.48, lng: -2.24 }))).toBe(true);
  });
});

describe('what the screens ask', () => {
  it('runs one load at a time: a second joins it, one for a new country follows it', async () => {
    const { store } = setup();
    let finish: (list: StationRecord[]) => void = () => undefined;
    const source = { loadMapData: vi.fn(async (): Promise<StationRecord[]> => [st(1)]) };
    // Holds the first load open, so the next two are asked for while it is still running.
    source.loadMapData.mockImplementationOnce(() => new Promise((ok) => (finish = ok)));
    const first = store.load(source);
    const joined = store.load(source);
    // The `true` marks a new country, whose stations the running load cannot bring, so this one
    // must run after it and not join it.
    const again = store.load(source, true);
    expect(store.loading.value).toBe(true);
    finish([st(1)]);
    await Promise.all([first, joined, again]);
    // Three requests make two loads: the first with the one that joined it, then the one for the
    // new country.
    expect(source.loadMapData).toHaveBeenCalledTimes(2);
    expect(store.loading.value).toBe(false);
  });

  it('keeps the shown list after a failed load, and shows the stored one when none was shown', async () => {
    const { store } = setup({ stations: [st(7)] });
    // Rejects with a plain string and not an Error; the store must still turn it into the text to
    // show.
    const failing = { loadMapData: () => Promise.reject('false') };
    await store.load(failing);
    expect(store.error.value).toBe('false');
    expect(ids(store.stations.value)).toEqual([7]);
  });

  // The rows follow the order in which restore looks: the filtered list, then the stored download,
  // then a new one if allowed. In the second row 3 is filtered out and leaves [2]; in the last the
  // list stays undefined, not empty.
  it.each<[string, Record<string, unknown>, boolean, { stations: number[] | undefined; load: number }]>([
    ['the stored filtered list', { stations: [st(1)], stationsBK: [st(1), st(2)] }, true, { stations: [1], load: 0 }],
    ['a filter pass over the stored download', { stationsBK: [st(2), st(3)] }, true, { stations: [2], load: 0 }],
    ['a download when nothing is stored and one is allowed', {}, true, { stations: [4], load: 1 }],
    ['nothing when nothing is stored and no download is allowed', {}, false, { stations: undefined, load: 0 }],
  ])('restore gives %s', async (_name, stored, download, expected) => {
    const { store } = setup(stored);
    const source = { loadMapData: vi.fn(async () => [st(4)]) };
    await store.restore(source, download);
    expect(ids(store.stations.value)).toEqual(expected.stations);
    expect(source.loadMapData).toHaveBeenCalledTimes(expected.load);
  });

  it('reads nothing again once a list is known', async () => {
    const { store, records, source } = setup({ stations: [st(1)] });
    // Differs from the stored [1], so a restore that read the records again would show in the list
    // as well as in the spy.
    store.stations.value = [st(5)];
    const get = vi.spyOn(records, 'get');
    await store.restore(source, true);
    expect(get).not.toHaveBeenCalled();
    expect(ids(store.stations.value)).toEqual([5]);
  });

  it('finds a station of a reloaded address in the stored lists, the filtered one first', async () => {
    const filtered = { ...st(2), provider_title: 'filtered copy' };
    const { store } = setup({ stations: [filtered], stationsBK: [st(1), st(2)] });
    expect(await store.find('2')).toEqual(filtered);
    expect(await store.find('1')).toEqual(st(1));
    expect(await store.find('9')).toBeNull();
    // The empty text is the key of a station without an ID, so it names no station and must find
    // none.
    expect(await store.find('')).toBeNull();
  });

  it('finds what the lists hold now: a station of a new download is found, one of the old is not', async () => {
    const { store, downloads } = setup();
    // Answers are used in order, one for each mapData call below.
    downloads.answer([st(2)]).answer([st(4)]);
    await store.mapData(face);
    expect(store.byId('2')).toBeDefined();
    await store.mapData(face);
    expect(store.byId('2')).toBeUndefined();
    expect(store.byId('4')).toBeDefined();
  });

  // With a fix at 51.5 and a station at 51.6, 0.1 degrees of latitude comes to about 11 km, which
  // replaces the older "3 km". When the station has no position, the older text is not used
  // either, as it was measured from somewhere else.
  it.each([
    ['no fix: the text of the conversion', null, { lat: 51.6, lng: -0.12, distance: '3 km' }, '3 km'],
    ['a fix: measured from it', { lat: 51.5, lng: -0.12 }, { lat: 51.6, lng: -0.12, distance: '3 km' }, '11 km'],
    [
      'a fix and a station without a position',
      { lat: 51.5, lng: -0.12 },
      { lat: null, lng: null, distance: '3 km' },
      null,
    ],
  ])('distanceOf with %s', (_case, here, station, text) => {
    const { store } = setup();
    store.follow(here);
    expect(store.distanceOf(station)).toBe(text);
  });

  it('finds the stations held beside the lists after them, once the stored ones are read, and forgets them', async () => {
    const { store } = setup({ stations: [st(2)], stationsBK: [st(2)] });
    let held: StationRecord[] = [];
    const beside = {
      // The held stations appear once restore has run, which is why byId misses "7" at first and
      // find, which waits for it, does not.
      byId: (key: string) => held.find((s) => String(s.id) === key),
      restore: vi.fn(async () => void (held = [{ ...st(2), provider_title: 'area copy' }, st(7)])),
      forget: vi.fn(),
    };
    store.holdBeside(beside);
    expect(store.byId('7')).toBeUndefined();
    expect(await store.find('7')).toEqual(st(7));
    // The download's own record of a station comes first.
    expect(store.byId('2')?.provider_title).toBe('Station 2');
    store.forget();
    expect(beside.forget).toHaveBeenCalledTimes(1);
  });

  it('forgets every list it shows at a sign-out', async () => {
    const { store, downloads } = setup();
    downloads.answer([st(2)]);
    await store.mapData(face);
    store.follow({ lat: 1, lng: 2 });
    store.forget();
    expect(store.here.value).toBeNull();
    // The shown list becomes empty while the whole download becomes undefined, so the two must be
    // checked apart.
    expect(store.stations.value).toEqual([]);
    expect(store.all.value).toBeUndefined();
    expect(store.byId('2')).toBeUndefined();
  });

  it('reads the points the map drew last while no list is known, and not once one is', async () => {
    const { store, downloads } = setup();
    downloads.points = [{ id: '1', lat: 51, lng: 0, isPublic: true }];
    await store.loadStoredPoints();
    expect(store.storedPoints.value).toEqual(downloads.points);
    store.stations.value = [st(2)];
    // Drops the call made by the first loadStoredPoints, so the last check sees just what the
    // second one does.
    downloads.mapPoints.mockClear();
    await store.loadStoredPoints();
    expect(downloads.mapPoints).not.toHaveBeenCalled();
  });
});
