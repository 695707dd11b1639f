/*
 * Checks the filter engine on four hand-made stations whose fields are chosen so that each
 * criterion separates them differently. The engine reads the connector catalogue and the
 * preference from a record store, so a test sets up a filter by seeding that store and then passes
 * in a list. The refresh tests add a station list owner on the same store, because there the
 * result is written to "stations" and shown to the screens. The last group tests the small
 * predicates on single values, including missing and oddly typed ones.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFlagStore, MemoryRecordStore, SimpleEventBus } from '../test-support/fakes';
import { FakeDownloads } from '../test-support/station-store-kit';
import { StationStore } from '../stations/station-store';

import type { ConnectionRecord, ConnectorType, StationRecord } from '../stations/records';
import { AuthSettings, checkAvail, checkFast, checkFree, checkPublic, isAvailable } from './auth-settings';
import { defaultPreference, type PreferenceRecord } from '../stations/preference';

/**
 * Speed and power are the two fields the filters look at; either may be null when the source gives
 * none.
 */
function conn(speed: boolean | null, power: number | null): ConnectionRecord {
  return {
    connection_comments: null,
    connection_type_id: null,
    connection_title: 'Type 2',
    connection_type: null,
    connection_speed: speed,
    connection_power: power,
    connection_quantity: 1,
    connection_image: null,
  };
}

/**
 * The defaults describe a station that is public, in service and without a cost, so it passes
 * those criteria unless a test overrides a field. The overrides are spread last and therefore win.
 */
function station(title: string, fields: Partial<StationRecord> = {}): StationRecord {
  return {
    title: { rendered: title },
    connector: [],
    definition: [],
    provider_address: null,
    provider_city: null,
    provider_contact: null,
    active: 1,
    provider_email: null,
    provider_cost: null,
    provider_access: 'Public',
    provider_station_type: 'Operational',
    provider_website: null,
    provider_comments: null,
    provider_general_comments: null,
    provider_country: null,
    provider_address2: null,
    provider_town: null,
    provider_operator: null,
    connections: [],
    provider_title: title,
    lng: 1,
    lat: 1,
    distance: null,
    id: null,
    ...fields,
  };
}

/**
 * Builds three types with the given ids chosen. Type 2 is marked with 1 and the others with true,
 * so both stored forms of a set flag are covered; a type that is not chosen has no isSet key at
 * all. Each call creates new objects, which the refresh tests rely on.
 */
const catalogue = (chosen: number[]): ConnectorType[] =>
  [1, 2, 3].map((id) => ({ id, name: `C${id}`, ...(chosen.includes(id) ? { isSet: id === 2 ? 1 : true } : {}) }));

// A: types 1 and 2, free, public, fast 50 kW.  B: type 2, paid, private, slow 7 kW.
// C: type 3, free, public, slow 22 kW, out of service.  D: no types, "Free" cost, public, fast with no power.
// Operators: A and D "Ion", B and C "Volt".
const A = station('A', {
  connector: [1, 2],
  provider_cost: '0',
  provider_operator: 'Ion',
  connections: [conn(true, 50)],
});
/**
 * The same type is listed twice on purpose: choosing type 2 must still give this station once.
 */
const B = station('B', {
  connector: [2, 2],
  provider_cost: '£0.30/kWh',
  provider_access: 'Private - Restricted Access',
  provider_operator: 'Volt',
  connections: [conn(false, 7)],
});
/**
 * Passes a limit of 22 kW through its first connection, although the second has just 3. Its null
 * speed does not make it fast.
 */
const C = station('C', {
  connector: [3],
  provider_cost: '',
  provider_station_type: 'Not Operational',
  provider_operator: 'Volt',
  connections: [conn(false, 22), conn(null, 3)],
});
/**
 * Has no status, which counts as in service, and a fast connection of unknown power, which fails
 * any active power limit.
 */
const D = station('D', {
  provider_cost: 'Free',
  provider_station_type: null,
  provider_operator: 'Ion',
  connections: [conn(true, null)],
});
const ALL = [A, B, C, D];

// A function returned from beforeEach is run by Vitest after the test, so this restores the mocks
// without a separate afterEach.
beforeEach(() => {
  // Failures are logged by design; keep the test output readable.
  return () => vi.restoreAllMocks();
});

/**
 * Changes single fields of the default preference, so a row of the table names just what it is
 * about.
 */
const pref = (p: Partial<PreferenceRecord>): PreferenceRecord => ({ ...defaultPreference(), ...p });

describe('runFilters', () => {
  // Columns: name, chosen types, preference, input list, expected titles, expected status. The
  // status is 1 when a criterion is active, or when a type is chosen and the list is not empty; it
  // does not say whether anything was left. For types 1 and 3 with free, public and 20 kW, the
  // types keep A and C, both are free and public, and their 50 and 22 kW pass the limit.
  it.each([
    ['nothing chosen, defaults', [], pref({}), ALL, ['A', 'B', 'C', 'D'], 0],
    ['one type: each station once, in list order', [2], pref({}), ALL, ['A', 'B'], 1],
    ['two types: a station carrying both is listed once', [1, 2], pref({}), ALL, ['A', 'B'], 1],
    ['a chosen type nobody carries', [3], pref({}), [A, B, D], [], 1],
    ['a chosen type and an empty list', [1], pref({}), [], [], 0],
    ['a chosen type, an empty list and a criterion', [1], pref({ free: 1 }), [], [], 1],
    ['free (zero, empty and "Free" costs)', [], pref({ free: true }), ALL, ['A', 'C', 'D'], 1],
    ['public: "Public" in the access text', [], pref({ public: 1 }), ALL, ['A', 'C', 'D'], 1],
    ['fast: some connection can charge fast', [], pref({ fast: true }), ALL, ['A', 'D'], 1],
    ['power: some connection has at least powerkw', [], pref({ powerkw: 22 }), ALL, ['A', 'C'], 1],
    ['powerkw 1 is no limit', [], pref({ powerkw: 1 }), ALL, ['A', 'B', 'C', 'D'], 0],
    ['powerkw 2 is a limit', [], pref({ powerkw: 2 }), ALL, ['A', 'B', 'C'], 1],
    ['avail: out-of-service points go, no status stays', [], pref({ avail: 1 }), ALL, ['A', 'B', 'D'], 1],
    ['criteria must all hold', [], pref({ free: 1, public: true, fast: 1 }), ALL, ['A', 'D'], 1],
    ['two types and three criteria', [1, 3], pref({ free: 1, public: 1, powerkw: 20 }), ALL, ['A', 'C'], 1],
    ['operators: only stations of a chosen operator', [], pref({ operators: ['Ion'] }), ALL, ['A', 'D'], 1],
    ['operators: titles compare as written', [], pref({ operators: ['ion', 'Ion '] }), ALL, [], 1],
    ['operators: an empty choice is none', [], pref({ operators: [] }), ALL, ['A', 'B', 'C', 'D'], 0],
    [
      'operators and a criterion must both hold',
      [],
      pref({ operators: ['Ion', 'Volt'], free: 1 }),
      ALL,
      ['A', 'C', 'D'],
      1,
    ],
    ['operators and a connector type', [2], pref({ operators: ['Volt'] }), ALL, ['B'], 1],
    ['an operator nobody runs empties the list', [], pref({ operators: ['Gone Ltd'] }), ALL, [], 1],
    [
      'flags written false by a toggle are off',
      [],
      pref({ free: false, fast: false, public: false }),
      ALL,
      ['A', 'B', 'C', 'D'],
      0,
    ],
  ])('%s', async (_name, chosen, preference, list, expected, status) => {
    const records = new MemoryRecordStore({ connectors: catalogue(chosen), preference });
    const engine = new AuthSettings(records);
    const result = await engine.runFilters(list);
    expect(result.map((s) => s.provider_title)).toEqual(expected);
    // Read after the pass, since it is the pass that sets it.
    expect(engine.globalStatus()).toBe(status);
  });

  it('with nothing stored, no type is chosen and no criterion is active', async () => {
    const engine = new AuthSettings(new MemoryRecordStore());
    expect(await engine.runFilters(ALL)).toEqual(ALL);
    expect(engine.globalStatus()).toBe(0);
  });

  it('has no status before the first pass', () => {
    const status = new AuthSettings(new MemoryRecordStore()).globalStatus();
    expect(status).toBeUndefined();
  });

  it.each(['connectors', 'preference'])('fails with the store error when "%s" cannot be read', async (key) => {
    // The error must reach the caller here, so that a failed read is not mistaken for a pass with
    // nothing chosen.
    const records = new MemoryRecordStore().failNext('get', key);
    await expect(new AuthSettings(records).runFilters(ALL)).rejects.toThrow(key);
  });

  it('a damaged preference record switches nothing on', async () => {
    // None of these values is a valid setting: a text is neither a set flag nor a power limit, and
    // null is off.
    const records = new MemoryRecordStore({ preference: { fast: 'yes', free: null, powerkw: 'lots' } });
    expect(await new AuthSettings(records).runFilters(ALL)).toEqual(ALL);
  });

  it('overlapping passes keep their own working state', async () => {
    const records = new MemoryRecordStore({ connectors: catalogue([3]) });
    const engine = new AuthSettings(records);
    // Both passes start before either has finished. Type 3 is carried by C alone, so the second
    // list, which lacks C, must come out empty; working state kept on the engine would let one
    // pass spill into the other.
    const [first, second] = await Promise.all([engine.runFilters(ALL), engine.runFilters([A, B])]);
    expect(first.map((s) => s.provider_title)).toEqual(['C']);
    expect(second).toEqual([]);
    expect(engine.globalStatus()).toBe(1);
  });
});

describe('loadPreference', () => {
  it('gives the default when none is stored, and does not store it', async () => {
    const records = new MemoryRecordStore();
    const engine = new AuthSettings(records);
    expect(await engine.loadPreference()).toEqual(defaultPreference());
    // Reading must not write: the record stays absent until something saves it.
    expect(records.peek('preference')).toBeUndefined();
  });

  it('gives the stored record', async () => {
    const stored = pref({ fast: true, powerkw: 20 });
    const engine = new AuthSettings(new MemoryRecordStore({ preference: stored }));
    expect(await engine.loadPreference()).toEqual(stored);
  });
});

describe('filterSetGlobal', () => {
  /** The engine with the owner of the lists it refreshes through, as the app wires them. */
  function engineWithLists(records: MemoryRecordStore) {
    // The engine receives a function because the list owner is built after it and needs it as an
    // argument. The variable is filled before any test calls the engine.
    let lists: StationStore | null = null;
    const engine = new AuthSettings(records, () => lists);
    lists = new StationStore(records, new MemoryFlagStore(), new SimpleEventBus(), engine, new FakeDownloads(records));
    return { engine, lists };
  }

  it('refreshes "stations" from "stationsBK" and the list the screens show', async () => {
    const records = new MemoryRecordStore({ stationsBK: ALL, stations: ALL, connectors: catalogue([1]) });
    const { engine, lists } = engineWithLists(records);
    await engine.filterSetGlobal();
    expect(records.peek<StationRecord[]>('stations')?.map((s) => s.provider_title)).toEqual(['A']);
    // The list on the screens must change together with the stored one, not just on the next
    // start.
    expect(lists.stations.value).toEqual([A]);
  });

  it('changes nothing when no list is stored', async () => {
    // The "stations" record alone is not a source for a refresh; without "stationsBK" there is
    // nothing to filter from.
    const records = new MemoryRecordStore({ stations: [A] });
    await engineWithLists(records).engine.filterSetGlobal();
    expect(records.peek('stations')).toEqual([A]);
  });

  // What happens between two refreshes, and whether the second one runs the pass again.
  it.each<{
    between: string;
    change: (records: MemoryRecordStore, engine: AuthSettings) => Promise<unknown>;
    runs: boolean;
  }>([
    { between: 'nothing', change: () => Promise.resolve(), runs: false },
    {
      between: 'a choice saved and saved back',
      // The second write stores a new but equal catalogue. The refresh must therefore compare what
      // the choices contain, not which objects hold them or how often they were saved.
      change: async (records) => {
        await records.set('connectors', catalogue([2]));
        await records.set('connectors', catalogue([1]));
      },
      runs: false,
    },
    { between: 'a connector chosen', change: (records) => records.set('connectors', catalogue([1, 2])), runs: true },
    {
      between: 'a preference set',
      change: (records) => records.set('preference', pref({ public: true })),
      runs: true,
    },
    { between: 'a pass over another list', change: (_, engine) => engine.runFilters([B]), runs: true },
  ])('a second refresh after $between runs the pass again: $runs', async ({ change, runs }) => {
    const records = new MemoryRecordStore({ stationsBK: ALL, connectors: catalogue([1]) });
    const { engine, lists } = engineWithLists(records);
    await engine.filterSetGlobal();
    // Kept for an identity check. A skipped pass leaves this very array in place, while a repeated
    // one assigns a new array.
    const first = lists.stations.value;
    await change(records, engine);
    await engine.filterSetGlobal();
    // Equality would not do, because the result can be the same both times: with the public
    // preference added, type 1 still gives just A.
    if (runs) expect(lists.stations.value).not.toBe(first);
    else expect(lists.stations.value).toBe(first);
  });

  it('a refresh that found no stored list runs again once one is stored', async () => {
    const records = new MemoryRecordStore({ connectors: catalogue([1]) });
    const { engine, lists } = engineWithLists(records);
    // This refresh has nothing to filter. It must not be remembered as done, or the next one would
    // be skipped although the choices are unchanged and a list has arrived.
    await engine.filterSetGlobal();
    await records.set('stationsBK', ALL);
    await engine.filterSetGlobal();
    expect(lists.stations.value).toEqual([A]);
  });

  it('never fails; a store failure leaves "stations" as it was', async () => {
    // No type is chosen and no preference is stored, so a pass that went through would have
    // written all four stations. Finding A alone shows that the failure stopped it before the
    // write.
    const records = new MemoryRecordStore({ stationsBK: ALL, stations: [A] }).failNext('get', 'preference');
    await expect(engineWithLists(records).engine.filterSetGlobal()).resolves.toBeUndefined();
    expect(records.peek('stations')).toEqual([A]);
  });
});

describe('predicates', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['   ', true],
    ['0', true],
    ['0.00', true],
    ['Free', true],
    ['FREE for customers', true],
    [0, true],
    ['£0.30/kWh', false],
    ['R0 for BMW', false],
    [3, false],
  ])('checkFree(%j) is %s', (cost, expected) => {
    // Both predicates are held to the same table. A missing or blank cost counts as free, as does
    // a zero written as a number or as text, and the word "free" in any case. A zero behind a
    // letter does not.
    expect(checkFree(cost)).toBe(expected);
    expect(checkAvail(cost)).toBe(expected);
  });

  it.each([
    ['Public', true],
    ['Public - Membership Required', true],
    ['public', false],
    [null, false],
    [undefined, false],
  ])('checkPublic(%j) is %s', (access, expected) => {
    // The match is case-sensitive and accepts further text after the word.
    expect(checkPublic(access)).toBe(expected);
  });

  it.each([
    [undefined, true],
    [null, true],
    [1, true],
    [true, true],
    [0, false],
    [false, false],
    ['true', false],
  ])('checkFast(%j) is %s', (value, expected) => {
    // A missing value counts as yes, and the text "true" does not stand in for the flag.
    expect(checkFast(value)).toBe(expected);
  });

  it.each([
    [null, true],
    ['Operational', true],
    ['Unknown', true],
    ['Partly Operational (Mixed)', true],
    ['Not Operational', false],
    ['Temporarily Unavailable', false],
    ['Planned For Future Date', false],
    ['Removed (Decommissioned)', false],
    ['Removed (Duplicate Listing)', false],
  ])('isAvailable(%j) is %s', (status, expected) => {
    // "Not Operational" contains "Operational", so looking for that word alone would let it
    // through. A missing or unknown status keeps the station in the list.
    expect(isAvailable(status)).toBe(expected);
  });
});
