/*
 * Drives the station worker channel end to end: calls go out through `channel.client`, and the
 * outcome is checked on the returned lists, in `channel.store` and in the messages recorded in
 * `channel.posted`. Each test opens its channel through `open`, so that the shared `afterEach` can
 * close it. Replies come from generated points, or from fixture files streamed in pieces, and list
 * sizes just above PART_SIZE make a list cross in more than one part. Expected values are worked
 * out here with the plain functions (`convertPoints`, `mapFormOf`, `mapPoints`), so the worker's
 * route must give the same result as a direct call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { distanceFrom } from '../core/distance';
import { HttpError } from '../platform/http';
import { FetchHttpClient } from '../platform/http-fetch';
import { sphericalDistance } from '../platform/maps/spherical';
import type { BatchRecordStore } from '../platform/record-store';
import { convertPoints } from './convert';
import gb from '../test-support/ocm-fixtures/ocm-gb.json';
import us from '../test-support/ocm-fixtures/ocm-us.json';
import za from '../test-support/ocm-fixtures/ocm-za.json';
import { MAP_FORM_KEY, mapFormOf } from './map-form';
import type { ConnectorType, StationRecord } from './records';
import { packPoints } from '../platform/maps/station-points';
import { mapPoints, type DrawnStations } from './map-points';
import { PartUnpacker } from './record-parts';
import { PART_SIZE } from './station-channel';
import { REQUEST, freshIdbStore, replyingHttp, stationChannel, type Channel } from '../test-support/station-channel';

/**
 * The worker gets this catalogue through `ready` and the local `convertPoints` calls get it
 * directly, so both conversions can be compared record by record.
 */
const catalogue: ConnectorType[] = [{ id: 1, name: 'Type 2', image: { guid: 'pic/1.png' } }];

/**
 * Raw entries with consecutive IDs from `first`: `points(2, 900)` holds 900 and 901. Each lies
 * 0.0001 degrees further north and west than the one before, and indexes 0, 3, 6 and so on are the
 * restricted ones.
 */
function points(count: number, first = 1) {
  return Array.from({ length: count }, (_, i) => ({
    ID: first + i,
    AddressInfo: { Title: `Station ${first + i}`, Latitude: 50 + i / 10000, Longitude: -1 - i / 10000 },
    UsageType: { Title: i % 3 ? 'Public' : 'Private - Restricted Access' },
    Connections: [{ ConnectionType: { Title: 'Type 2 (Socket Only)' }, PowerKW: 22 }],
  }));
}

const ready = { catalogue, distance: { from: { lat: 51.5, lng: -0.12 } } };
/**
 * The calls in the order they were posted, which shows whether a list went as records or by
 * reference.
 */
const ops = (channel: Channel) => channel.posted.map((m) => m.op);

let channels: Channel[] = [];
/**
 * Tests open channels here rather than with `stationChannel` directly; a channel missing from
 * `channels` would stay open after its test.
 */
function open(...args: Parameters<typeof stationChannel>): Channel {
  const channel = stationChannel(...args);
  channels.push(channel);
  return channel;
}

afterEach(() => {
  for (const channel of channels) channel.close();
  channels = [];
});

describe('a download through the station worker', () => {
  it('arrives whole and in order across parts, and is stored under "stationsBK" before it completes', async () => {
    // With PART_SIZE at 1000 this is 2007 records, crossing as parts of 1000, 1000 and 7.
    const reply = points(PART_SIZE * 2 + 7);
    const channel = open(replyingHttp(reply));
    const list = await channel.client.download(REQUEST, Promise.resolve(ready));
    // Only the ids are compared, since the local conversion is given no distance function and its
    // records would differ there.
    expect(list.map((s) => s.id)).toEqual(convertPoints(reply, catalogue, null).map((s) => s.id));
    expect(list[0].distance).toMatch(/ km$/);
    // Read straight after the download completes, with no further wait, so a write that finished
    // later would show up as a failure.
    expect(await channel.store.get('stationsBK')).toEqual(list);
  });

  it('shows the whole list to `arrived` before it is stored, as the very array the download completes with', async () => {
    const reply = points(PART_SIZE + 3);
    const store = freshIdbStore();
    // The promise executor below runs at once and replaces this placeholder, so `release` is the
    // real one before anything can call it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((ok) => (release = ok));
    // The write of "stationsBK" waits until the list has been seen here.
    const slow: BatchRecordStore = {
      ...store,
      // Spreading an object copies its own properties only, so each operation is also forwarded by
      // name and does not depend on how the store defines its methods.
      get: (key) => store.get(key),
      has: (key) => store.has(key),
      remove: (key) => store.remove(key),
      setMany: (entries) => store.setMany(entries),
      removeMany: (keys) => store.removeMany(keys),
      set: async (key, value) => {
        // If the list were shown only after this write, `release` would not run and the download
        // would hang until the test timed out.
        if (key === 'stationsBK') await held;
        return store.set(key, value);
      },
    };
    const channel = open(replyingHttp(reply), { store: slow });
    let seen: StationRecord[] | null = null;
    // A starting value other than undefined keeps "the store was never read" apart from "the store
    // was read and held nothing".
    let storedWhenSeen: unknown = 'not asked';
    const done = channel.client.download(REQUEST, Promise.resolve(ready), (list) => {
      seen = list;
      // The read is issued before `release()` lets the write go on; the other way round it could
      // find the list already stored.
      void store.get('stationsBK').then((value) => (storedWhenSeen = value));
      release();
    });
    const list = await done;
    // Identity matters, not just equal content: the client looks up kept lists and map points by
    // the array object itself.
    expect(seen).toBe(list);
    expect(list).toHaveLength(PART_SIZE + 3);
    expect(storedWhenSeen).toBeUndefined();
    expect(await store.get('stationsBK')).toEqual(list);
  });

  it('stores the received list again by reference: the whole list, or a selection, by position', async () => {
    const reply = points(PART_SIZE + 10);
    const channel = open(replyingHttp(reply));
    const list = await channel.client.download(REQUEST, Promise.resolve(ready));

    await channel.client.records.set('stations', list);
    // Record 5 is picked twice and one record lies in the second part, so the positions must keep
    // order and repeats and count through the whole list: 5, 1003, 5.
    const selection = [list[5], list[PART_SIZE + 3], list[5]];
    await channel.client.records.set('stations', selection);

    const sent = channel.posted.filter((m) => m.op === 'setKept').map((m) => m.body) as Array<{
      pick: Uint32Array | null;
      value?: unknown;
    }>;
    expect(sent.map((m) => (m.pick ? [...m.pick] : null))).toEqual([null, [5, PART_SIZE + 3, 5]]);
    expect(sent.every((m) => m.value === undefined)).toBe(true);
    expect(await channel.store.get('stations')).toEqual(selection);
    // Neither store sent a form, so this one was made on the worker's side from the selected
    // records.
    expect(await channel.store.get(MAP_FORM_KEY)).toEqual(mapFormOf(selection));
  });

  it.each([
    ['a selection of the received list, by position', (list: StationRecord[]) => [list[3], list[1]], 'setKept'],
    ['a list it did not receive, as records', () => convertPoints(points(2, 900), catalogue, null), 'setStations'],
  ])('stores the filtered list with the form made where it was drawn: %s', async (_case, choose, op) => {
    // The 1005 records downloaded here include IDs 900 and 901, the same IDs as in the second
    // case. That case must still go as records, because the client recognises a record by object
    // identity and not by ID.
    const channel = open(replyingHttp(points(PART_SIZE + 5)));
    const list = await channel.client.download(REQUEST, Promise.resolve(ready));
    const chosen = choose(list);
    // A form the worker could not have made itself: it stores what it is given.
    const form = { ...mapFormOf(chosen), keys: 'drawn-a\ndrawn-b' };
    await channel.client.storeStations(chosen, form);
    // The download has posted messages of its own, so only the last one tells how the filtered
    // list went.
    expect(ops(channel).at(-1)).toBe(op);
    expect(await channel.store.get('stations')).toEqual(chosen);
    expect((await channel.store.get<{ keys: string }>(MAP_FORM_KEY))?.keys).toBe('drawn-a\ndrawn-b');
  });

  it('sends a list it did not receive as records', async () => {
    // Nothing is downloaded on this channel, so the client has no list to refer to and must send
    // the records.
    const channel = open(replyingHttp([]));
    const own = convertPoints(points(3), catalogue, null);
    await channel.client.records.set('stations', own);
    expect(ops(channel)).toEqual(['set']);
    expect(await channel.store.get('stations')).toEqual(own);
  });

  it('keeps reads and writes in the order they were issued', async () => {
    const channel = open(replyingHttp([]));
    const records = channel.client.records;
    // The four calls are issued without waiting for one another; the first read must see the write
    // before it, and the second read the removal.
    const results = await Promise.all([
      records.set('preference', { fast: 1 }),
      records.get('preference'),
      records.remove('preference'),
      records.get('preference'),
    ]);
    expect(results).toEqual([undefined, { fast: 1 }, undefined, undefined]);
  });

  it.each([
    ['the request fails', () => replyingHttp(new Error('offline')), undefined],
    ['the reply is no list', () => replyingHttp({ error: 'quota' }), undefined],
    ['the store refuses the write', () => replyingHttp(points(3)), 'stationsBK'],
  ])('fails when %s, and the stored lists stay as they were', async (_case, http, refused) => {
    const store = refusable(freshIdbStore());
    // These IDs start at 900 while the reply's start at 1, so a list that was overwritten after
    // all cannot pass for the old one.
    const old = convertPoints(points(2, 900), catalogue, null);
    await store.set('stationsBK', old);
    await seedStations(store, old);
    store.refused = refused;
    const channel = open(http(), { store });
    await expect(channel.client.download(REQUEST, Promise.resolve(ready))).rejects.toThrow();
    expect(await store.get('stationsBK')).toEqual(old);
    expect(await store.get('stations')).toEqual(old);
    // `mapPoints` reads the stored map form rather than the list, so two points show that the form
    // was left alone too.
    expect(await channel.client.mapPoints()).toHaveLength(2);
  });

  it('never writes "stations" without its map form: a refused write leaves both', async () => {
    const store = refusable(freshIdbStore());
    const old = convertPoints(points(2, 900), catalogue, null);
    await seedStations(store, old);
    store.refused = 'stations';
    const channel = open(replyingHttp([]), { store });
    const fresh = convertPoints(points(4), catalogue, null);
    await expect(channel.client.records.set('stations', fresh)).rejects.toThrow();
    expect(await store.get('stations')).toEqual(old);
    // Checking the form as well catches a writer that stores the form first and then fails on the
    // list.
    expect(await store.get(MAP_FORM_KEY)).toEqual(mapFormOf(old));
  });

  it.each([
    ['no connection', null],
    ['a server failure', 503],
  ])('a download that fails with %s fails on this side as the same HTTP failure', async (_case, status) => {
    const channel = open(
      replyingHttp(new HttpError('Network request failed', status, 'body', 'http://ocm.test/v2/poi/')),
    );
    // The rejection is turned into a value so that its class and its fields can both be checked
    // from one call.
    const failure = await channel.client.download(REQUEST, Promise.resolve(ready)).catch((error: unknown) => error);
    // Structured cloning does not preserve a custom error class, so code that tests for HttpError
    // relies on the class being there again on this side.
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status, url: 'http://ocm.test/v2/poi/', message: 'Network request failed' });
  });

  it('fails what is under way, and everything after, once the worker is gone', async () => {
    const channel = open(replyingHttp(points(2)));
    // The conversion inputs never settle, so the download cannot finish by itself and only the
    // crash can end it.
    const stuck = channel.client.download(REQUEST, new Promise(() => undefined));
    channel.crash();
    await expect(stuck).rejects.toThrow('station worker failed');
    await expect(channel.client.records.get('stations')).rejects.toThrow('station worker failed');
  });
});

/** The store, refusing every write that touches `refused` once it is set (after a test has seeded it). */
function refusable(store: BatchRecordStore): BatchRecordStore & { refused?: string } {
  // `refused` is read from this object at the time of each write, which lets a test seed the store
  // first and set the key afterwards.
  const wrapped: BatchRecordStore & { refused?: string } = {
    get: (k) => store.get(k),
    has: (k) => store.has(k),
    remove: (k) => store.remove(k),
    removeMany: (keys) => store.removeMany(keys),
    set: (k, value) => (k === wrapped.refused ? Promise.reject(new Error('disk full')) : store.set(k, value)),
    // One refused key rejects the whole batch before any of it reaches the store, so a batch is
    // written entirely or not at all.
    setMany: (entries) =>
      entries.some(([k]) => k === wrapped.refused) ? Promise.reject(new Error('disk full')) : store.setMany(entries),
  };
  return wrapped;
}

/** "stations" and its map form as a download would have left them. */
function seedStations(store: BatchRecordStore, list: StationRecord[]): Promise<void> {
  // Both keys go in one batch, since the map's points are read from the form without looking at
  // the list.
  return store.setMany([
    ['stations', list],
    [MAP_FORM_KEY, mapFormOf(list)],
  ]);
}

describe('a download parsed as it streams in', () => {
  /** A fetch answering with `text` in pieces of `size` bytes, or breaking off after `breakAfter` pieces. */
  function streamingFetch(text: string, size: number, breakAfter = Infinity): typeof fetch {
    // Pieces are cut by bytes, not characters, so a small piece may end inside a multi-byte
    // character or in the middle of a JSON token.
    const bytes = new TextEncoder().encode(text);
    return async () => {
      // Counted per request, so a second fetch starts again from the first byte.
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          // Tested before the end of the text: with `breakAfter` 3, three pieces are delivered and
          // the fourth pull fails. The default of Infinity never breaks off.
          if (sent >= breakAfter) return controller.error(new TypeError('network error'));
          const at = sent * size;
          // With pieces of 5 bytes, the third starts at byte 10. The last piece may be shorter,
          // because `slice` stops at the end, and the next pull closes the stream.
          if (at >= bytes.length) return controller.close();
          controller.enqueue(bytes.slice(at, at + size));
          sent++;
        },
      });
      return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } });
    };
  }

  const reply = [...gb, ...us, ...za];
  const text = JSON.stringify(reply);

  // `text.length` counts UTF-16 units while the pieces are measured in bytes, so the last case is
  // a single piece for plain ASCII and otherwise leaves a short remainder.
  it.each([97, 4096, text.length])(
    'gives the list of the whole reply converted at once (pieces of %i bytes)',
    async (size) => {
      const channel = open(new FetchHttpClient({ fetch: streamingFetch(text, size) }));
      const list = await channel.client.download(REQUEST, Promise.resolve(ready));
      // The expected list uses the same starting point and distance function as the worker's
      // inputs, so the distances are compared along with everything else.
      expect(list).toEqual(
        convertPoints(reply, catalogue, (lat, lng) => distanceFrom(ready.distance.from, lat, lng, sphericalDistance)),
      );
      expect(await channel.store.get('stationsBK')).toEqual(list);
    },
  );

  it.each([
    ['breaks off midway', streamingFetch(text, 4096, 3), /Network request failed/],
    ['is no list', streamingFetch('{"error":"quota"}', 5), /not a list \(got object\)/],
    ['is no JSON', streamingFetch('[{"ID":1},<html>]', 5), /not JSON/],
  ])('fails when the reply %s, storing nothing', async (_case, fetchFn, message) => {
    const store = freshIdbStore();
    // A recognisable old value, so that an emptied entry is noticed as well as an overwritten one.
    await store.set('stationsBK', ['old']);
    const channel = open(new FetchHttpClient({ fetch: fetchFn }), { store });
    await expect(channel.client.download(REQUEST, Promise.resolve(ready))).rejects.toThrow(message);
    expect(await store.get('stationsBK')).toEqual(['old']);
  });
});

describe("the map's points of a list from the worker", () => {
  /** A stored download with what older versions and odd replies left in it, past one part. */
  function oddList(twins: boolean): StationRecord[] {
    // The list must be longer than PART_SIZE: a stored list of 1000 or fewer comes back whole,
    // without points from the worker, and `pointsOf` would give null.
    const list = convertPoints(points(PART_SIZE + 20), catalogue, null);
    list[3] = { ...list[3], id: null };
    list[4] = { ...list[4], id: null, lat: null };
    list[5] = { ...list[5], lng: Number.NaN };
    list[6] = { ...list[6], provider_access: null, provider_station_type: 'Temporarily Unavailable' };
    (list as unknown[])[7] = null;
    (list as unknown[])[8] = 'not a station';
    // The twin at position 1001 takes the ID of record 10 but another latitude, so the two share a
    // key across two parts and drawing the wrong one is visible.
    if (twins) list[PART_SIZE + 1] = { ...list[PART_SIZE + 1], id: list[10].id, lat: 10 };
    return list;
  }

  const same = (drawn: DrawnStations | null, list: readonly StationRecord[]) => {
    const expected = mapPoints(list);
    expect(drawn?.points).toEqual(expected.points);
    // The maps kit packs them as it would have packed points made here.
    expect(packPoints(drawn!.points)).toEqual(packPoints([...expected.points]));
    // The very records of the list, by key; asked for one by one before the whole is listed.
    for (const [key, station] of expected.index) expect(drawn?.index.get(key)).toBe(station);
    expect(drawn?.index.has('no such key')).toBe(false);
    expect(drawn?.index.size).toBe(expected.index.size);
    // Listing the entries also compares their order, which the lookups by key above do not.
    expect([...(drawn?.index ?? [])]).toEqual([...expected.index]);
  };

  it.each([false, true])('are what mapPoints gives for the list itself (twins: %s)', async (twins) => {
    const channel = open(replyingHttp([]));
    // Written to the store directly, not through the client, so the client knows the list only
    // from the read that follows.
    await channel.store.set('stationsBK', oddList(twins));
    const list = (await channel.client.records.get<StationRecord[]>('stationsBK'))!;
    // The null and the text among the records must survive packing at their own positions, since
    // selections refer to records by position.
    expect(list).toEqual(oddList(twins));
    same(channel.client.pointsOf(list), list);
    expect(channel.client.pointsOf(list)?.form).toEqual(mapFormOf(list));
  });

  it('come with a download, for the list as it arrives', async () => {
    const channel = open(replyingHttp(points(PART_SIZE + 5)));
    let drawn: DrawnStations | null = null;
    // The points are registered for the array just before this callback runs, so they can be drawn
    // without waiting for the store.
    const list = await channel.client.download(REQUEST, Promise.resolve(ready), (arrived) => {
      drawn = channel.client.pointsOf(arrived);
    });
    same(drawn, list);
  });

  it.each([
    ['a few stations', [0, 9, PART_SIZE + 3]],
    ['stations without an ID, keyed by their place in the selection', [4, 3, 0, 3]],
    ['a station listed twice, drawn once', [10, 11, 10]],
    ['stations without a position or of another shape', [5, 7, 8, 12]],
    ['nothing', []],
  ])('of a selection of the list are what mapPoints gives for it: %s', async (_case, picked) => {
    const channel = open(replyingHttp([]));
    // Without twins, because for a list in which two records share a key the client gives no
    // points of a selection.
    await channel.store.set('stationsBK', oddList(false));
    const list = (await channel.client.records.get<StationRecord[]>('stationsBK'))!;
    const selection = picked.map((i) => list[i]);
    // For the empty selection the position lookup yields an empty array rather than null, so an
    // empty drawing is expected and not "no points at hand".
    same(channel.client.pointsOf(selection), selection);
  });

  it('of one selection after another of the same list (a filter toggled) are each what mapPoints gives', async () => {
    const channel = open(replyingHttp([]));
    await channel.store.set('stationsBK', oddList(false));
    const list = (await channel.client.records.get<StationRecord[]>('stationsBK'))!;
    // The map from record to position is built for the first selection and reused for the later
    // ones, so nothing of an earlier selection may show in the next. The last one takes positions
    // 0, 3, 6 up to 1017, which is 340 records.
    for (const picked of [[3, 0, 9], [9, 4, 3], list.map((_s, i) => i).filter((i) => i % 3 === 0)]) {
      const selection = picked.map((i) => list[i]);
      same(channel.client.pointsOf(selection), selection);
    }
  });

  it('are not at hand for a selection of a list with twins, nor for a list the worker did not send', async () => {
    const channel = open(replyingHttp([]));
    await channel.store.set('stationsBK', oddList(true));
    const list = (await channel.client.records.get<StationRecord[]>('stationsBK'))!;
    // The twin left out of the list's points is drawn when its first is not selected.
    expect(channel.client.pointsOf([list[PART_SIZE + 1]])).toBeNull();
    // These records were made here, so the first one is already missing from the last received
    // list and the lookup gives up.
    expect(channel.client.pointsOf(convertPoints(points(3), catalogue, null))).toBeNull();
  });

  it('fails a download whose part cannot be read, rather than give a list with records missing', async () => {
    // The client makes its own unpacker for each reply, so the method is replaced on the
    // prototype.
    const unpack = vi.spyOn(PartUnpacker.prototype, 'unpack');
    unpack
      .mockImplementationOnce(() => [])
      .mockImplementationOnce(() => {
        // Of the three parts (1000, 1000 and 1), the first unpacks to nothing and the second fails
        // here; the third is then skipped without being unpacked.
        throw new Error('broken part');
      });
    const channel = open(replyingHttp(points(PART_SIZE * 2 + 1)));
    const arrived = vi.fn();
    await expect(channel.client.download(REQUEST, Promise.resolve(ready), arrived)).rejects.toThrow(
      'A part of the list could not be read',
    );
    // Once a part has failed, the message that all parts are sent is ignored too, so no incomplete
    // list is shown.
    expect(arrived).not.toHaveBeenCalled();
    // The real method has to be back before the next read, which also crosses in parts.
    unpack.mockRestore();
    // The channel goes on serving.
    expect(await channel.client.records.get('stationsBK')).toHaveLength(PART_SIZE * 2 + 1);
  });
});
