/*
 * Tests how AppBootstrap turns a charging point reply into the stored full list ("stationsBK"),
 * the filtered list ("stations") and the announcement on the event bus, and what is kept, told and
 * thrown when a step fails. Most tests build the real pipeline, station store and filter engine
 * over fakes through setup, script the replies, call one method, then look into the store, the
 * notices and the recorded events. Scripts and subscriptions have to be in place before the call,
 * since requests and events happen during it. The last block runs the same load on the main thread
 * and through a fake worker and compares the results.
 */
import { Topic } from '../core/topics';
import { FlagKey } from '../core/flag-keys';
import { logged, loggedText } from '../test-support/log';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFeatures } from '../core/app-features';

import { readSettings } from '../core/settings';
import { AuthSettings } from '../filters/auth-settings';
import { defaultPreference } from '../stations/preference';
import {
  FakeHttp,
  FakeNotices,
  FakePlatform,
  MemoryFlagStore,
  MemoryRecordStore,
  SimpleEventBus,
  batchOf,
  httpFailure,
} from '../test-support/fakes';
import { HttpError } from '../platform/http';
import { IdbRecordStore } from '../platform/record-store-idb';
import type { RecordStore } from '../platform/record-store';
import { AppBootstrap, LIST_FAILURE, type ClosestLocation } from './app-bootstrap';
import type { ConnectorType, StationRecord } from './records';
import { distanceFrom } from '../core/distance';
import { sphericalDistance } from '../platform/maps/spherical';
import { FakeWorker, closeFakeWorkers, freshIdbStore } from '../test-support/station-channel';
import { inlineStationWork } from './inline-station-work';
import { StationPipeline } from './station-pipeline';
import { StationStore } from './station-store';
import gb from '../test-support/ocm-fixtures/ocm-gb.json';
import us from '../test-support/ocm-fixtures/ocm-us.json';
import za from '../test-support/ocm-fixtures/ocm-za.json';

/**
 * Requests append their country, limit and position to this text, yet replies scripted under it
 * still serve them, so one script covers a request whatever its parameters. The tests compare the
 * full URL where the parameters matter.
 */
const OCM = 'http://127.0.0.1:8787/ocm/v2/poi/?output=json&verbose=false';
const CATALOGUE_URL = 'http://127.0.0.1:8787/wp-json/wp/v2/connector';

const siteCatalogue: ConnectorType[] = [
  { id: 11, name: 'Type 2', description: '', image: { guid: 'type2.png' } },
  { id: 12, name: 'CCS', description: '', image: { guid: 'ccs.png' } },
];

/**
 * The id also moves the point north: id 1 lies at latitude 51.51, id 2 at 51.52. The default
 * connection title matches "Type 2" in siteCatalogue, which gives the station the connector id 11.
 */
function point(id: number, title: string, connectionTitle = 'Type 2 (Socket Only)') {
  return {
    ID: id,
    AddressInfo: { Title: title, Latitude: 51.5 + id / 100, Longitude: -0.1 },
    UsageType: { Title: 'Public' },
    Connections: [{ ConnectionType: { Title: connectionTitle }, PowerKW: 22 }],
  };
}

/**
 * Only the fields these tests touch, hence the cast. Its empty connector list means it drops out
 * as soon as the user has chosen a connector type.
 */
const oldStation = { provider_title: 'Old', connector: [], connections: [] } as unknown as StationRecord;

interface Setup {
  flags?: Record<string, string>;
  stored?: Record<string, unknown>;
  env?: Record<string, string>;
  records?: RecordStore;
  /**
   * Null means no known position, and then the request carries no latitude or longitude.
   */
  position?: { lat: number; lng: number } | null;
}

/**
 * Builds one fresh app per test. A test that passes its own records must look for the lists there:
 * the pipeline then works on those, and the returned store takes no part.
 */
function setup({ flags = {}, stored = {}, env = {}, records, position = null }: Setup = {}) {
  const store = new MemoryRecordStore(stored);
  const flagStore = new MemoryFlagStore(flags);
  const http = new FakeHttp().on(CATALOGUE_URL, siteCatalogue);
  const notices = new FakeNotices();
  // The empty limit is why the expected URLs end in a bare "maxresults=". Entries from env are
  // spread after it and win, so a test can set 5000 instead.
  const features = new AppFeatures(new FakePlatform('web'), notices, readSettings({ AMPERLYN_OCM_MAX: '', ...env }));
  const events = new SimpleEventBus();
  const loaded: unknown[] = [];
  // Keeps the whole argument list of an event, so one announcement of a list L is recorded as
  // [[L]].
  events.subscribe(Topic.stationsLoaded, (...args) => loaded.push(args));
  const distances: ClosestLocation = { storedPosition: () => position };
  // As the app wires them, with the station work on this thread.
  const pipeline = new StationPipeline(null, () => inlineStationWork(batchOf(records ?? store), http));
  // The engine and the station store need each other. The engine gets a function that looks the
  // store up at call time, which lets it be created first, while the variable is still null.
  let lists: StationStore | null = null;
  const engine = new AuthSettings(pipeline.records, () => lists);
  lists = new StationStore(pipeline.records, flagStore, events, engine, pipeline);
  const bootstrap = new AppBootstrap(distances, http, features, events, pipeline.records, flagStore, lists);
  return {
    store,
    records: pipeline.records,
    flagStore,
    http,
    notices,
    features,
    events,
    loaded,
    engine,
    lists,
    bootstrap,
  };
}

/**
 * Passes undefined through, so a list that was never stored cannot be mistaken for an empty one.
 */
const titles = (list: StationRecord[] | undefined) => list?.map((s) => s.provider_title);

// Vitest runs a function returned from beforeEach after the test, so spies set in one test are
// undone before the next.
beforeEach(() => {
  // Failures are logged by design; keep the test output readable.
  return () => vi.restoreAllMocks();
});

describe('loadMapData', () => {
  // The country decides first: when the flag exists, even as an empty text, the list is downloaded
  // again although one is stored. Without the flag a stored list would be reused, so the "US" row
  // has to start with an empty store.
  it.each([
    ['a country, a stored list', { country: 'ZA' }, true, `${OCM}&countrycode=ZA&maxresults=`],
    ['a country, nothing stored', { country: 'GB' }, false, `${OCM}&countrycode=GB&maxresults=`],
    ['an empty country', { country: '' }, true, `${OCM}&countrycode=&maxresults=`],
    ['no country, nothing stored: US', {}, false, `${OCM}&countrycode=US&maxresults=`],
  ])('%s: downloads, announces and completes with the new filtered list', async (_name, flags, hasList, url) => {
    const t = setup({ flags, stored: hasList ? { stationsBK: [oldStation], stations: [oldStation] } : {} });
    // "CHAdeMO" is not in siteCatalogue, yet the second point is expected in the filtered list
    // too: with no type chosen, a station without a matching connector is not filtered out.
    t.http.on(OCM, [point(1, 'New 1'), point(2, 'New 2', 'CHAdeMO')]);

    const result = await t.bootstrap.loadMapData();

    expect(t.http.callsTo(OCM).map((c) => c.url)).toEqual([url]);
    expect(titles(result)).toEqual(['New 1', 'New 2']);
    expect(titles(t.store.peek('stationsBK'))).toEqual(['New 1', 'New 2']);
    expect(titles(t.store.peek('stations'))).toEqual(['New 1', 'New 2']);
    expect(t.loaded).toHaveLength(1);
    expect(titles((t.loaded[0] as StationRecord[][])[0])).toEqual(['New 1', 'New 2']);
    // toBe asks for the same array, not an equal one: the shared value and the completed result
    // must not drift apart as two copies.
    expect(t.lists.stations.value).toBe(result);
    expect(t.notices.alerts).toEqual([]);
  });

  it('no country and a stored list: no request, no announcement, preferences untouched', async () => {
    const userPreference = { ...defaultPreference(), free: true };
    const t = setup({
      stored: { stationsBK: [oldStation], preference: userPreference, connectors: [{ ...siteCatalogue[0], isSet: 1 }] },
    });
    // Set after the store is filled and before the load, so the count below holds reads made by
    // loadMapData alone.
    const reads = vi.spyOn(t.store, 'get');
    const result = await t.bootstrap.loadMapData();
    expect(t.http.calls).toEqual([]);
    expect(t.loaded).toEqual([]);
    expect(t.store.peek('preference')).toEqual(userPreference);
    // A country-sized list is read once.
    expect(reads.mock.calls.filter(([key]) => key === 'stationsBK')).toHaveLength(1);
    // The stored list goes through the filter pass: the old station carries no chosen type.
    expect(result).toEqual([]);
    expect(t.engine.globalStatus()).toBe(1);
  });

  // In these four cases the server did answer, with something unusable or a 403. That earns an
  // alert, unlike the missing connection and the 503 further down, which get a toast.
  it.each([
    ['a body that is not JSON', () => new HttpError('Reply is not JSON', 200, '<html>', OCM)],
    ['JSON that is no list', () => ({ error: 'rate limited' })],
    ['a null reply', () => null],
    ['a refusal', () => httpFailure(OCM, 403, 'no key')],
  ])('%s: fails with "false", both lists stay, the user sees an alert', async (_name, reply) => {
    const t = setup({ flags: { country: 'ZA' }, stored: { stationsBK: [oldStation], stations: [oldStation] } });
    t.http.on(OCM, reply);
    await expect(t.bootstrap.loadMapData()).rejects.toBe(LIST_FAILURE);
    // Both stored lists must survive a bad reply, since they are what the app can still show.
    expect(t.store.peek('stationsBK')).toEqual([oldStation]);
    expect(t.store.peek('stations')).toEqual([oldStation]);
    expect(t.loaded).toEqual([]);
    expect(t.notices.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Something went wrong', 'There was a problem connecting, please try again'],
    ]);
  });

  // A failure without a status and a 503 are treated alike: the server counts as out of reach, so
  // the notice is the milder toast and siteUnreachable goes out once. The promise still rejects,
  // and the caller has to turn to the stored lists itself.
  it.each([
    ['no connection', () => httpFailure(OCM, null)],
    ['a server failure', () => httpFailure(OCM, 503, 'busy')],
  ])(
    '%s: the stored lists serve; a toast, no alert, and the server is announced out of reach',
    async (_name, reply) => {
      const t = setup({ flags: { country: 'ZA' }, stored: { stationsBK: [oldStation], stations: [oldStation] } });
      const unreachable: unknown[] = [];
      t.events.subscribe(Topic.siteUnreachable, () => unreachable.push('unreachable'));
      t.http.on(OCM, reply);
      await expect(t.bootstrap.loadMapData()).rejects.toBe(LIST_FAILURE);
      expect(t.store.peek('stationsBK')).toEqual([oldStation]);
      expect(t.notices.alerts).toEqual([]);
      expect(t.notices.toasts.map((toast) => toast.message)).toEqual([
        'There was a problem connecting, please try again',
      ]);
      expect(unreachable).toEqual(['unreachable']);
    },
  );

  // Two requests fail here, the catalogue and the points, and both for lack of a connection.
  // Telling the user twice about one cause would be noise, so exactly one toast is expected.
  it('offline with no catalogue stored: one toast for the catalogue and the points together', async () => {
    const t = setup({ flags: { country: 'ZA' }, stored: { stationsBK: [oldStation] } });
    t.http.fail(CATALOGUE_URL, null).fail(OCM, null);
    await expect(t.bootstrap.loadMapData()).rejects.toBe(LIST_FAILURE);
    expect(t.notices.alerts).toEqual([]);
    expect(t.notices.toasts).toHaveLength(1);
  });

  // Only the key "stationsBK" counts, and its presence rather than its length: an empty download
  // is still a stored list, while a filtered list alone is not, because there is nothing to filter
  // again from.
  it.each([
    ['a download stored', { stationsBK: [] }, true],
    ['nothing stored', {}, false],
    ['only a filtered list', { stations: [oldStation] }, false],
  ])('hasStoredList with %s: %s', async (_case, stored, expected) => {
    await expect(setup({ stored }).bootstrap.hasStoredList()).resolves.toBe(expected);
  });

  // An empty reply replaces the old station instead of being taken for a failure. In the expected
  // [[[]]] the outer array holds the events, the next one the arguments of the single event, and
  // the innermost is the empty list.
  it('an empty list is a real answer: stored and announced', async () => {
    const t = setup({ flags: { country: 'VA' }, stored: { stationsBK: [oldStation] } });
    t.http.on(OCM, []);
    await expect(t.bootstrap.loadMapData()).resolves.toEqual([]);
    expect(t.store.peek('stationsBK')).toEqual([]);
    expect(t.loaded).toEqual([[[]]]);
  });

  it.each(['stationsBK', 'stations'])(
    'a refused write of "%s" is told as the device\'s store failing, not the connection',
    async (key) => {
      const t = setup({ flags: { country: 'GB' }, stored: { stationsBK: [oldStation], stations: [oldStation] } });
      t.http.on(OCM, [point(1, 'New 1')]);
      // Arms one failure for this operation and key. "stationsBK" breaks the saving of the
      // download and "stations" the saving of the filtered list after it; both must lead to the
      // same message about space on the device.
      t.store.failNext('set', key, new Error('quota'));
      await expect(t.bootstrap.loadMapData()).rejects.toBe(LIST_FAILURE);
      expect(t.notices.alerts.map((a) => [a.title, a.message])).toEqual([
        [
          'Something went wrong',
          'The charging points could not be saved on this device. Free some space and try again.',
        ],
      ]);
      expect(t.notices.toasts).toEqual([]);
    },
  );

  // No country is set and a list is stored, so nothing is downloaded: the refused write belongs to
  // the filter pass alone, and the caller still gets the one failure value.
  it('fails with "false" when the filtered list cannot be stored', async () => {
    const t = setup({ stored: { stationsBK: [oldStation] } });
    t.store.failNext('set', 'stations');
    await expect(t.bootstrap.loadMapData()).rejects.toBe(LIST_FAILURE);
  });
});

describe('the progress of a download', () => {
  // Both topics feed one array, which makes their relative order testable. Call it before the
  // load, or the first events are missed.
  function progressOf(t: ReturnType<typeof setup>): unknown[] {
    const seen: unknown[] = [];
    t.events.subscribe(Topic.stationsProgress, (progress) => seen.push(progress));
    t.events.subscribe(Topic.stationsLoaded, () => seen.push('loaded'));
    return seen;
  }

  // The end is announced after the list, not before it, so a progress display that closes on
  // "ended" finds the new list already there.
  it('says it downloads, then how many points it prepares, before the list is announced', async () => {
    const t = setup({ flags: { country: 'GB' } });
    const seen = progressOf(t);
    t.http.on(OCM, [point(1, 'New 1'), point(2, 'New 2')]);
    await t.bootstrap.loadMapData();
    expect(seen).toEqual([
      { stage: 'downloading', country: 'GB' },
      { stage: 'preparing', count: 2 },
      'loaded',
      { stage: 'ended' },
    ]);
  });

  // Reusing a stored list sends no progress at all, not even "ended", because no download was
  // begun. A failed request still has to send "ended", or a display opened by "downloading" would
  // stay.
  it.each([
    ['a failed request', { country: 'GB' }, {}, [{ stage: 'downloading', country: 'GB' }, { stage: 'ended' }]],
    ['a stored list reused without a country', {}, { stationsBK: [oldStation] }, []],
  ])('%s announces no preparing, and the end of any download', async (_name, flags, stored, expected) => {
    const t = setup({ flags, stored });
    const seen = progressOf(t);
    t.http.fail(OCM, null);
    // The first case rejects and the second completes; only the events matter here, so the
    // rejection is swallowed.
    await t.bootstrap.loadMapData().catch(() => undefined);
    expect(seen).toEqual(expected);
  });
});

describe('getAndConvertList', () => {
  // Undefined and null both mean that no country was given. After a download the promise carries
  // no list, so callers have to read it from the store. The three calls together make one request,
  // with the second argument, 5, as its limit.
  it('completes with the stored list when no country is given, and with nothing after a download', async () => {
    const t = setup({ stored: { stationsBK: [oldStation] } });
    t.http.on(OCM, [point(1, 'New')]);
    await expect(t.bootstrap.getAndConvertList()).resolves.toEqual([oldStation]);
    await expect(t.bootstrap.getAndConvertList(null)).resolves.toEqual([oldStation]);
    await expect(t.bootstrap.getAndConvertList('GB', 5)).resolves.toBeUndefined();
    expect(t.http.callsTo(OCM).map((c) => c.url)).toEqual([`${OCM}&countrycode=GB&maxresults=5`]);
  });

  it('asks for the points nearest to the stored position, after the limit', async () => {
    const t = setup({ position: { lat: 51.5, lng: -0.12 } });
    t.http.on(OCM, []);
    await t.bootstrap.getAndConvertList('GB');
    expect(t.http.callsTo(OCM)[0].url).toBe(`${OCM}&countrycode=GB&maxresults=&latitude=51.5&longitude=-0.12`);
  });

  // Unencoded, the "&x=1" in this code would become a parameter of its own; encoded, the whole
  // text stays the value of countrycode.
  it('percent-encodes the country code', async () => {
    const t = setup();
    t.http.on(OCM, []);
    await t.bootstrap.getAndConvertList('G B&x=1');
    expect(t.http.callsTo(OCM)[0].url).toBe(`${OCM}&countrycode=G%20B%26x%3D1&maxresults=`);
  });

  // The key travels as a header and stays out of the URL. Without a key the header is absent
  // altogether, not sent empty, which the comparison with {} checks.
  it.each([
    ['no key, no limit', {}, `${OCM}&countrycode=US&maxresults=`, {}],
    [
      'a key and a limit',
      { AMPERLYN_OCM_KEY: 'secret-key', AMPERLYN_OCM_MAX: '5000' },
      `${OCM}&countrycode=US&maxresults=5000`,
      { 'X-API-Key': 'secret-key' },
    ],
  ])('settings: %s', async (_name, env, url, headers) => {
    const t = setup({ env });
    t.http.on(OCM, []);
    await t.bootstrap.getAndConvertList();
    const [call] = t.http.callsTo(OCM);
    expect(call.url).toBe(url);
    expect(call.headers).toEqual(headers);
  });

  it('never writes the key into a log line', async () => {
    const t = setup({ env: { AMPERLYN_OCM_KEY: 'secret-key' }, flags: { country: 'GB' } });
    t.http.fail(OCM, 500);
    await expect(t.bootstrap.loadMapData()).rejects.toBe(LIST_FAILURE);
    // Proves that the failure was logged at all; with an empty log the next expectation would pass
    // without testing anything.
    expect(logged('warn').length).toBeGreaterThan(0);
    expect(loggedText()).not.toContain('secret-key');
  });

  // The second half lets the request fail on purpose: the default preferences must be stored all
  // the same, so they do not depend on a successful download. It also shows that getAndConvertList
  // rejects with the HTTP error itself, where loadMapData rejects with LIST_FAILURE.
  it('keeps stored preferences, and stores the defaults when none are stored', async () => {
    const mine = { ...defaultPreference(), public: true, powerkw: 20 };
    const kept = setup({ stored: { preference: mine } });
    kept.http.on(OCM, []);
    await kept.bootstrap.getAndConvertList('GB');
    expect(kept.store.peek('preference')).toEqual(mine);

    const fresh = setup();
    fresh.http.fail(OCM, 500);
    await expect(fresh.bootstrap.getAndConvertList('GB')).rejects.toThrow('HTTP 500');
    expect(fresh.store.peek('preference')).toEqual(defaultPreference());
  });

  // Both halves know the position, so the country alone makes the difference. The first expects
  // the distance from it to point 1 at 51.51, -0.1; the second, with an empty country, expects
  // null.
  it('gives each station a distance while a country is known, none for an empty country', async () => {
    const here = { lat: 51.5, lng: -0.12 };
    const known = setup({ flags: { country: 'GB' }, position: here });
    known.http.on(OCM, [point(1, 'A')]);
    await known.bootstrap.getAndConvertList('GB');
    expect(known.store.peek<StationRecord[]>('stationsBK')?.[0].distance).toBe(
      distanceFrom(here, 51.51, -0.1, sphericalDistance),
    );

    const empty = setup({ flags: { country: '' }, position: here });
    empty.http.on(OCM, [point(1, 'A')]);
    await empty.bootstrap.loadMapData();
    expect(empty.store.peek<StationRecord[]>('stationsBK')?.[0].distance).toBeNull();
  });

  it('a setList issued right after the download writes its list reads that new list', async () => {
    // The real IndexedDB store (fake-indexeddb here), with setList issued the moment "stationsBK" is written.
    const idb = new IdbRecordStore(`ordering-${Math.random()}`);
    await idb.set('stationsBK', [oldStation]);
    let following: Promise<StationRecord[]> | undefined;
    // Passes everything on to the real store, but starts setList in the same turn as the write of
    // "stationsBK", before that write has finished. The read must wait behind the write; if it
    // overtook it, the result would be built from the old station.
    const records: RecordStore = {
      get: (key) => idb.get(key),
      remove: (key) => idb.remove(key),
      set: (key, value) => {
        const written = idb.set(key, value);
        // The variable t is declared further down. That works because this line runs only during
        // the download, when setup has long returned.
        if (key === 'stationsBK') following = t.bootstrap.setList();
        return written;
      },
    };
    const t = setup({ records });
    t.http.on(OCM, [point(1, 'Fresh')]);
    await t.bootstrap.getAndConvertList('GB');
    expect(titles(await following)).toEqual(['Fresh']);
  });
});

describe('the time of the last download', () => {
  // Seeded as the time of a previous download, so the tests can tell a replaced time from one left
  // alone.
  const EARLIER = '2026-12-01T08:00:00.000Z';

  it('is noted once the downloaded list is stored, and read back as a date', async () => {
    // Only Date is faked. The timers stay real, so asynchronous work that relies on them still
    // finishes.
    vi.useFakeTimers({ now: new Date('2026-12-23T18:30:00Z'), toFake: ['Date'] });
    try {
      const t = setup({ flags: { country: 'GB', [FlagKey.downloadedAt]: EARLIER } });
      t.http.on(OCM, [point(1, 'New 1')]);
      await t.bootstrap.loadMapData();
      expect(t.flagStore.get(FlagKey.downloadedAt)).toBe('2026-12-23T18:30:00.000Z');
      expect(t.bootstrap.lastDownload()).toEqual(new Date('2026-12-23T18:30:00Z'));
    } finally {
      vi.useRealTimers();
    }
  });

  // One case fails before there is a list and the other while saving it. In both, a new time would
  // claim a fresh list that the device does not hold.
  it.each([
    ['the request fails', (t: ReturnType<typeof setup>) => t.http.fail(OCM, null)],
    [
      'the list cannot be stored',
      (t: ReturnType<typeof setup>) => {
        t.http.on(OCM, [point(1, 'New 1')]);
        t.store.failNext('set', 'stationsBK');
      },
    ],
  ])('keeps the earlier time when %s', async (_case, script) => {
    const t = setup({
      flags: { country: 'GB', [FlagKey.downloadedAt]: EARLIER },
      stored: { stationsBK: [oldStation] },
    });
    script(t);
    await expect(t.bootstrap.loadMapData()).rejects.toBe(LIST_FAILURE);
    expect(t.bootstrap.lastDownload()).toEqual(new Date(EARLIER));
  });

  // The flag store fails only after setup, so the country can still be read. The noted time is a
  // convenience: losing it must not reject a load whose list was stored.
  it('a flag store that is full costs the time, not the download', async () => {
    const t = setup({ flags: { country: 'GB' } });
    t.flagStore.failure = 'full';
    t.http.on(OCM, [point(1, 'New 1')]);
    await expect(t.bootstrap.loadMapData()).resolves.toHaveLength(1);
    expect(t.bootstrap.lastDownload()).toBeNull();
  });

  // A text that does not parse as a date gives null too, so callers never meet an invalid Date.
  it.each([
    ['nothing noted', undefined],
    ['a text that is no time', 'yesterday'],
  ])('is null for %s', (_case, text) => {
    const t = setup({ flags: text === undefined ? {} : { [FlagKey.downloadedAt]: text } });
    expect(t.bootstrap.lastDownload()).toBeNull();
  });
});

describe('loadList and setList', () => {
  it('loadList fails with "false" whatever went wrong', async () => {
    const t = setup();
    t.store.failNext('get', 'stationsBK');
    await expect(t.bootstrap.loadList()).rejects.toBe(LIST_FAILURE);
  });

  // The empty result is written as well, not just returned, so "stations" exists afterwards.
  it('setList with nothing stored completes with an empty list', async () => {
    const t = setup();
    await expect(t.bootstrap.setList()).resolves.toEqual([]);
    expect(t.store.peek('stations')).toEqual([]);
  });

  // A store that cannot be read differs from one that holds nothing: here the filtered list must
  // stay, where the test above writes an empty one.
  it('setList fails with "false" when the store cannot be read', async () => {
    const t = setup({ stored: { stationsBK: [oldStation], stations: [oldStation] } });
    t.store.failNext('get', 'stationsBK');
    await expect(t.bootstrap.setList()).rejects.toBe(LIST_FAILURE);
    expect(t.store.peek('stations')).toEqual([oldStation]);
  });
});

describe('connector catalogue', () => {
  // The stored catalogue wins over the site. It is cut down to one type with a choice on it, so a
  // second fetch would show as a different result, and the request count stays at 1. The list in
  // memory follows the latest load.
  it("is fetched once, stored, and then read from the store with the user's choices", async () => {
    const t = setup();
    await expect(t.bootstrap.loadConnectors()).resolves.toEqual(siteCatalogue);
    expect(t.store.peek('connectors')).toEqual(siteCatalogue);

    const chosen = [{ ...siteCatalogue[1], isSet: true }];
    await t.records.set('connectors', chosen);
    await expect(t.bootstrap.loadConnectors()).resolves.toEqual(chosen);
    expect(t.http.callsTo(CATALOGUE_URL)).toHaveLength(1);
    expect(t.bootstrap.connectorsArrayForID).toEqual(chosen);
  });

  // One connection may match several types: "CCS (Type 2)" contains both catalogue names, so it
  // yields the ids 11 and 12 and one converted connection per match, each with the image of its
  // type.
  it("matches a download's connections against it", async () => {
    const t = setup();
    t.http.on(OCM, [point(1, 'A', 'CCS (Type 2)')]);
    await t.bootstrap.getAndConvertList('GB');
    const [station] = t.store.peek<StationRecord[]>('stationsBK') ?? [];
    expect(station.connector).toEqual([11, 12]);
    expect(station.connections.map((c) => c.connection_image)).toEqual(['type2.png', 'ccs.png']);
  });

  it.each([
    ['the site cannot be reached', (http: FakeHttp) => http.fail(CATALOGUE_URL, null), [], ['toast']],
    [
      'the site sends no list',
      (http: FakeHttp) => http.on(CATALOGUE_URL, { code: 'rest_no_route' }),
      ['Something went wrong'],
      [],
    ],
  ])(
    'when %s: a notice, an empty catalogue not stored, and the download still converts',
    async (_name, script, alerts, toasts) => {
      const t = setup({ flags: { country: 'GB' } });
      script(t.http);
      t.http.on(OCM, [point(1, 'A')]);
      const result = await t.bootstrap.loadMapData();
      expect(result.map((s) => [s.provider_title, s.connector])).toEqual([['A', []]]);
      expect(t.store.peek('connectors')).toBeUndefined();
      expect(t.notices.alerts.map((a) => a.title)).toEqual(alerts);
      expect(t.notices.toasts.map(() => 'toast')).toEqual(toasts);
    },
  );

  // The id 11 on the station shows that the matching used the catalogue in memory. Nothing is lost
  // for this run, so the refused write stays silent, unlike a refused write of the lists.
  it('a catalogue the site sent but the store refused is still used, with no alert', async () => {
    const t = setup({ flags: { country: 'GB' } });
    t.store.failNext('set', 'connectors');
    t.http.on(OCM, [point(1, 'A')]);
    const result = await t.bootstrap.loadMapData();
    expect(result.map((s) => [s.provider_title, s.connector])).toEqual([['A', [11]]]);
    expect(t.bootstrap.connectorsArrayForID).toEqual(siteCatalogue);
    expect(t.notices.alerts).toEqual([]);
  });

  // Before loadConnectors the catalogue in memory is empty and nothing matches. Afterwards one
  // connection with quantity 2 becomes two entries, one per matching type, and each repeats the
  // full quantity 2 instead of sharing it.
  it('loadConnectorID and ConnectionsArray use the catalogue in memory', async () => {
    const t = setup();
    const connections = [{ ConnectionType: { Title: 'CCS (Type 2)' }, Quantity: 2 }];
    expect(t.bootstrap.loadConnectorID(connections)).toEqual([]);
    await t.bootstrap.loadConnectors();
    expect(t.bootstrap.loadConnectorID(connections)).toEqual([11, 12]);
    expect(t.bootstrap.ConnectionsArray(connections).map((c) => [c.connection_title, c.connection_quantity])).toEqual([
      ['CCS (Type 2)', 2],
      ['CCS (Type 2)', 2],
    ]);
  });
});

describe('loadMapData through the station worker', () => {
  const here = { lat: 51.5, lng: -0.12 };
  const distances: ClosestLocation = { storedPosition: () => here };

  /** One loadMapData for GB, on the main thread or through a worker; what it stored and announced. */
  async function run(reply: unknown[], throughWorker: boolean) {
    const http = new FakeHttp().on(CATALOGUE_URL, siteCatalogue).on(OCM, reply);
    const features = new AppFeatures(new FakePlatform('web'), new FakeNotices(), readSettings({}));
    const events = new SimpleEventBus();
    const loaded: unknown[] = [];
    events.subscribe(Topic.stationsLoaded, (...args) => loaded.push(args));
    const flags = new MemoryFlagStore({ country: 'GB' });
    const idb = freshIdbStore();
    const stations = throughWorker
      ? new StationPipeline(
          () => new FakeWorker(http, idb) as unknown as Worker,
          () => {
            // If the pipeline quietly fell back to the main thread, the test would compare that
            // path with itself and pass; throwing makes this visible.
            throw new Error('no fallback expected');
          },
        )
      : new StationPipeline(null, () => inlineStationWork(idb, http));
    const records = stations.records;
    let lists: StationStore | null = null;
    const engine = new AuthSettings(records, () => lists);
    lists = new StationStore(records, flags, events, engine, stations);
    const bootstrap = new AppBootstrap(distances, http, features, events, records, flags, lists);
    const completed = await bootstrap.loadMapData();
    // The live lists are copied so that nothing done to them later can reach the compared values.
    // The stored lists are read from the database directly, not through the pipeline under test.
    return {
      completed: structuredClone(completed),
      loaded: structuredClone(loaded),
      stationsBK: await idb.get('stationsBK'),
      stations: await idb.get('stations'),
      requests: http.calls.map((c) => [c.url, c.headers]),
    };
  }

  afterEach(() => closeFakeWorkers());

  it.each([
    ['GB', gb],
    ['US', us],
    ['ZA', za],
  ])('stores and announces the same lists, field by field, for the real %s reply', async (_name, reply) => {
    // Within this test "here" is the main-thread result and hides the position of the same name;
    // run still uses the position.
    const here = await run(reply, false);
    const worker = await run(reply, true);
    expect(worker.stationsBK).toEqual(here.stationsBK);
    expect(worker.stations).toEqual(here.stations);
    expect(worker.loaded).toEqual(here.loaded);
    expect(worker.completed).toEqual(here.completed);
    expect(worker.requests).toEqual(here.requests);
    // Guards the comparison itself: two runs that both failed to work out distances would agree as
    // well, so at least one station must carry a distance in kilometres.
    expect((here.stationsBK as StationRecord[]).some((s) => s.distance?.endsWith('km'))).toBe(true);
  });
});
