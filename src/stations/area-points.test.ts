/*
 * Runs AreaPoints through its cycle of look, settle, request, conversion, filter pass and write,
 * with faked timers, an HTTP client answered by hand and a record store in memory. The AreaPoints
 * tests build what they need with setup, bring the map to rest with rest, reply through answer,
 * and then read the stations, the coverage line, the failures told or the stored record. The order
 * matters: a request exists once the settling time has run out, and its points are held once the
 * pending promises have been flushed. The last block checks the text of the boundingbox parameter
 * by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { distanceFrom } from '../core/distance';
import type { Position } from '../platform/geolocation';
import { sphericalDistance } from '../platform/maps/spherical';
import { HttpError, type HttpClient, type RequestOptions } from '../platform/http';
import type { AreaBox, VisibleArea } from '../platform/maps/types';
import { MemoryRecordStore } from '../test-support/fakes';
import {
  AREA_MAX_RESULTS,
  AREA_ZOOM,
  AreaPoints,
  SETTLE_MS,
  boundingBox,
  type AreaFailure,
  type AreaPorts,
  type HeldArea,
} from './area-points';
import { convertArea } from './area-conversion';
import type { StationRecord } from './records';

/** An Open Charge Map point as the conversion reads it: enough to make a station. */
function poi(id: number, lat = 54.97, lng = -1.61, title = `Point ${id}`): Record<string, unknown> {
  return {
    ID: id,
    AddressInfo: { Title: title, Latitude: lat, Longitude: lng, Town: 'Newcastle upon Tyne' },
    UsageType: { Title: 'Public' },
    Connections: [],
  };
}

/**
 * Points with consecutive IDs at one shared position: points(1, 3) gives the IDs 1, 2 and 3. The
 * tests tell them apart by ID, and the position need not lie in the area asked for, since the
 * reply is not checked against its box.
 */
const points = (from: number, count: number) => Array.from({ length: count }, (_, i) => poi(from + i));

/**
 * One request made by the code under test, with the two functions that settle it. The query
 * becomes a map for easy lookup, so a parameter sent twice would show its last value.
 */
interface Call {
  url: string;
  query: Map<string, string>;
  headers: Record<string, string> | undefined;
  signal: AbortSignal | undefined;
  answer(value: unknown): void;
  fail(error: unknown): void;
}

/** An HTTP client whose replies the test gives, one call at a time; an aborted call fails as fetch's would. */
class ScriptedHttp implements HttpClient {
  readonly calls: Call[] = [];

  get<T>(url: string, options?: RequestOptions): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const signal = options?.signal;
      // A promise settles once, so after an abort a later answer or fail on the same call changes
      // nothing.
      signal?.addEventListener('abort', () => reject(new HttpError('Request aborted', null, '', url)));
      this.calls.push({
        url,
        query: new Map((options?.query ?? []).map(([k, v]) => [k, String(v)])),
        headers: options?.headers,
        signal,
        // The caller gets a copy, as a parsed body would be, so a change to the reply cannot reach
        // the objects the test still holds.
        answer: (value) => resolve(structuredClone(value) as T),
        fail: reject,
      });
    });
  }

  /**
   * Asking for an area uses get alone; a post made by mistake would come out as a rejection.
   */
  post<T>(): Promise<T> {
    return Promise.reject(new Error('no posts here'));
  }

  get last(): Call {
    const call = this.calls.at(-1);
    if (!call) throw new Error('no request was made');
    return call;
  }
}

/**
 * The default view is 0.15 degrees high and 0.2 wide at zoom 10, past the AREA_ZOOM of 8. A test
 * that gives new latitudes alone keeps these longitudes.
 */
function area(box: Partial<VisibleArea> = {}): VisibleArea {
  return { south: 54.9, west: -1.7, north: 55.05, east: -1.5, zoom: 10, ...box };
}

interface Setup {
  records?: Record<string, unknown>;
  covered?: boolean;
  online?: boolean;
  /**
   * Left out, it means the default fix; null means that no fix is known. The two must stay apart,
   * so the port below compares with undefined and does not use ??.
   */
  here?: Position | null;
  limits?: AreaPorts['limits'];
  filter?: (list: StationRecord[]) => StationRecord[];
  conversion?: AreaPorts['conversion'];
}

function setup(options: Setup = {}) {
  const records = new MemoryRecordStore(options.records);
  const http = new ScriptedHttp();
  const failures: AreaFailure[] = [];
  const online = ref(options.online ?? true);
  const filterChange = ref(0);
  // Moves on by one at each reading, so areas that arrive one after another get rising times
  // without the real clock.
  let clock = 1_000;
  const areas = new AreaPoints({
    records,
    http,
    ocm: { externalApi: 'https://ocm.test/v2/poi/?output=json&verbose=false', ocmKey: 'k3y' },
    catalogue: async () => [],
    conversion: options.conversion ?? (async () => convertArea),
    here: () => (options.here === undefined ? { lat: 54.97, lng: -1.61 } : options.here),
    filter: { runFilters: async (list) => (options.filter ? options.filter(list) : list) },
    covered: async () => options.covered ?? false,
    online: () => online.value,
    failed: (kind) => failures.push(kind),
    filterChanges: () => filterChange.value,
    now: () => clock++,
    limits: options.limits,
  });
  /** The map rests on the area, and the settling time passes. */
  async function rest(on: VisibleArea = area()): Promise<void> {
    // look sets the timer, and the async advance also runs the awaits of settle (the restore and
    // the question whether the download covers the box), so a request that is due has been made
    // when this returns.
    areas.look(on);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
  }
  /** Answers the last request and lets the conversion, the filter pass and the write run. */
  async function answer(value: unknown): Promise<void> {
    http.last.answer(value);
    // The first flush carries the reply through the conversion and the filter pass to the write;
    // the second, after the store has settled, runs what follows the write, such as telling a
    // storage failure.
    await vi.advanceTimersByTimeAsync(0);
    await records.settled();
    await vi.advanceTimersByTimeAsync(0);
  }
  const ids = () => areas.stations.value.map((s) => s.id);
  return { areas, records, http, failures, online, filterChange, rest, answer, ids };
}

beforeEach(() => {
  // In place before a test calls look, whose setTimeout would otherwise wait in real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AreaPoints: asking for the area the map rests on', () => {
  it('asks once the map has rested, for the widened box with the points request of the download', async () => {
    const { areas, http, rest, answer, ids } = setup();
    // A pan is many rests in a row: only the last one, once it has lasted, is asked for.
    areas.look(area({ west: -2.2, east: -2.0 }));
    // One millisecond short of the settling time. The next look clears this timer and starts anew,
    // so 349 + 349 = 698 ms pass without a request although SETTLE_MS is 350.
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
    areas.look(area({ west: -1.9, east: -1.7 }));
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
    expect(http.calls).toHaveLength(0);
    await rest();
    expect(http.calls).toHaveLength(1);

    // The widening adds 0.15 × 0.25 = 0.0375 degrees to the north and south and 0.2 × 0.25 = 0.05
    // to the west and east, so 55.05 becomes 55.0875 and -1.7 becomes -1.75.
    const call = http.last;
    expect(call.url).toBe('https://ocm.test/v2/poi/?output=json&verbose=false');
    // A quarter of the view's size more on each side.
    expect(call.query.get('boundingbox')).toBe('(55.0875,-1.75),(54.8625,-1.45)');
    expect(call.query.get('maxresults')).toBe(String(AREA_MAX_RESULTS));
    // The box alone chooses the points, so a view over a border is not held to one country.
    expect(call.query.has('countrycode')).toBe(false);
    expect(call.headers).toEqual({ 'X-API-Key': 'k3y' });
    expect(areas.coverage.value).toBe('loading');

    await answer([poi(7, 54.98, -1.6), poi(8)]);
    expect(areas.coverage.value).toBe('idle');
    expect(ids()).toEqual([7, 8]);
    expect(areas.shown.value.map((s) => s.id)).toEqual([7, 8]);
    // Measured from the latest fix, by the conversion's own rule.
    expect(areas.byId('7')?.distance).toBe(distanceFrom({ lat: 54.97, lng: -1.61 }, 54.98, -1.6, sphericalDistance));
  });

  // Zoom 7.5 is below 8, a west of 179 lies above an east of -179, and NaN is no finite degree:
  // these three end in settle before the stored areas are read. The covered view gets as far as
  // the covered port and ends there.
  it.each<[string, Partial<Setup>, VisibleArea]>([
    ['further out than the zoom of single points', {}, area({ zoom: AREA_ZOOM - 0.5 })],
    ['inside what the download holds', { covered: true }, area()],
    ['across the date line', {}, area({ west: 179, east: -179 })],
    ['with a box that is no box', {}, area({ south: Number.NaN })],
  ])('asks nothing for a view %s, and says nothing', async (_, options, view) => {
    const { areas, http, rest } = setup(options);
    await rest(view);
    expect(http.calls).toHaveLength(0);
    expect(areas.coverage.value).toBe('idle');
  });

  it('asks nothing again for an area inside one held, nor for one inside the request under way', async () => {
    const { http, rest, answer } = setup();
    await rest();
    // A small pan inside the widened box that is on its way.
    await rest(area({ west: -1.68, east: -1.48 }));
    // The panned view, from -1.68 to -1.48, lies within the requested box from -1.75 to -1.45, so
    // settle leaves the request running and starts no second one.
    expect(http.calls).toHaveLength(1);
    await answer([poi(1)]);
    await rest(area({ south: 54.92, north: 55.0 }));
    expect(http.calls).toHaveLength(1);
  });

  it('asks again for a view zoomed in on an area whose reply reached the bound, which holds only some of its points', async () => {
    const { http, rest, answer, ids, records } = setup({ limits: { perArea: 3 } });
    await rest();
    await answer(points(1, 3));
    // The same view again, and a small pan: the full area serves them.
    await rest();
    await rest(area({ west: -1.68, east: -1.48 }));
    expect(http.calls).toHaveLength(1);
    // Zoomed in: a quarter of the view's size or less asks for its own box.
    const inner = area({ south: 54.95, north: 55.0, west: -1.65, east: -1.55, zoom: 12 });
    // The held box is 0.225 by 0.3 degrees, a size of 0.0675, and as a full area it serves views
    // down to a quarter of that, 0.016875. The default view measures 0.03 and is served; this one
    // measures 0.05 × 0.1 = 0.005 and is asked for.
    await rest(inner);
    expect(http.calls).toHaveLength(2);
    await answer([poi(4), poi(5)]);
    expect(ids()).toEqual([1, 2, 3, 4, 5]);
    // The area that came short of the bound holds every view inside it.
    await rest(area({ south: 54.97, north: 54.98, west: -1.61, east: -1.6, zoom: 15 }));
    expect(http.calls).toHaveLength(2);
    // Three points meet the bound of 3 and two do not, which is why the tiny view just above
    // needed no request.
    expect(records.peek<{ areas: HeldArea[] }>('areas')?.areas.map((a) => a.full)).toEqual([true, false]);
  });

  it('counts a stored area of old with as many points as the bound as full', async () => {
    const box = { south: 54.8625, west: -1.75, north: 55.0875, east: -1.45 };
    const stored = { version: 1, areas: [{ box, at: 1, stations: [] as unknown[] }] };
    // No stations against a bound of 3: the area counts as complete and serves the zoomed-in view,
    // however small.
    const few = setup({ records: { areas: structuredClone(stored) }, limits: { perArea: 3 } });
    await few.rest(area({ south: 54.95, north: 55.0, west: -1.65, east: -1.55, zoom: 12 }));
    expect(few.http.calls).toHaveLength(0);

    const first = setup({ limits: { perArea: 3 } });
    await first.rest();
    await first.answer(points(1, 3));
    const kept = first.records.peek<{ areas: HeldArea[] }>('areas')!;
    // Without the flag the record looks like an old one, and its three stations, equal to the
    // bound, must make it full again when it is read.
    delete kept.areas[0].full;
    const again = setup({ records: { areas: kept }, limits: { perArea: 3 } });
    await again.rest(area({ south: 54.95, north: 55.0, west: -1.65, east: -1.55, zoom: 12 }));
    expect(again.http.calls).toHaveLength(1);
  });

  it('cancels the request of an area the map has moved away from, and drops its late reply', async () => {
    const { areas, http, rest, answer, ids } = setup();
    await rest();
    const first = http.last;
    await rest(area({ south: 50.3, north: 50.45, west: -4.2, east: -4.0 }));
    // The aborted call rejects, but fetchArea sees that its request is no longer the current one
    // and returns without telling a failure.
    expect(first.signal?.aborted).toBe(true);
    expect(http.calls).toHaveLength(2);
    first.answer([poi(1)]);
    await answer([poi(2, 50.37, -4.14)]);
    expect(ids()).toEqual([2]);
    expect(areas.coverage.value).toBe('idle');

    // Zooming out of a request under way cancels it too, and the line goes.
    await rest(area({ south: 52, north: 52.1 }));
    const third = http.last;
    await rest(area({ south: 52, north: 52.1, zoom: 6 }));
    expect(third.signal?.aborted).toBe(true);
    expect(areas.coverage.value).toBe('idle');
  });

  it.each([
    ['offline over an area not held', false, 'offline'],
    ['offline over an area held', true, 'idle'],
  ] as const)('%s: no request, the line says %s', async (_, held, line) => {
    // This box contains the default view. settle looks at the held areas before it asks whether
    // the app is online, so a held area leaves the line idle even offline.
    const stored: HeldArea = { box: { south: 54.8, west: -1.8, north: 55.1, east: -1.4 }, at: 1, stations: [] };
    const { areas, http, rest, online } = setup({
      online: false,
      records: held ? { areas: { version: 1, areas: [stored] } } : {},
    });
    await rest();
    expect(http.calls).toHaveLength(0);
    expect(areas.coverage.value).toBe(line);
    if (held) return;
    // Back online over the same area: it is asked for.
    online.value = true;
    // again goes through look, so the whole settling time has to pass once more before the
    // request.
    areas.again();
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(http.calls).toHaveLength(1);
  });
});

describe('AreaPoints: what is kept', () => {
  it('holds each station once by its ID, the latest area giving its record', async () => {
    const { areas, rest, answer, ids } = setup();
    await rest();
    await answer([poi(1), poi(2, 54.97, -1.61, 'Old title')]);
    await rest(area({ south: 55.2, north: 55.35 }));
    await answer([poi(2, 54.97, -1.61, 'New title'), poi(3)]);
    // Sorted, because which stations are held matters here and not their order: rebuild moves a
    // repeated station to its place in the latest area.
    expect(ids().sort()).toEqual([1, 2, 3]);
    expect(areas.byId('2')?.provider_title).toBe('New title');
  });

  it('cuts a huge reply to the bound of an area, and drops the oldest areas beyond the bound of all', async () => {
    const { areas, http, rest, answer, ids, records } = setup({ limits: { perArea: 3, total: 5 } });
    await rest(area({ south: 10, north: 10.1 }));
    expect(http.last.query.get('maxresults')).toBe('3');
    // Forty points against a bound of 3: the reply is cut to its first three, 100 to 102, before
    // the conversion.
    await answer(points(100, 40));
    expect(ids()).toEqual([100, 101, 102]);
    await rest(area({ south: 20, north: 20.1 }));
    await answer(points(200, 2));
    await rest(area({ south: 30, north: 30.1 }));
    await answer(points(300, 2));
    // 3 + 2 + 2 is past 5: the first area goes, and it goes from the store too.
    expect(ids()).toEqual([200, 201, 300, 301]);
    const kept = records.peek<{ areas: HeldArea[] }>('areas');
    expect(kept?.areas.map((a) => a.stations.length)).toEqual([2, 2]);
    expect(areas.byId('100')).toBeUndefined();
  });

  it('shows the areas held at an earlier start, and the reading of a broken record as none', async () => {
    const first = setup();
    await first.rest();
    await first.answer([poi(5)]);
    const stored = first.records.peek('areas');

    // Offline and without a look, so the points can come from the stored record alone.
    const again = setup({ records: { areas: stored }, online: false });
    await again.areas.restore();
    expect(again.ids()).toEqual([5]);
    expect(again.areas.byId('5')?.provider_title).toBe('Point 5');

    // In turn: null, a text, an unknown version, and an entry whose box is a text. readAreas must
    // turn them into an empty list without throwing, or restore would reject.
    for (const broken of [null, 'x', { version: 2, areas: [] }, { version: 1, areas: [{ box: 'here' }] }]) {
      const read = setup({ records: { areas: broken } });
      await read.areas.restore();
      expect(read.ids()).toEqual([]);
    }
  });

  it('applies the filter pass to what it shows, again at each filter change', async () => {
    // Reassigned further down, so the same held points give another result at the next pass
    // without a new request.
    let keep = (s: StationRecord) => s.id !== 2;
    const { areas, rest, answer, filterChange } = setup({ filter: (list) => list.filter((s) => keep(s)) });
    await rest();
    await answer([poi(1), poi(2)]);
    expect(areas.shown.value.map((s) => s.id)).toEqual([1]);
    keep = () => true;
    filterChange.value++;
    // The watcher and the filter pass it starts both run after the change, so they need a flush
    // before shown is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(areas.shown.value.map((s) => s.id)).toEqual([1, 2]);
  });
});

describe('AreaPoints: faults', () => {
  // Whether the call itself rejects or the reply turns out not to be a list, the fault ends in the
  // same catch of fetchArea, before anything is added or written.
  it.each<[string, (call: Call) => void]>([
    ['a reply that is no list', (call) => call.answer({ error: 'nope' })],
    ['an empty body read as null', (call) => call.answer(null)],
    ['a server failure', (call) => call.fail(new HttpError('HTTP 500', 500, '', call.url))],
    ['a lost connection', (call) => call.fail(new HttpError('Failed to fetch', null, '', call.url))],
    ['a body that is not JSON', (call) => call.fail(new HttpError('not JSON', 200, '<html>', call.url))],
  ])('%s: one failure told, the line gone, the areas held and their record kept', async (_, fault) => {
    const { areas, http, rest, answer, failures, records, ids } = setup();
    await rest();
    await answer([poi(1)]);
    // A copy taken before the fault, so the comparison at the end would also notice a change made
    // within the stored object.
    const before = structuredClone(records.peek('areas'));

    await rest(area({ south: 40, north: 40.1 }));
    fault(http.last);
    await vi.advanceTimersByTimeAsync(0);
    await records.settled();
    expect(failures).toEqual(['request']);
    expect(areas.coverage.value).toBe('idle');
    expect(ids()).toEqual([1]);
    expect(records.peek('areas')).toEqual(before);
  });

  it('a conversion that cannot be loaded: one failure told, the line gone, nothing held', async () => {
    const { areas, rest, answer, failures, records, ids } = setup({
      conversion: () => Promise.reject(new Error('Failed to fetch dynamically imported module')),
    });
    // The conversion is loaded beside the request, so its rejection ends the fetch during this
    // rest already; the answer that follows finds nobody waiting.
    await rest();
    await answer([poi(1)]);
    expect(failures).toEqual(['request']);
    expect(areas.coverage.value).toBe('idle');
    expect(ids()).toEqual([]);
    expect(records.peek('areas')).toBeUndefined();
  });

  it('an empty reply is an area held with no points, not a failure', async () => {
    const { http, rest, answer, failures } = setup();
    await rest();
    await answer([]);
    // The same view again: the area without points is held and not full, so it serves the view.
    await rest();
    expect(failures).toEqual([]);
    expect(http.calls).toHaveLength(1);
  });

  it('a refused write is told once and the points still show', async () => {
    const { areas, records, rest, answer, failures, ids } = setup();
    // Set before the reply arrives, because the write comes at the end of the same fetch.
    records.failNext('set', 'areas');
    await rest();
    await answer([poi(1)]);
    expect(failures).toEqual(['storage']);
    expect(ids()).toEqual([1]);
    // The filter pass runs before the write, so a refused write cannot keep the points off the
    // map.
    expect(areas.shown.value).toHaveLength(1);
    expect(records.peek('areas')).toBeUndefined();
  });

  it('forget stops the request under way and drops what it or a read begun before would bring', async () => {
    const stored = { version: 1, areas: [{ box: { south: 0, west: 0, north: 1, east: 1 }, at: 1, stations: [] }] };
    const { areas, http, records, rest, ids } = setup({ records: { areas: stored } });
    await rest();
    const call = http.last;
    // Called while the request is still open: forget aborts it and raises the generation, so the
    // reply given next adds no area.
    areas.forget();
    expect(call.signal?.aborted).toBe(true);
    call.answer([poi(1)]);
    await vi.advanceTimersByTimeAsync(0);
    await records.settled();
    expect(ids()).toEqual([]);
    expect(areas.coverage.value).toBe('idle');
    expect(areas.byId('1')).toBeUndefined();
  });
});

describe('boundingBox', () => {
  // The second row holds values that would print with an exponent or as minus zero: -0.0000001 to
  // six places is -0.000000, which is trimmed to -0 and then written as 0.
  it.each<[AreaBox, string]>([
    [{ south: 54.9, west: -1.7, north: 55.05, east: -1.5 }, '(55.05,-1.7),(54.9,-1.5)'],
    [{ south: -0.0000001, west: 1e-7, north: 1, east: 2 }, '(1,0),(0,2)'],
  ])('%j -> %s', (box, text) => {
    expect(boundingBox(box)).toBe(text);
  });
});
