/** Builders and wiring shared by the browse screens' component tests. */
import { vi, type Mock } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent, h, ref } from 'vue';
import { AppFeaturesKey } from '../core/inject';
import { MapFunctionsKey } from '../location/inject';
import { PortsKey } from '../core/ports';
import { DownloadStatusKey, ShellBootstrapKey } from '../stations/inject';
import { DownloadStatus } from '../stations/download-status';
import type { Position } from '../platform/geolocation';
import { fakePorts, type FakePorts } from './ports';
import { StationStoreKey } from '../stations/inject';
import type { StationStore } from '../stations/station-store';
import { testStationStore } from './station-store-kit';
import { Favourites } from '../stations/favourites';
import { FavouritesKey } from '../stations/inject';
import type { ConnectionRecord, StationRecord } from '../stations/records';

/**
 * Each call builds a new object and lays the overrides over it last, so a test can change one
 * record without touching another. A nullable field is set to null simply by passing null.
 */
export function connection(overrides: Partial<ConnectionRecord> = {}): ConnectionRecord {
  return {
    connection_comments: 'Level comments',
    connection_type_id: 2,
    connection_title: 'Type 2 (Socket Only)',
    connection_type: 'Level 2 : Medium (Over 2kW)',
    connection_speed: false,
    connection_power: 22,
    connection_quantity: 1,
    connection_image: 'http://127.0.0.1:8787/pictures/type2.png',
    ...overrides,
  };
}

/**
 * Shared by the whole module and never reset, so a generated id depends on how many stations were
 * built earlier. A test that asserts on an id should pass its own.
 */
let nextId = 1000;

export function station(overrides: Partial<StationRecord> = {}): StationRecord {
  // Only undefined draws from the counter: an id of 0 is kept, and a given id leaves the counter
  // where it was.
  const id = overrides.id === undefined ? nextId++ : overrides.id;
  // A null title stays null instead of getting the generated text. With { id: 7 } the title is
  // "Station 7", and it fills title.rendered, provider_country and provider_title alike.
  const title = overrides.provider_title === undefined ? `Station ${id}` : overrides.provider_title;
  return {
    title: { rendered: title },
    connector: [2],
    definition: [],
    provider_address: '1 High Street',
    provider_city: 'Greater London',
    provider_contact: '020 7946 0000',
    active: 1,
    provider_email: 'info@example.org',
    provider_cost: '£0.30/kWh',
    provider_access: 'Public - Pay At Location',
    provider_station_type: 'Operational',
    provider_website: 'https://example.org',
    provider_comments: 'Behind the shop',
    provider_general_comments: 'Open 24 hours',
    provider_country: title,
    provider_address2: 'Unit 4',
    provider_town: 'London',
    provider_operator: 'Example Charging',
    connections: [connection()],
    provider_title: title,
    lng: -0.12,
    lat: 51.5,
    distance: '850 m',
    id,
    ...overrides,
  };
}

/** A station of the kind a sparse reply gives: every optional field missing. */
export function bareStation(id: number): StationRecord {
  // Missing text, coordinates and distance are null while the lists are empty arrays, so loops
  // over them still run. The id comes from the caller and does not advance the station counter.
  return {
    title: { rendered: null },
    connector: [],
    definition: [],
    provider_address: null,
    provider_city: null,
    provider_contact: null,
    active: 1,
    provider_email: null,
    provider_cost: null,
    provider_access: null,
    provider_station_type: null,
    provider_website: null,
    provider_comments: null,
    provider_general_comments: null,
    provider_country: null,
    provider_address2: null,
    provider_town: null,
    provider_operator: null,
    connections: [],
    provider_title: null,
    lng: null,
    lat: null,
    distance: null,
    id,
  };
}

export interface Wiring extends FakePorts {
  /**
   * Read again at each storedPosition call, so a test may change value after wiring. It is a plain
   * object, so the change alone triggers no re-render.
   */
  position: { value: Position | null };
  /** The stored country code, or null. */
  country: { value: string | null };
  /** The filter engine's status (1 while a filter is on). */
  filter: { value: 0 | 1 | undefined };
  view: StationStore;
  favourites: Favourites;
  status: DownloadStatus;
  /**
   * Vitest mocks, so a test can count calls or swap in another result for a single case.
   */
  bootstrap: {
    setList: Mock<() => Promise<StationRecord[]>>;
    loadMapData: Mock<() => Promise<StationRecord[]>>;
    hasStoredList: Mock<() => Promise<boolean>>;
    lastDownload: Mock<() => Date | null>;
  };
  /**
   * Holds the same instances as the fields above, so what a test changes through a field is what
   * an injecting component sees.
   */
  provide: Record<symbol, unknown>;
}

/** Fake ports and services as main.ts and the shell would provide them. */
export function wiring(stored: Record<string, unknown> = {}, options: { online?: boolean } = {}): Wiring {
  // The store, the favourites and the download status below are all built on this one set of
  // ports, so they share records and events.
  const fakes = fakePorts({ records: stored, online: options.online });
  const { ports, features } = fakes;
  const position = { value: null as Position | null };
  const country = { value: 'GB' as string | null };
  // A ref, unlike the two plain cells above, so Vue computations that read it through the store's
  // status callback can track its changes.
  const filter = ref<0 | 1 | undefined>(undefined);
  const mapFunctions = {
    storedPosition: () => position.value,
    storedCountry: () => country.value,
    returnClosestLocation: (): string | null => null,
    closestLocationRule: () => (): string | null => null,
    mapStyles: () => [
      {
        featureType: 'poi',
        elementType: 'all',
        stylers: [{ visibility: 'off' }, { saturation: -100 }, { lightness: 60 }],
      },
    ],
  };
  // The two loading mocks resolve to empty lists and write nothing to the records. hasStoredList
  // looks at the live records instead: an empty array under stationsBK counts as stored, a missing
  // key does not. The fixed download time keeps results independent of the clock.
  const bootstrap = {
    setList: vi.fn(async (): Promise<StationRecord[]> => []),
    loadMapData: vi.fn(async (): Promise<StationRecord[]> => []),
    // What the store holds, as the real service reads it.
    hasStoredList: vi.fn(async (): Promise<boolean> => Array.isArray(await ports.records.get('stationsBK'))),
    lastDownload: vi.fn((): Date | null => new Date('2026-12-20T09:15:00Z')),
  };
  // The status is passed as a function so the store reads the filter's current value, not the
  // undefined it holds at this point.
  const view = testStationStore(ports.records, ports.events, { flags: ports.flags, status: () => filter.value }).store;
  const status = new DownloadStatus(ports.network, ports.events);
  const favourites = new Favourites(ports.records, ports.events);
  return {
    ...fakes,
    position,
    country,
    filter,
    view,
    favourites,
    status,
    bootstrap,
    provide: {
      [FavouritesKey as symbol]: favourites,
      [StationStoreKey as symbol]: view,
      [DownloadStatusKey as symbol]: status,
      [PortsKey as symbol]: ports,
      [AppFeaturesKey as symbol]: features,
      [MapFunctionsKey as symbol]: mapFunctions,
      [ShellBootstrapKey as symbol]: bootstrap,
    },
  };
}

const Blank = defineComponent({ render: () => h('div') });

/** A router on the given address with the app's browse routes, ready to use. */
export async function routerAt(path: string): Promise<Router> {
  // Memory history keeps the address inside this router, so tests neither touch the window's
  // location nor inherit each other's navigation.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/list', name: 'list', component: Blank },
      { path: '/details/:id?', name: 'details', component: Blank },
      { path: '/settings', name: 'settings', component: Blank },
    ],
  });
  // Memory history starts at "/", which matches none of these routes, so the wanted address is
  // pushed first. Waiting for it means a component mounted afterwards sees the resolved route and
  // its params from its first render.
  await router.push(path);
  await router.isReady();
  return router;
}
