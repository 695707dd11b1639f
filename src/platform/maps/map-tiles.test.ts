/*
 * Follows station points from packed lists through clustering into encoded vector tiles, and
 * decodes those tiles again to see what a map would draw. The first blocks test the packing, the
 * comparison and the index by themselves; the later ones test MapTiles, which answers through a
 * worker or, when that is missing or fails, on its own side. Points are held under a map name and
 * a generation number, and a tile request must name the newest generation to get stations. The
 * country shapes come from the world-atlas package through a stubbed fetch.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logged } from '../../test-support/log';
import { STATION_TILE_LAYER, joinPoints, packPoints, pointsAfter, samePoints } from './station-points';
import { StationTileIndex } from './station-tiles-index';
import { MapTiles, TileIndexes, serveTiles } from './map-tiles';
import type { MapPoint } from './types';

/** The features of a tile as the map reads them: properties, and the position in tile units. */
function read(tile: ArrayBuffer): Array<{ properties: Record<string, unknown>; x: number; y: number }> {
  // A tile with nothing in it is a buffer of zero bytes, so it is answered before decoding. A tile
  // without the station layer reads the same way.
  if (tile.byteLength === 0) return [];
  const layer = new VectorTile(new PbfReader(new Uint8Array(tile))).layers[STATION_TILE_LAYER];
  if (!layer) return [];
  return Array.from({ length: layer.length }, (_, i) => {
    const feature = layer.feature(i);
    // loadGeometry gives a list of point lists; a station or a cluster is a single point, the
    // first of the first list.
    const [[point]] = feature.loadGeometry() as Array<Array<{ x: number; y: number }>>;
    return { properties: feature.properties, x: point.x, y: point.y };
  });
}

// Two stations a street apart in Berlin, one far off in Munich.
const BERLIN: MapPoint[] = [
  { id: '7', lat: 52.52, lng: 13.405, isPublic: true },
  { id: '8', lat: 52.521, lng: 13.406, isPublic: false, outOfService: true },
];
/**
 * Far enough from the Berlin pair to share no street-level tile with them, yet close enough to
 * meet them on a tile at very low zoom.
 */
const MUNICH: MapPoint = { id: '9', lat: 48.137, lng: 11.575, isPublic: true };

/** The tile at this zoom that holds the position. */
function tileOf(z: number, lat: number, lng: number): [number, number, number] {
  // The usual Web Mercator tile grid, with 2 ** z tiles along each side and y counted from the
  // north. Latitude 52.52 and longitude 13.405 at zoom 6 give x = floor(0.5372 * 64) = 34 and y =
  // floor(0.328 * 64) = 20.
  const n = 2 ** z;
  const x = Math.floor(((lng + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return [z, x, y];
}

describe('packPoints and samePoints', () => {
  const shown: MapPoint[] = [
    { id: '7', lat: 52.5, lng: 13.4, isPublic: true },
    { id: '8', lat: Number.NaN, lng: 13.4, isPublic: true },
    { id: '9', lat: 48.1, lng: 11.6, isPublic: false },
  ];
  const packed = packPoints(shown);
  // Copies the one changed point and leaves the shown list alone, so the packed list above stays a
  // valid base for each case.
  const changed = (i: number, change: Partial<MapPoint>) => shown.map((p, k) => (k === i ? { ...p, ...change } : p));

  it('keeps the drawable points with their access and status, in order', () => {
    // The ids are packed as one text with line breaks between them, so a break inside an id must
    // become a blank or it would count as two ids.
    const out = packPoints([...shown, { id: 'a\nb', lat: 1, lng: 2, isPublic: false, outOfService: true }]);
    expect(out.count).toBe(3);
    expect([...out.lat]).toEqual([52.5, 48.1, 1]);
    expect([...out.lng]).toEqual([13.4, 11.6, 2]);
    // The public station gives 1, the private one 0, and the private one out of service 2. The
    // point with a NaN latitude has no entry in any of the lists.
    expect([...out.flags]).toEqual([1, 0, 2]);
    expect(out.ids.split('\n')).toEqual(['7', '9', 'a b']);
  });

  // Sameness goes by id, position, flags and order of the drawable points, not by object identity.
  // The NaN point therefore makes no difference when left out, but counts as a new point once it
  // has a latitude.
  it.each([
    { case: 'the same points in new objects', points: shown.map((p) => ({ ...p })), same: true },
    { case: 'an undrawable point left out', points: [shown[0], shown[2]], same: true },
    { case: 'a point moved', points: changed(2, { lng: 11.7 }), same: false },
    { case: 'another station at the same place', points: changed(0, { id: '70' }), same: false },
    { case: 'a station no longer public', points: changed(0, { isPublic: false }), same: false },
    { case: 'a station now out of service', points: changed(0, { outOfService: true }), same: false },
    { case: 'the undrawable point now drawable', points: changed(1, { lat: 50 }), same: false },
    { case: 'one point fewer', points: shown.slice(0, 1), same: false },
    { case: 'one point more', points: [...shown, { id: '10', lat: 1, lng: 1, isPublic: true }], same: false },
    { case: 'the same points in another order', points: [shown[2], shown[0]], same: false },
    { case: 'no points', points: [], same: false },
  ])('$case: $same', ({ points, same }) => {
    expect(samePoints(packed, packPoints(points))).toBe(same);
  });
});

describe('pointsAfter', () => {
  const held = packPoints(BERLIN);
  const moved = { ...BERLIN[0], lng: 13.4052 };

  // Null means that the new list does not begin with the held points and cannot be reached by
  // adding. An empty rest means nothing is new. The id 89 case is there because the packed ids
  // "7\n8" are also the beginning of "7\n89\n9", so comparing the texts alone would be fooled.
  it.each([
    { case: 'one point more', next: [...BERLIN, MUNICH], after: ['9'] },
    { case: 'the same points', next: BERLIN, after: [] },
    { case: 'a held point moved', next: [moved, BERLIN[1], MUNICH], after: null },
    { case: 'a held point replaced by another', next: [{ ...BERLIN[0], id: '70' }, BERLIN[1], MUNICH], after: null },
    { case: 'a held point gone', next: [BERLIN[1], MUNICH], after: null },
    { case: 'the held points in another order', next: [BERLIN[1], BERLIN[0], MUNICH], after: null },
    {
      case: 'an id that only begins like a held one',
      next: [BERLIN[0], { ...BERLIN[1], id: '89' }, MUNICH],
      after: null,
    },
    { case: 'fewer points', next: BERLIN.slice(0, 1), after: null },
  ])('$case: $after', ({ next, after }) => {
    const packed = packPoints(next);
    const rest = pointsAfter(held, packed);
    // Splitting an empty text gives one empty string, not an empty list, so a rest without points
    // is told by its count.
    expect(rest && (rest.count === 0 ? [] : rest.ids.split('\n'))).toEqual(after);
    // What comes after, put back after the held points, is the list again.
    if (rest) expect(samePoints(joinPoints(held, rest), packed)).toBe(true);
  });

  it('takes every point after none', () => {
    expect(pointsAfter(packPoints([]), packPoints([MUNICH]))?.ids).toBe('9');
  });
});

describe('StationTileIndex', () => {
  const index = new StationTileIndex(packPoints([...BERLIN, MUNICH]));

  it('clusters nearby stations at low zoom, with the count the layer labels', () => {
    const features = read(index.tile(...tileOf(6, 52.52, 13.405)));
    const cluster = features.find((f) => f.properties.cluster === true);
    expect(cluster?.properties).toMatchObject({ point_count: 2, point_count_abbreviated: 2 });
    // A station inside a cluster must not be drawn beside it as well, or it would show twice.
    expect(features.some((f) => f.properties.id === '7')).toBe(false);
  });

  it('shows each station alone past the last clustered zoom, with what its circle and tap need', () => {
    // The position lies between the two stations, so that one tile holds both. The exact
    // comparison below also proves that no cluster properties are left on them.
    const features = read(index.tile(...tileOf(15, 52.5205, 13.4055)));
    expect(features.map((f) => f.properties).sort((a, b) => String(a.id).localeCompare(String(b.id)))).toEqual([
      { id: '7', isPublic: true, outOfService: false },
      { id: '8', isPublic: false, outOfService: true },
    ]);
  });

  it('answers an empty tile where no station lies', () => {
    expect(index.tile(...tileOf(10, -33.9, 18.4)).byteLength).toBe(0);
  });

  it('gives the zoom at which a tapped cluster falls apart', () => {
    const [cluster] = read(index.tile(...tileOf(6, 52.52, 13.405))).filter((f) => f.properties.cluster === true);
    // The cluster id is read from the decoded tile, as a tap on the map would deliver it. At zoom
    // 15 both stations stand alone, so the answer must lie above 6 and no higher than 15.
    const zoom = index.expansionZoom(Number(cluster.properties.cluster_id));
    expect(zoom).toBeGreaterThan(6);
    expect(zoom).toBeLessThanOrEqual(15);
  });

  it('holds no points for an empty layer', () => {
    expect(new StationTileIndex(packPoints([])).tile(0, 0, 0).byteLength).toBe(0);
  });
});

describe('StationTileIndex with points added', () => {
  /** Every feature of the tiles around the points from zoom 0 to 16, without the cluster ids each index gives. */
  function drawn(index: StationTileIndex, points: MapPoint[]): string[] {
    // Nearby points fall into the same tile at low zoom, so it is read more than once; the set
    // keeps each feature once.
    const out = new Set<string>();
    for (let z = 0; z <= 16; z++)
      for (const p of points) {
        const [, x, y] = tileOf(z, p.lat, p.lng);
        for (const f of read(index.tile(z, x, y))) {
          const { cluster_id: _id, ...properties } = f.properties;
          out.add(`${z}/${x}/${y} ${f.x},${f.y} ${JSON.stringify(properties)}`);
        }
      }
    // Sorted, because the order of features inside a tile may differ between two indexes that draw
    // the same picture.
    return [...out].sort();
  }
  // Station 10 lies between the two Berlin ones and clusters with them until close up; station 11
  // is some ten kilometres away and joins only at lower zooms.
  const NEAR: MapPoint[] = [
    { id: '10', lat: 52.5203, lng: 13.4053, isPublic: true },
    { id: '11', lat: 52.45, lng: 13.3, isPublic: false },
  ];
  // Two stations next to each other but far from all the others, so the added points form a
  // cluster of their own.
  const FAR: MapPoint[] = [
    { id: '20', lat: -33.87, lng: 151.21, isPublic: true },
    { id: '21', lat: -33.871, lng: 151.211, isPublic: true },
  ];

  it.each([
    { case: 'beside the held ones', added: NEAR },
    { case: 'a town away from the held ones', added: NEAR.slice(1) },
    { case: 'far from the held ones', added: FAR },
    { case: 'both', added: [...NEAR, MUNICH, ...FAR] },
    { case: 'none', added: [] },
  ])('draws at every zoom what all the points clustered at once draw, added $case', ({ added }) => {
    const held = [...BERLIN, MUNICH];
    const all = [...held, ...added];
    const index = new StationTileIndex(packPoints(held)).adding(packPoints(added));
    // The reference is an index built from all the points in one go. Adding is only a shortcut, so
    // positions, counts and flags must agree with it on each tile compared.
    expect(drawn(index, all)).toEqual(drawn(new StationTileIndex(packPoints(all)), all));
  });

  it('counts the held and the added points under one cluster', () => {
    const index = new StationTileIndex(packPoints(BERLIN)).adding(packPoints(NEAR.slice(0, 1)));
    const clusters = read(index.tile(...tileOf(8, 52.52, 13.405))).filter((f) => f.properties.cluster === true);
    // A single cluster of 3, the two held stations and the added one. Clustering the two sets side
    // by side would give a cluster of 2 and a lone station instead.
    expect(clusters.map((f) => f.properties.point_count)).toEqual([3]);
  });

  it('gives the zoom at which a tapped cluster falls apart, for clusters of either set and of both', () => {
    const all = [...BERLIN, ...NEAR, ...FAR];
    const index = new StationTileIndex(packPoints([...BERLIN, MUNICH])).adding(packPoints([...NEAR, ...FAR]));
    const once = new StationTileIndex(packPoints([...all, MUNICH]));
    // Pairs each cluster's position with its zoom and leaves the id out, since the two indexes
    // number their clusters differently.
    const zooms = (of: StationTileIndex, z: number, p: MapPoint) =>
      read(of.tile(...tileOf(z, p.lat, p.lng)))
        .filter((f) => f.properties.cluster === true)
        .map((f) => `${f.x},${f.y} ${of.expansionZoom(Number(f.properties.cluster_id))}`)
        .sort();
    for (const [z, p] of [
      [3, BERLIN[0]],
      [12, BERLIN[0]],
      [12, FAR[0]],
    ] as const)
      expect(zooms(index, z, p)).toEqual(zooms(once, z, p));
    // A number that belongs to no cluster must throw, not yield a zoom that looks usable.
    expect(() => index.expansionZoom(3)).toThrow();
  });
});

describe('the country shapes as tiles', () => {
  const shapes = readFileSync(createRequire(import.meta.url).resolve('world-atlas/countries-50m.json'));
  // Takes the stubbed fetch away again, so that no later test receives the shapes or a scripted
  // failure.
  afterEach(() => vi.unstubAllGlobals());

  const layerOf = (tiles: MapTiles) => async (z: number, lat: number, lng: number) => {
    const tile = await tiles.basemapTile(...tileOf(z, lat, lng));
    return tile.byteLength === 0 ? undefined : new VectorTile(new PbfReader(new Uint8Array(tile))).layers.countries;
  };

  it('fetches the shapes once and gives Germany its land, with its code, and nothing out at sea', async () => {
    // Builds a new Response for each call, because a response body can be read only once.
    const fetched = vi.fn(async () => new Response(shapes));
    vi.stubGlobal('fetch', fetched);
    const layer = layerOf(new MapTiles(null));
    const germany = await layer(5, 51, 10);
    const codes = Array.from({ length: germany?.length ?? 0 }, (_, i) => germany!.feature(i).properties.iso);
    expect(codes).toContain('DE');
    // Type 3 is a polygon in the vector tile format, so the country arrives as an area that can be
    // filled.
    expect(germany!.feature(codes.indexOf('DE')).type).toBe(3);
    expect(await layer(8, -40, -130)).toBeUndefined();
    // Two tiles were made from one fetch, so the loaded shapes are kept between calls.
    expect(fetched).toHaveBeenCalledTimes(1);
    // The loose middle of the pattern leaves room for a hash that a bundler may put into the file
    // name.
    expect(String((fetched.mock.calls[0] as unknown[])[0])).toMatch(/countries-50m.*\.json$/);
  });

  // The four rows fail at different steps: the HTTP status, the connection, the parsing and the
  // check of the parsed content.
  it.each([
    ['a refused request', async () => new Response('gone', { status: 404 }), /could not be loaded: HTTP 404/],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch')), /could not be loaded: Failed/],
    ['a reply that is not JSON', async () => new Response('<html>'), /could not be loaded/],
    ['JSON that is not the shapes', async () => new Response('{"type":"Feature"}'), /not a TopoJSON topology/],
  ])('fails a tile with a clear message on %s, and fetches again for the next tile', async (_case, reply, message) => {
    vi.stubGlobal('fetch', vi.fn(reply));
    const tiles = new MapTiles(null);
    await expect(tiles.basemapTile(0, 0, 0)).rejects.toThrow(message);
    // The same MapTiles object is asked again, now with a working fetch. If it kept the failed
    // load, the basemap would stay broken until the page was reloaded.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(shapes)),
    );
    expect((await tiles.basemapTile(0, 0, 0)).byteLength).toBeGreaterThan(0);
  });
});

describe('TileIndexes', () => {
  it('answers tiles of the newest points only: a tile asked for older ones comes back empty', async () => {
    const indexes = new TileIndexes();
    indexes.load('m1', 1, packPoints(BERLIN));
    indexes.load('m1', 2, packPoints([MUNICH]));
    const berlin = tileOf(12, 52.52, 13.405);
    // Position and zoom would match both Berlin stations, so only the outdated generation number
    // can make this tile empty.
    expect(read(await indexes.tile('m1', 1, ...berlin))).toEqual([]);
    const munich = tileOf(12, 48.137, 11.575);
    expect(read(await indexes.tile('m1', 2, ...munich)).map((f) => f.properties.id)).toEqual(['9']);
    expect(await indexes.expansionZoom('m1', 1, 1)).toBeNull();
    indexes.drop('m1');
    // After the drop even the newest generation gives an empty tile, not an error.
    expect((await indexes.tile('m1', 2, ...munich)).byteLength).toBe(0);
  });
});

/** A worker made of the real message handler, that can be made to fail or to stop answering. */
class FakeWorker extends EventTarget {
  posted: Array<{ op?: string }> = [];
  terminated = false;
  /**
   * Stands for the inside of the worker. Messages going in are dispatched here and answers on the
   * outer object, so the two directions never mix.
   */
  private readonly inside = new EventTarget();
  constructor(readonly answers = true) {
    super();
    serveTiles({
      postMessage: (message: unknown) =>
        queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: message }))),
      // The handler listens on the inner target, while its answers go out in a microtask. That
      // delay lets the code that has just built the worker attach its listeners before the first
      // message arrives.
      addEventListener: (type, listener) => this.inside.addEventListener(type, listener as EventListener),
    });
  }
  postMessage(message: { op?: string }): void {
    this.posted.push(message);
    // A worker made with false records what it is sent but never hands it on. It still announces
    // that it is ready, because the handler was started in the constructor.
    if (this.answers) this.inside.dispatchEvent(new MessageEvent('message', { data: message }));
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe('MapTiles', () => {
  // At this zoom both Berlin stations stand alone in one tile, so their ids show at once whether
  // points are missing or doubled.
  const berlin = tileOf(15, 52.5205, 13.4055);
  const ids = (tile: ArrayBuffer) =>
    read(tile)
      .map((f) => f.properties.id)
      .sort();

  it('makes the tiles in the worker', async () => {
    const worker = new FakeWorker();
    const tiles = new MapTiles(() => worker as unknown as Worker);
    tiles.load('m1', 1, packPoints(BERLIN));
    expect(ids(await tiles.tile('m1', 1, ...berlin))).toEqual(['7', '8']);
    expect(worker.posted.map((m) => m.op)).toEqual(['load', 'tile']);
  });

  it('makes them here when no worker can start, with the same result', async () => {
    // A constructor that throws must not reach the caller: MapTiles has to log one warning and do
    // the work on its own side.
    const tiles = new MapTiles(() => {
      throw new Error('workers are off');
    });
    tiles.load('m1', 1, packPoints(BERLIN));
    expect(ids(await tiles.tile('m1', 1, ...berlin))).toEqual(['7', '8']);
    expect(logged('warn').map((e) => e.message)).toEqual([expect.stringContaining('could not start')]);
  });

  afterEach(() => {
    // Runs after each test, even a failed one, so faked timers cannot stall the tests that follow.
    vi.useRealTimers();
  });

  it.each([
    {
      case: 'fails before it says it is ready',
      ready: false,
      stop: (worker: FakeWorker) => worker.dispatchEvent(new Event('error')),
      warning: 'could not start',
    },
    {
      case: 'fails later',
      ready: true,
      stop: (worker: FakeWorker) => worker.dispatchEvent(new Event('error')),
      warning: 'failed',
    },
    {
      case: 'stops answering',
      ready: true,
      // Moves the faked clock a minute ahead while the tile request is still open, which has to be
      // longer than MapTiles waits for an answer.
      stop: () => vi.advanceTimersByTimeAsync(60_000),
      warning: 'failed',
    },
  ])('answers here what a worker that $case had under way, and everything after', async ({ ready, stop, warning }) => {
    // Only the timeouts are faked. Promises and microtasks keep running, which the ready message
    // and the awaited tiles depend on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const worker = new FakeWorker(false);
    const tiles = new MapTiles(() => worker as unknown as Worker);
    tiles.load('m1', 1, packPoints(BERLIN));
    // The ready word crosses in a task queued when the worker started.
    if (ready) await Promise.resolve();
    // Not awaited yet, because the silent worker never answers; the promise can settle only after
    // the stop below makes MapTiles take over.
    const underWay = tiles.tile('m1', 1, ...berlin);
    await stop(worker);
    expect(ids(await underWay)).toEqual(['7', '8']);
    expect(ids(await tiles.tile('m1', 1, ...berlin))).toEqual(['7', '8']);
    expect(worker.terminated).toBe(true);
    // One warning in all, although two tiles were answered: once the worker is given up, later
    // requests go straight to the local side.
    expect(logged('warn').map((e) => e.message)).toEqual([expect.stringContaining(warning)]);
  });

  describe('show', () => {
    // A shift of 0.0002 degrees is 0.0002 / 360 * 32768, or about 0.018 of a tile at zoom 15:
    // small, but enough to change the x read from the tile.
    const moved = { ...BERLIN[0], lng: 13.4052 };
    const drawnAt = async (tiles: MapTiles, generation: number) =>
      read(await tiles.tile('m1', generation, ...berlin))
        .map((f) => `${String(f.properties.id)}@${f.x}`)
        .sort();

    it('sends only the points after those held, and draws them with the held ones', async () => {
      const worker = new FakeWorker();
      const tiles = new MapTiles(() => worker as unknown as Worker);
      tiles.show('m1', 1, packPoints(BERLIN));
      tiles.show('m1', 2, packPoints([...BERLIN, MUNICH]));
      const munich = tileOf(15, MUNICH.lat, MUNICH.lng);
      expect(ids(await tiles.tile('m1', 2, ...munich))).toEqual(['9']);
      expect(ids(await tiles.tile('m1', 2, ...berlin))).toEqual(['7', '8']);
      const posted = worker.posted as Array<{ op?: string; body?: { points?: { ids: string } } }>;
      // Only station 9 crosses to the worker; the Berlin points it already holds are not sent a
      // second time.
      expect(posted.filter((m) => m.op === 'add').map((m) => m.body?.points?.ids)).toEqual(['9']);
    });

    it.each([
      { case: 'moved', next: [moved, BERLIN[1], MUNICH], want: ['7', '8'] },
      { case: 'gone', next: [BERLIN[1], MUNICH], want: ['8'] },
      { case: 'replaced by another', next: [{ ...BERLIN[0], id: '70' }, BERLIN[1], MUNICH], want: ['70', '8'] },
    ])('draws each station once when a held one is $case after points were added', async ({ next, want }) => {
      const tiles = new MapTiles(null);
      tiles.show('m1', 1, packPoints(BERLIN));
      tiles.show('m1', 2, packPoints([...BERLIN, MUNICH]));
      const before = await drawnAt(tiles, 2);
      // This third list no longer begins with the points held after the add, so it has to replace
      // them. Adding to them would leave the old station standing beside the new one.
      tiles.show('m1', 3, packPoints(next));
      const after = await drawnAt(tiles, 3);
      expect(after.map((f) => f.split('@')[0])).toEqual(want);
      // Ids alone cannot tell whether the station really moved, so this case also compares the x
      // positions from before and after.
      if (next[0] === moved) expect(after).not.toEqual(before);
    });

    it('clusters all the points anew when more come than it holds', async () => {
      const worker = new FakeWorker();
      const tiles = new MapTiles(() => worker as unknown as Worker);
      tiles.show('m1', 1, packPoints([MUNICH]));
      tiles.show('m1', 2, packPoints([MUNICH, ...BERLIN]));
      // The second list does begin with the held point, but two new points against one held make
      // it a full load, not an add.
      expect(worker.posted.map((m) => m.op).filter((op) => op === 'load' || op === 'add')).toEqual(['load', 'load']);
      expect(ids(await tiles.tile('m1', 2, ...berlin))).toEqual(['7', '8']);
    });
  });

  it('passes on what the worker fails with: a cluster of older points has no zoom', async () => {
    const tiles = new MapTiles(() => new FakeWorker() as unknown as Worker);
    tiles.load('m1', 2, packPoints(BERLIN));
    await expect(tiles.expansionZoom('m1', 1, 1)).rejects.toThrow('newer points');
    // A refusal sent back by the worker is an ordinary answer, not a broken worker, so it reaches
    // the caller and no warning is logged.
    expect(logged('warn')).toEqual([]);
  });
});
