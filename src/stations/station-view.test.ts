/*
 * Drives a StationView through three ways a list can reach it: the result of a load, an
 * announcement on the event bus, and a list preset in the record store. Some tests hold a load
 * open through the source's mocks to look at the view meanwhile. Others assert right after
 * publish(), which relies on the bus calling its subscribers before it returns. An undefined list
 * means none is known yet, and differs from an empty one.
 */
import { describe, expect, it, vi } from 'vitest';
import { Topic } from '../core/topics';
import { MemoryRecordStore, SimpleEventBus } from '../test-support/fakes';
import type { StationRecord } from './records';
import { StationView, type StationArrivals, type StationSource } from './station-view';

const st = (id: number | null) => ({ id, provider_title: `Station ${id}` }) as StationRecord;
const ids = (list: readonly StationRecord[] | undefined) => list?.map((s) => s.id);

/**
 * The keys of `stored` are record keys: `stations` holds the filtered list and `stationsBK` the
 * whole download. Without `arrivals` the view registers no arrival listener, so `arriving` stays
 * undefined.
 */
function setup(stored: Record<string, unknown> = {}, status: 0 | 1 = 0, arrivals?: StationArrivals) {
  const records = new MemoryRecordStore(stored);
  const events = new SimpleEventBus();
  const view = new StationView(records, events, () => status, arrivals);
  const source = {
    loadMapData: vi.fn(async (): Promise<StationRecord[]> => []),
    setList: vi.fn(async (): Promise<StationRecord[]> => []),
  } satisfies StationSource;
  return { records, events, view, source };
}

describe('a download’s list while it is stored', () => {
  function arriving() {
    let listener: (list: StationRecord[]) => void = () => undefined;
    const arrivals: StationArrivals = {
      onArrival: (l) => {
        listener = l;
        return () => undefined;
      },
      // Only even ids pass the filters.
      filter: async (list) => list.filter((s) => (s.id ?? 1) % 2 === 0),
    };
    // Looks the listener up at call time: the view replaces the placeholder only when setup()
    // constructs it, so handing out `listener` itself would give a function that does nothing.
    return { arrivals, arrive: (list: StationRecord[]) => listener(list) };
  }

  // Both endings start from a shown [7]. Success replaces it with the [2] that loadMapData gives;
  // failure keeps it, since the stored list is read only when none is shown.
  it.each([
    ['succeeds', (finish: Settle) => finish.ok([st(2)]), [2]],
    ['fails', (finish: Settle) => finish.fail('false'), [7]],
  ])('is shown filtered during a load that then %s, and gives way to the view’s list', async (_case, end, after) => {
    const { arrivals, arrive } = arriving();
    const { view, source } = setup({ stations: [st(7)] }, 0, arrivals);
    await view.restore(source, false);
    // Has to come before load(), which calls loadMapData at once and would otherwise get the
    // default empty list.
    const finish = settle(source);
    const load = view.load(source);
    arrive([st(1), st(2), st(3)]);
    // The filter pass is asynchronous and a zero timeout follows it, so the list shows up a little
    // later: of 1, 2 and 3 only 2 passes.
    await vi.waitFor(() => expect(ids(view.arriving.value)).toEqual([2]));
    expect(ids(view.stations.value)).toEqual([7]);
    end(finish);
    await load;
    expect(view.arriving.value).toBeUndefined();
    expect(ids(view.stations.value)).toEqual(after);
  });

  it('is not taken outside the view’s own loads', async () => {
    const { arrivals, arrive } = arriving();
    const { view } = setup({}, 0, arrivals);
    // No load is running, so the view drops the list before filtering it, although id 2 would
    // pass.
    arrive([st(2)]);
    await Promise.resolve();
    expect(view.arriving.value).toBeUndefined();
  });
});

interface Settle {
  ok(list: StationRecord[]): void;
  fail(reason: string): void;
}

/** Makes the next loadMapData wait until told how to end. */
function settle(source: ReturnType<typeof setup>['source']): Settle {
  // The same object is filled in once loadMapData is called, so callers must read `ok` and `fail`
  // from it late; copied out earlier, they would do nothing.
  const ends: Settle = { ok: () => undefined, fail: () => undefined };
  source.loadMapData.mockImplementationOnce(
    () =>
      new Promise<StationRecord[]>((ok, fail) => {
        ends.ok = ok;
        ends.fail = fail;
      }),
  );
  return ends;
}

describe('StationView follows the services', () => {
  it('takes the completion of a load, the announcements, and the filter status', async () => {
    const { view, events, source } = setup({}, 1);
    // Both announcements go out before the load resolves. `all` comes from the first of them
    // alone, as the load's own result feeds only the filtered list.
    source.loadMapData.mockImplementation(async () => {
      events.publish(Topic.stationsLoaded, [st(1), st(2)]);
      events.publish(Topic.stationsFiltered, [st(2)]);
      return [st(2)];
    });
    await view.load(source);
    expect(ids(view.all.value)).toEqual([1, 2]);
    expect(ids(view.stations.value)).toEqual([2]);
    expect(view.filterStatus.value).toBe(1);
    expect(view.loading.value).toBe(false);
    expect(view.error.value).toBeNull();
  });

  it('runs one load at a time: a second joins it, one for a new country follows it', async () => {
    const { view, source } = setup();
    let finish: (list: StationRecord[]) => void = () => undefined;
    source.loadMapData.mockImplementationOnce(() => new Promise((ok) => (finish = ok)));
    const first = view.load(source);
    const joined = view.load(source);
    const again = view.load(source, true);
    expect(view.loading.value).toBe(true);
    finish([st(1)]);
    await Promise.all([first, joined, again]);
    // Three requests make two downloads: the second shares the first one's promise, and the third
    // starts its own after it.
    expect(source.loadMapData).toHaveBeenCalledTimes(2);
  });

  it('keeps the shown list after a failed load, and shows the stored one when none was shown', async () => {
    const { view, events, source } = setup({ stations: [st(7)] });
    source.loadMapData.mockRejectedValue('false');
    await view.load(source);
    expect(view.error.value).toBe('false');
    expect(ids(view.stations.value)).toEqual([7]);
    // With [8] shown, the second failure must not go back to the stored [7].
    events.publish(Topic.stationsFiltered, [st(8)]);
    await view.load(source);
    expect(ids(view.stations.value)).toEqual([8]);
    expect(view.loading.value).toBe(false);
  });

  it('forgets both lists after a sign-out, not after a sign-in', () => {
    const { view, events } = setup();
    events.publish(Topic.stationsLoaded, [st(1)]);
    events.publish(Topic.stationsFiltered, [st(1)]);
    events.publish(Topic.userChanged, { token: 't' });
    expect(ids(view.stations.value)).toEqual([1]);
    events.publish(Topic.userChanged, null);
    // Empty rather than undefined: restore() takes it for a known list and reads nothing from the
    // store.
    expect(view.stations.value).toEqual([]);
    expect(view.all.value).toBeUndefined();
    expect(view.byId('1')).toBeUndefined();
  });
});

describe('StationView restore', () => {
  it.each<
    [string, Record<string, unknown>, boolean, { stations: number[] | undefined; setList: number; load: number }]
  >([
    [
      'the stored filtered list',
      { stations: [st(1)], stationsBK: [st(1), st(2)] },
      true,
      { stations: [1], setList: 0, load: 0 },
    ],
    ['a filter pass over the stored download', { stationsBK: [st(2)] }, true, { stations: [3], setList: 1, load: 0 }],
    ['a download when nothing is stored and one is allowed', {}, true, { stations: [4], setList: 0, load: 1 }],
    [
      'nothing when nothing is stored and no download is allowed',
      {},
      false,
      { stations: undefined, setList: 0, load: 0 },
    ],
  ])('gives %s', async (_name, stored, download, expected) => {
    const { view, source } = setup(stored);
    // Ids 3 and 4 are in no stored list, so the id shown tells which path was taken: 3 for a
    // filter pass, 4 for a download.
    source.setList.mockResolvedValue([st(3)]);
    source.loadMapData.mockResolvedValue([st(4)]);
    await view.restore(source, download);
    expect(ids(view.stations.value)).toEqual(expected.stations);
    expect(source.setList).toHaveBeenCalledTimes(expected.setList);
    expect(source.loadMapData).toHaveBeenCalledTimes(expected.load);
  });

  it('reads nothing again once a list is known', async () => {
    const { view, events, source, records } = setup({ stations: [st(1)] });
    events.publish(Topic.stationsFiltered, [st(5)]);
    const get = vi.spyOn(records, 'get');
    await view.restore(source, true);
    expect(get).not.toHaveBeenCalled();
    expect(ids(view.stations.value)).toEqual([5]);
  });
});

describe('StationView find', () => {
  it('finds a station of a reloaded address in the stored lists, the filtered one first', async () => {
    // Shares id 2 with the download but not its title, so the result tells which list it came
    // from.
    const filtered = { ...st(2), provider_title: 'filtered copy' };
    const { view } = setup({ stations: [filtered], stationsBK: [st(1), st(2)] });
    expect(await view.find('2')).toEqual(filtered);
    expect(await view.find('1')).toEqual(st(1));
    expect(await view.find('9')).toBeNull();
    expect(await view.find('')).toBeNull();
  });

  it('follows the lists it holds: a station of a new download is found, one of the old is not', () => {
    const { view, events } = setup();
    events.publish(Topic.stationsLoaded, [st(1)]);
    // This call builds the lookup from [1]; the next announcement has to discard it, or station 1
    // would still be found.
    expect(view.byId('1')).toBeDefined();
    events.publish(Topic.stationsLoaded, [st(2)]);
    expect(view.byId('1')).toBeUndefined();
    expect(view.byId('2')).toBeDefined();
  });
});
