import { Topic } from '../core/topics';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import HomePage from './HomePage.vue';
import { MapFunctions } from './map-functions';
import { USER_ZOOM } from './home-map';
import { AuthSettingsKey } from '../filters/inject';
import { FactoriesKey, type Factories } from '../core/inject';
import { MapFunctionsKey } from './inject';
import { PortsKey } from '../platform/ports';
import { AuthSettings } from '../filters/auth-settings';
import { countryReply } from '../test-support/fakes';
import { fakePorts } from '../test-support/ports';
import { StationViewKey } from '../stations/inject';
import { StationView } from '../stations/station-view';
import type { AppBootstrap } from '../stations/app-bootstrap';
import type { StationRecord } from '../stations/records';
import type { MapPoint } from '../platform/maps/types';
import { ICON_NAMES, icon } from '../platform/icons';

function station(id: number | null, fields: Partial<StationRecord> = {}): StationRecord {
  return {
    id,
    provider_title: `Station ${id}`,
    provider_access: 'Public',
    distance: '3 km',
    lat: 51 + (id ?? 0) / 100,
    lng: -0.1,
    connector: [],
    connections: [],
    ...fields,
  } as StationRecord;
}

const LONDON = { lat: 51.5074, lng: -0.1278 };

interface Setup {
  flags?: Record<string, string>;
  records?: Record<string, unknown>;
  /** What each loadMapData call gives: a list, an Error (it fails), or a promise the test settles. */
  loads?: Array<StationRecord[] | Error | Promise<StationRecord[]>>;
  status?: 0 | 1;
  /** What loadMapPoints gives: the points stored at the last draw, or null. */
  mapPoints?: MapPoint[] | null;
}

let wrapper: VueWrapper | null = null;

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

function setup(options: Setup = {}) {
  const { ports, records, flags, events, maps, geolocation, features } = fakePorts({
    records: options.records,
    flags: options.flags,
  });
  const authSettings = new AuthSettings(records, events);
  authSettings.status = options.status;
  const mapFunctions = new MapFunctions(ports.platform, features, geolocation, flags, maps, ports.system);
  const view = new StationView(records, events, () => authSettings.globalStatus());
  const loads = [...(options.loads ?? [[]])];
  const loadMapData = vi.fn(async (): Promise<StationRecord[]> => {
    const next = loads.length > 1 ? loads.shift()! : loads[0];
    const value = await next;
    if (value instanceof Error) throw 'false';
    return value;
  });
  const loadMapPoints = vi.fn(async () => options.mapPoints ?? null);
  const factories = {
    appBootstrap: () => ({ loadMapData, loadMapPoints }) as unknown as AppBootstrap,
  } as unknown as Factories;
  const navigations: string[] = [];
  const navManager = {
    canGoBack: () => false,
    goBack: () => undefined,
    goForward: () => undefined,
    handleNavigate: (location: string) => navigations.push(location),
  };
  wrapper = mount(HomePage, {
    attachTo: document.body,
    global: {
      plugins: [IonicVue],
      provide: {
        navManager,
        [PortsKey as symbol]: ports,
        [FactoriesKey as symbol]: factories,
        [AuthSettingsKey as symbol]: authSettings,
        [MapFunctionsKey as symbol]: mapFunctions,
        [StationViewKey as symbol]: view,
      },
    },
  });
  const map = () => maps.maps[0];
  return { wrapper, records, flags, events, maps, map, geolocation, authSettings, loadMapData, navigations };
}

async function settle() {
  for (let i = 0; i < 4; i++) await flushPromises();
}

/** Ionic moves an inline overlay out of the page, to the end of the app. */
function loadingIndicator(): HTMLIonLoadingElement {
  const element = document.querySelector('ion-loading');
  if (!element) throw new Error('no loading indicator');
  return element;
}

const mark = (w: VueWrapper) => w.find('[data-test="filter-on"]');
/** The app's icon name of an ion-icon, by the picture it shows. */
const iconOf = (element: Element) => ICON_NAMES.find((name) => icon(name) === (element as HTMLIonIconElement).icon);
/** A setting of an Ionic element, whether Vue handed it over as a property or as an attribute. */
const setting = (element: Element, name: string) =>
  (element as unknown as Record<string, unknown>)[name] ?? element.getAttribute(name);

describe('HomePage "Filter On " mark', () => {
  it.each([
    { status: undefined, shown: false },
    { status: 0 as const, shown: false },
    { status: 1 as const, shown: true },
  ])('filter status $status -> shown: $shown', async ({ status, shown }) => {
    const page = setup({ status });
    await settle();
    expect(mark(page.wrapper).exists()).toBe(shown);
    if (!shown) return;
    const shownMark = mark(page.wrapper);
    expect(shownMark.element.textContent).toBe('Filter On ');
    expect(shownMark.element.closest('ion-buttons')?.getAttribute('slot')).toBe('end');
    const markIcon = shownMark.get('ion-icon');
    expect([iconOf(markIcon.element), setting(markIcon.element, 'color')]).toEqual([
      'ios-radio-button-on',
      'secondary',
    ]);
  });

  it('sits in the header bar with the menu button and the logo, which has no text', async () => {
    const page = setup({ status: 1 });
    await settle();
    const toolbar = page.wrapper.get('ion-header ion-toolbar');
    expect(toolbar.classes()).toContain('toolbar');
    expect(iconOf(toolbar.get('ion-buttons[slot="start"] ion-menu-button ion-icon').element)).toBe('menu');
    const title = toolbar.get('ion-title');
    expect(title.find('img').exists()).toBe(true);
    expect(title.element.textContent).toBe('');
  });

  it('tapping it opens the settings once', async () => {
    const page = setup({ status: 1 });
    await settle();
    await mark(page.wrapper).trigger('click');
    expect(page.navigations).toEqual(['/settings']);
  });

  it('follows the status of every filtered list at once', async () => {
    const page = setup({ status: 0 });
    await settle();
    page.authSettings.status = 1;
    page.events.publish(Topic.stationsFiltered, [station(1)]);
    await settle();
    expect(mark(page.wrapper).exists()).toBe(true);
    page.authSettings.status = 0;
    page.events.publish(Topic.stationsFiltered, [station(1)]);
    await settle();
    expect(mark(page.wrapper).exists()).toBe(false);
  });
});

describe('HomePage map', () => {
  it('draws the loaded stations into "map_canvas" under a loading indicator', async () => {
    let finish!: (list: StationRecord[]) => void;
    const pending = new Promise<StationRecord[]>((resolve) => (finish = resolve));
    const page = setup({ loads: [pending] });
    await settle();
    expect(page.maps.maps).toHaveLength(1);
    expect(page.map().elementId).toBe('map_canvas');
    expect(document.getElementById('map_canvas')).not.toBeNull();
    expect(page.loadMapData).toHaveBeenCalledTimes(1);
    const loading = loadingIndicator();
    expect(loading.isOpen).toBe(true);

    finish([
      station(1),
      station(2, { provider_access: 'Private - Restricted Access' }),
      station(3, { lat: null }),
      station(null),
    ]);
    await settle();
    expect(loading.isOpen).toBe(false);
    expect(page.map().stations).toEqual([
      { id: '1', lat: 51.01, lng: -0.1, isPublic: true, outOfService: false },
      { id: '2', lat: 51.02, lng: -0.1, isPublic: false, outOfService: false },
      { id: '#3', lat: 51, lng: -0.1, isPublic: true, outOfService: false },
    ]);
  });

  it('draws the stored points at once, then the loaded stations, which a card needs', async () => {
    let finish!: (list: StationRecord[]) => void;
    const pending = new Promise<StationRecord[]>((resolve) => (finish = resolve));
    const stored = [
      { id: '1', lat: 51.01, lng: -0.1, isPublic: true },
      { id: '2', lat: 51.02, lng: -0.1, isPublic: false },
    ];
    const page = setup({ loads: [pending], mapPoints: stored });
    await settle();
    expect(page.map().stations).toEqual(stored);
    expect(page.map().fits.at(-1)).toEqual(stored);

    finish([station(1)]);
    await settle();
    expect(page.map().stations).toEqual([{ id: '1', lat: 51.01, lng: -0.1, isPublic: true, outOfService: false }]);
  });

  it('leaves stored points undrawn when the loaded stations came first', async () => {
    const page = setup({ loads: [[station(1)]], mapPoints: [{ id: '9', lat: 50, lng: 1, isPublic: true }] });
    await settle();
    expect(page.map().stations).toEqual([{ id: '1', lat: 51.01, lng: -0.1, isPublic: true, outOfService: false }]);
  });

  it('without a known position it fits the stations', async () => {
    const page = setup({ loads: [[station(1), station(2)]] });
    await settle();
    expect(page.map().centers).toEqual([]);
    expect(page.map().userPosition).toBeNull();
    expect(page.map().fits).toEqual([
      [
        { lat: 51.01, lng: -0.1 },
        { lat: 51.02, lng: -0.1 },
      ],
    ]);
  });

  it('with a known position it centres on the user, with the nearest stations in sight', async () => {
    const page = setup({ flags: { location: JSON.stringify(LONDON) }, loads: [[station(1), station(2)]] });
    await settle();
    const fit = page.map().fits.at(-1)!;
    const lats = fit.map((p) => p.lat);
    const lngs = fit.map((p) => p.lng);
    expect((Math.min(...lats) + Math.max(...lats)) / 2).toBeCloseTo(LONDON.lat, 9);
    expect((Math.min(...lngs) + Math.max(...lngs)) / 2).toBeCloseTo(LONDON.lng, 9);
    expect(fit).toContainEqual({ lat: 51.02, lng: -0.1 });
  });

  it('with a known position and no station it centres on the user', async () => {
    const page = setup({ flags: { location: JSON.stringify(LONDON) }, loads: [[]] });
    await settle();
    expect(page.map().centers.at(-1)).toEqual({ position: LONDON, zoom: USER_ZOOM });
    expect(page.map().userPosition).toEqual(LONDON);
  });

  it('a failed download leaves the stored filtered list on the map', async () => {
    const page = setup({ records: { stations: [station(7)] }, loads: [new Error('offline')] });
    await settle();
    expect(page.map().stations.map((p) => p.id)).toEqual(['7']);
    expect(loadingIndicator().isOpen).toBe(false);
  });

  it('follows every filtered list at once', async () => {
    const page = setup({ loads: [[station(1), station(2)]] });
    await settle();
    page.events.publish(Topic.stationsFiltered, [station(2)]);
    expect(page.map().stations.map((p) => p.id)).toEqual(['2']);
  });

  it('after a sign-out it drops the old stations and the position, and loads nothing by itself', async () => {
    const page = setup({
      flags: { location: JSON.stringify(LONDON) },
      loads: [[station(1), station(2)], [station(3)]],
    });
    await settle();
    page.events.publish(Topic.userChanged, { token: 't' });
    await settle();
    expect(page.loadMapData).toHaveBeenCalledTimes(1);
    page.flags.remove('location');
    page.events.publish(Topic.userChanged, null);
    expect(page.map().stations).toEqual([]);
    expect(page.map().userPosition).toBeNull();
    await settle();
    expect(page.loadMapData).toHaveBeenCalledTimes(1);
    expect(page.map().stations).toEqual([]);
  });

  it('a tapped station opens a card with its title and distance that leads to the details', async () => {
    const page = setup({ loads: [[station(1), station(5, { distance: null, provider_title: null })]] });
    await settle();
    page.map().onStationTap!('1');
    await settle();
    const card = page.wrapper.get('[data-test="station-card"]');
    expect(card.text()).toContain('Station 1');
    expect(card.text()).toContain('3 km');
    await card.get('[data-test="card-details"]').trigger('click');
    expect(page.navigations).toEqual(['/details/1']);
    expect(page.wrapper.find('[data-test="station-card"]').exists()).toBe(false);

    // Missing fields show empty, never "null".
    page.map().onStationTap!('5');
    await settle();
    expect(page.wrapper.get('[data-test="station-card"]').text()).not.toContain('null');
  });

  it('a card whose station leaves the filtered list closes', async () => {
    const page = setup({ loads: [[station(1), station(2)]] });
    await settle();
    page.map().onStationTap!('1');
    await settle();
    page.events.publish(Topic.stationsFiltered, [station(2)]);
    await settle();
    expect(page.wrapper.find('[data-test="station-card"]').exists()).toBe(false);
  });

  it('removes the map and stops following the list when the screen unmounts', async () => {
    const page = setup({ loads: [[station(1)]] });
    await settle();
    const map = page.map();
    page.wrapper.unmount();
    wrapper = null;
    expect(map.removed).toBe(true);
    page.events.publish(Topic.stationsFiltered, [station(9)]);
    expect(map.stations.map((p) => p.id)).toEqual(['1']);
  });
});

describe('HomePage actions', () => {
  it('lists locate, list and sync in this order under the floating button', async () => {
    const page = setup();
    await settle();
    const fab = page.wrapper.get('ion-fab');
    expect([setting(fab.element, 'vertical'), setting(fab.element, 'horizontal')]).toEqual(['top', 'end']);
    const opener = fab.get('ion-fab > ion-fab-button');
    expect([setting(opener.element, 'color'), iconOf(opener.get('ion-icon').element)]).toEqual([
      'theming',
      'ios-arrow-down-outline',
    ]);
    const actions = page.wrapper.findAll('ion-fab-list ion-fab-button').map((b) => {
      const shown = b.get('ion-icon');
      return [b.attributes('data-test'), iconOf(shown.element), setting(shown.element, 'color')];
    });
    expect(actions).toEqual([
      ['locate', 'locate', 'theming'],
      ['list', 'list', 'theming'],
      ['sync', 'sync', 'theming'],
    ]);
    await page.wrapper.get('[data-test="list"]').trigger('click');
    expect(page.navigations).toEqual(['/list']);
  });

  it.each([
    { case: 'a new country downloads again', before: 'FR', found: 'GB', loads: 2 },
    { case: 'the same country does not', before: 'GB', found: 'GB', loads: 1 },
  ])('locate clears the fix gate and takes a new fix; $case', async ({ before, found, loads }) => {
    const page = setup({ flags: { stat: 'true', country: before, location: JSON.stringify(LONDON) } });
    page.maps.geocodeReply = countryReply(found);
    page.geolocation.fix = { lat: 52.2, lng: 0.12 };
    await settle();
    await page.wrapper.get('[data-test="locate"]').trigger('click');
    await settle();
    expect(page.geolocation.requests).toHaveLength(1);
    expect(page.flags.get('stat')).toBe('true');
    expect(page.flags.get('country')).toBe(found);
    expect(page.loadMapData).toHaveBeenCalledTimes(loads);
    expect(page.map().centers.at(-1)).toEqual({ position: { lat: 52.2, lng: 0.12 }, zoom: USER_ZOOM });
  });

  it.each<{ case: string; flags: Record<string, string>; fixes: number }>([
    { case: 'with a known country it downloads again without a fix', flags: { country: 'GB' }, fixes: 0 },
    { case: 'without one it takes a fix first', flags: {}, fixes: 1 },
  ])('sync: $case', async ({ flags, fixes }) => {
    const page = setup({ flags });
    page.maps.geocodeReply = countryReply('GB');
    await settle();
    await page.wrapper.get('[data-test="sync"]').trigger('click');
    await settle();
    expect(page.geolocation.requests).toHaveLength(fixes);
    expect(page.loadMapData).toHaveBeenCalledTimes(2);
  });

  it('a country found while a load is under way is downloaded after it', async () => {
    let finish!: (list: StationRecord[]) => void;
    const page = setup({ loads: [new Promise((resolve) => (finish = resolve)), [station(2)]] });
    page.maps.geocodeReply = countryReply('GB');
    await settle();
    const located = page.wrapper.get('[data-test="locate"]').trigger('click');
    await settle();
    expect(page.loadMapData).toHaveBeenCalledTimes(1);
    finish([station(1)]);
    await located;
    await settle();
    expect(page.loadMapData).toHaveBeenCalledTimes(2);
    expect(page.map().stations.map((p) => p.id)).toEqual(['2']);
  });

  it('a sync while a load is under way joins it, not started twice', async () => {
    let finish!: (list: StationRecord[]) => void;
    const page = setup({ flags: { country: 'GB' }, loads: [new Promise((resolve) => (finish = resolve))] });
    await settle();
    await page.wrapper.get('[data-test="sync"]').trigger('click');
    await settle();
    expect(page.loadMapData).toHaveBeenCalledTimes(1);
    finish([station(1)]);
    await settle();
    expect(page.map().stations.map((p) => p.id)).toEqual(['1']);
  });
});
