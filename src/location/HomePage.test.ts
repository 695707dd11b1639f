/*
 * Mounts the whole home screen on fake ports and checks what a user meets there: the filter mark,
 * the map and its cards, the action buttons, the first start, the empty states, the offline and
 * progress notices, and the points loaded for the area in view. A test calls setup with the stored
 * state and the load results it needs, lets pending work finish with settle, then acts through a
 * click, a published topic or a changed ref and reads the page or the fakes. The station store,
 * filter engine, favourites and area points are real objects over one set of fake records, so a
 * change in one shows in the others. The mounted wrapper is shared by the module so that the
 * cleanup after a test can reach it, and fake timers have to be switched on before the code that
 * starts a timer runs.
 */
import { Topic } from '../core/topics';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import HomePage from './HomePage.vue';
import { MapFunctions } from './map-functions';
import { USER_ZOOM } from './home-map';
import { distanceUnit } from '../core/distance';
import { AuthSettingsKey } from '../filters/inject';
import { AppFeaturesKey } from '../core/inject';
import { MapFunctionsKey } from './inject';
import { PortsKey } from '../core/ports';
import { AuthSettings } from '../filters/auth-settings';
import { countryReply } from '../test-support/fakes';
import { fakePorts } from '../test-support/ports';
import {
  AreaPointsKey,
  BootstrapMakerKey,
  DownloadStatusKey,
  FavouritesKey,
  StationStoreKey,
} from '../stations/inject';
import { convertArea } from '../stations/area-conversion';
import { AreaPoints, SETTLE_MS } from '../stations/area-points';
import { Favourites } from '../stations/favourites';
import { DownloadStatus } from '../stations/download-status';
import CountryChoice from './CountryChoice.vue';
import { testStationStore } from '../test-support/station-store-kit';
import type { AppBootstrap } from '../stations/app-bootstrap';
import type { StationRecord } from '../stations/records';
import type { MapPoint } from '../platform/maps/types';
import { iconOf } from '../test-support/icons';

/**
 * Builds a station whose position follows from its id: station(1) lies at 51.01 and station(2) at
 * 51.02, both at longitude -0.1, so tests can write down the expected points. A null id counts as
 * 0 and gives latitude 51. The given fields are spread last, so even an explicit null, such as
 * lat: null, replaces the default.
 */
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

/**
 * Used as text in the "location" flag and as the fix the geolocation gives. Tests that hand it
 * over as a fix mostly pass a copy, since the object is shared by the whole file.
 */
const LONDON = { lat: 51.5074, lng: -0.1278 };

/**
 * What a test can vary before the page is mounted. Every field is optional; setup fills in a known
 * country, one load with an empty list and a covered area.
 */
interface Setup {
  flags?: Record<string, string>;
  records?: Record<string, unknown>;
  /** What each loadMapData call gives: a list, an Error (it fails), or a promise the test settles. */
  loads?: Array<StationRecord[] | Error | Promise<StationRecord[]>>;
  /**
   * The filter status at mount. Left out it stays undefined, the value the filter engine has
   * before its first pass.
   */
  status?: 0 | 1;
  /** What loadMapPoints gives: the points stored at the last draw, or null. */
  mapPoints?: MapPoint[] | null;
  /** Whether a download is stored (hasStoredList). */
  storedList?: boolean;
  online?: boolean;
  /** The country the reverse geocoder finds at the fix; none by default. */
  fixCountry?: string;
  /** Whether the stored download holds the points of an area the map rests on; true by default. */
  covered?: boolean;
}

/**
 * Held outside setup so that the cleanup can unmount the page even when a test stops at a failed
 * expectation. A test that unmounts the page itself sets this back to null.
 */
let wrapper: VueWrapper | null = null;

// The page goes first, while its elements are still in the document. Then the body is emptied,
// because the page is attached to it and a leftover "map_canvas" would be found by id in the next
// test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  // Takes back the ResizeObserver that the resize test puts in place of the global one.
  vi.unstubAllGlobals();
});

/**
 * Wires the page's collaborators over one set of fake ports, mounts the page and returns the
 * handles a test acts on. The mount happens before this returns, so anything a test changes on the
 * result comes after the page's synchronous start.
 */
function setup(options: Setup = {}) {
  const { ports, records, flags, events, maps, geolocation, features, notices, network, http } = fakePorts({
    records: options.records,
    // A country is known unless a test says otherwise: most tests are about a map with stations.
    flags: options.flags ?? { country: 'GB' },
    online: options.online,
  });
  // Set before the mount, so that the very first fix of a start without a country can already be
  // turned into one.
  if (options.fixCountry) maps.geocodeReply = countryReply(options.fixCountry);
  // This engine works on the same records as the page, but its own status is not what the station
  // store reads: that comes from the ref below, which lets a test choose the status without
  // storing filter choices.
  const authSettings = new AuthSettings(records);
  // The filter engine's status, as the owner of the lists reads it after each pass.
  const filterStatus = ref<0 | 1 | undefined>(options.status);
  const mapFunctions = new MapFunctions(ports.platform, features, geolocation, flags, maps, ports.system);
  const { store: view, downloads } = testStationStore(records, events, { flags, status: () => filterStatus.value });
  downloads.points = options.mapPoints ?? null;
  // A copy, because loadMapData shifts entries off the array and the caller's list, which can
  // belong to a table of cases, must stay whole. The default is a single load that gives no
  // stations.
  const loads = [...(options.loads ?? [[]])];
  const loadMapData = vi.fn(async (): Promise<StationRecord[]> => {
    // Entries are used up in order, but the last one stays and answers every later call. With
    // [[station(1), station(2)], [station(3)]] the first call gives stations 1 and 2, and the
    // second and any further call give station 3.
    const next = loads.length > 1 ? loads.shift()! : loads[0];
    // Awaiting covers all three kinds of entry: a list or an Error passes straight through, and a
    // promise holds the load open until the test settles it. If that promise rejects, its own
    // error leaves the function here.
    const value = await next;
    // An Error given as a plain value becomes a rejection with the text 'false', not with an Error
    // object, so the page has to cope with a failure that has no message property.
    if (value instanceof Error) throw 'false';
    return value;
  });
  // A fixed moment, so the age shown on the offline chip depends on the clock of the test run. The
  // chip test therefore checks that some text follows "points from" and not which.
  const downloadedAt = new Date('2026-12-20T09:15:00Z');
  // Holds just the three members these tests rely on, which is why it needs the cast below. A page
  // that starts to use another member of the bootstrap fails here until it is added.
  const bootstrap = {
    loadMapData,
    hasStoredList: async () => options.storedList ?? false,
    lastDownload: () => downloadedAt,
  };
  // Hands out the same object however often the page asks for a bootstrap, so the call count of
  // loadMapData covers the page's whole life.
  const newBootstrap = () => bootstrap as unknown as AppBootstrap;
  // Fed by the fake network and the event bus, so tests move the offline chip and the progress
  // notice with network.set and published topics.
  const status = new DownloadStatus(network, events);
  // The real area loader with its outside needs supplied by hand. It shares the filter engine, the
  // records and the HTTP fake with the rest of the page, so an area request can be answered,
  // failed or counted through page.http.
  const areas = new AreaPoints({
    records,
    http,
    ocm: features,
    catalogue: async () => [],
    conversion: async () => convertArea,
    here: () => null,
    filter: authSettings,
    // Covered by default, so a resting map has no reason to ask for points. The area tests pass
    // covered: false to make the loader go to the network.
    covered: async () => options.covered ?? true,
    // Read from the same status object the page is given, so the loader and the offline chip
    // cannot disagree about the connection.
    online: () => status.online.value,
    failed: () => features.toast(features.http),
  });
  // Joins the area points to the station store. The area test relies on it when it looks up
  // station 9 through the store, although the download does not hold that station.
  view.holdBeside(areas);
  // The navigation fake notes the requested path and goes nowhere, so the home page stays mounted
  // and a test can still look at it after a click that leads away.
  const navigations: string[] = [];
  const navManager = {
    canGoBack: () => false,
    goBack: () => undefined,
    goForward: () => undefined,
    handleNavigate: (location: string) => navigations.push(location),
  };
  // Attached to the real document because the map's element is also looked up with
  // document.getElementById, which does not find elements of a detached tree.
  wrapper = mount(HomePage, {
    attachTo: document.body,
    global: {
      plugins: [IonicVue],
      // Ionic moves an open modal out of the page, which happy-dom's patching cannot follow; its list is tested apart.
      stubs: { CountryChoice: true },
      provide: {
        navManager,
        [PortsKey as symbol]: ports,
        [BootstrapMakerKey as symbol]: newBootstrap,
        [AuthSettingsKey as symbol]: authSettings,
        [MapFunctionsKey as symbol]: mapFunctions,
        [StationStoreKey as symbol]: view,
        [FavouritesKey as symbol]: new Favourites(ports.records, ports.events),
        [DownloadStatusKey as symbol]: status,
        [AppFeaturesKey as symbol]: features,
        [AreaPointsKey as symbol]: areas,
      },
    },
  });
  // A function and not a value, so the map is looked up at the moment of use and not while setup
  // is still returning.
  const map = () => maps.maps[0];
  // Gives false for an absent element, while textOf below throws. Use this one to assert absence,
  // and textOf where the element has to be there.
  const has = (test: string) => wrapper!.find(`[data-test="${test}"]`).exists();
  const textOf = (test: string) => wrapper!.get(`[data-test="${test}"]`).text();
  return {
    wrapper,
    records,
    flags,
    events,
    maps,
    map,
    geolocation,
    authSettings,
    filterStatus,
    loadMapData,
    navigations,
    notices,
    network,
    view,
    has,
    textOf,
    http,
    areas,
    features,
  };
}

/**
 * One flush lets the work queued so far finish, but that work can queue more: a record is read,
 * then a load ends, then Vue renders. Four rounds carry such a chain to its end. A longer chain in
 * the page would need more rounds, and would show up as assertions that see an earlier state.
 */
async function settle() {
  for (let i = 0; i < 4; i++) await flushPromises();
}

/**
 * Uses find, which also works when the mark is not there, so the hidden cases can assert on its
 * existence.
 */
const mark = (w: VueWrapper) => w.find('[data-test="filter-on"]');
/** The app's icon name of an ion-icon, by the picture it shows. */
/** A setting of an Ionic element, whether Vue handed it over as a property or as an attribute. */
const setting = (element: Element, name: string) =>
  (element as unknown as Record<string, unknown>)[name] ?? element.getAttribute(name);

describe('HomePage "Filter On " mark', () => {
  // Undefined is the status before any filter pass, 0 the status after a pass with nothing active,
  // and 1 that of an active filter. Just the last may show the mark.
  it.each([
    { status: undefined, shown: false },
    { status: 0 as const, shown: false },
    { status: 1 as const, shown: true },
  ])('filter status $status -> shown: $shown', async ({ status, shown }) => {
    const page = setup({ status });
    await settle();
    expect(mark(page.wrapper).exists()).toBe(shown);
    // The checks below look inside the mark, which the first two cases do not have.
    if (!shown) return;
    const shownMark = mark(page.wrapper);
    // Read through textContent because the wrapper's text() trims, which would hide the trailing
    // space that is part of the expected label.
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
    // Comparing the whole list proves two things at once: the path is right and a single tap
    // navigates a single time.
    expect(page.navigations).toEqual(['/settings']);
  });

  it('follows the status of every filtered list at once', async () => {
    const page = setup({ status: 0 });
    await settle();
    // The status is changed before the list, in the order of a real pass, where the status is
    // already settled when the filtered list is stored.
    page.filterStatus.value = 1;
    page.view.stations.value = [station(1)];
    await settle();
    expect(mark(page.wrapper).exists()).toBe(true);
    page.filterStatus.value = 0;
    page.view.stations.value = [station(2)];
    await settle();
    expect(mark(page.wrapper).exists()).toBe(false);
  });
});

describe('HomePage map', () => {
  it('draws the loaded stations into "map_canvas"', async () => {
    // The executor of a Promise runs at once, so finish is set before it is used. The exclamation
    // mark tells TypeScript what it cannot work out itself.
    let finish!: (list: StationRecord[]) => void;
    const pending = new Promise<StationRecord[]>((resolve) => (finish = resolve));
    const page = setup({ loads: [pending] });
    await settle();
    // The load is still open here, so this shows that the map is made without waiting for
    // stations.
    expect(page.maps.maps).toHaveLength(1);
    expect(page.map().element).toBe(document.getElementById('map_canvas'));
    expect(document.getElementById('map_canvas')).not.toBeNull();
    expect(page.loadMapData).toHaveBeenCalledTimes(1);

    // Four stations go in and three points come out. Station 3 has no latitude and is dropped. The
    // last one has no id, so it is drawn as '#3' after its index in this list, counted from 0, at
    // latitude 51. The '#3' below is therefore not station 3.
    finish([
      station(1),
      station(2, { provider_access: 'Private - Restricted Access' }),
      station(3, { lat: null }),
      station(null),
    ]);
    await settle();
    expect(page.map().stations).toEqual([
      { id: '1', lat: 51.01, lng: -0.1, isPublic: true, outOfService: false },
      { id: '2', lat: 51.02, lng: -0.1, isPublic: false, outOfService: false },
      { id: '#3', lat: 51, lng: -0.1, isPublic: true, outOfService: false },
    ]);
  });

  // The second column settles the open load, as a rejection for an Error and as a result
  // otherwise. The third is what the map has to show afterwards: the stored station 7 again, or
  // the new stations 1 and 2.
  it.each([
    ['shows the stored list again when the download then fails', new Error('write refused'), ['7']],
    ['keeps it when the download is stored', [station(1), station(2)], ['1', '2']],
  ])('draws a download as soon as it arrives, and %s', async (_case, outcome, after) => {
    let finish!: (value: StationRecord[] | Error) => void;
    const pending = new Promise<StationRecord[]>((resolve, reject) => {
      // One function for both endings, so the body of the test is the same for a failed and a
      // stored download.
      finish = (value) => (value instanceof Error ? reject(value) : resolve(value));
    });
    const page = setup({ loads: [pending], records: { stations: [station(7)] } });
    await settle();
    // What the owner of the lists shows while the download is being stored.
    page.view.arriving.value = [station(1), station(2)];
    // There is no settle between the assignment and this check: the map has to follow the arriving
    // list within the same turn.
    expect(page.map().stations.map((p) => p.id)).toEqual(['1', '2']);
    // The owner sets the stored list, or keeps the one before, and the arriving one ends.
    finish(outcome);
    await settle();
    page.view.arriving.value = undefined;
    await settle();
    expect(page.map().stations.map((p) => p.id)).toEqual(after);
  });

  it('draws the stored points at once, then the loaded stations, which a card needs', async () => {
    let finish!: (list: StationRecord[]) => void;
    const pending = new Promise<StationRecord[]>((resolve) => (finish = resolve));
    // These points have no outOfService field, unlike the points made from stations. That lets the
    // test tell the two drawings apart: first the stored points unchanged, later the same place
    // with outOfService: false.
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
    // Here the load is ready at once, so the stored point 9 must not be drawn over the newer list.
    // Its id and place differ from station 1, which makes a wrong drawing plain.
    const page = setup({ loads: [[station(1)]], mapPoints: [{ id: '9', lat: 50, lng: 1, isPublic: true }] });
    await settle();
    expect(page.map().stations).toEqual([{ id: '1', lat: 51.01, lng: -0.1, isPublic: true, outOfService: false }]);
  });

  it('without a known position it fits the stations', async () => {
    const page = setup({ loads: [[station(1), station(2)]] });
    await settle();
    expect(page.map().centers).toEqual([]);
    expect(page.map().userPosition).toBeNull();
    // Matching the whole history of fits shows that the view was set a single time; a second fit
    // would move the map under the user's hand.
    expect(page.map().fits).toEqual([
      [
        { lat: 51.01, lng: -0.1 },
        { lat: 51.02, lng: -0.1 },
      ],
    ]);
  });

  it('with a known position it centres on the user, with the nearest stations in sight', async () => {
    const page = setup({
      flags: { country: 'GB', location: JSON.stringify(LONDON) },
      loads: [[station(1), station(2)]],
    });
    await settle();
    const fit = page.map().fits.at(-1)!;
    const lats = fit.map((p) => p.lat);
    const lngs = fit.map((p) => p.lng);
    // The user is in the centre when the lowest and highest latitude of the fitted points lie
    // equally far from the user. To keep station 2 at 51.02 in sight around 51.5074, the box has
    // to reach up to 51.9948, and the middle of the two is 51.5074 again.
    expect((Math.min(...lats) + Math.max(...lats)) / 2).toBeCloseTo(LONDON.lat, 9);
    expect((Math.min(...lngs) + Math.max(...lngs)) / 2).toBeCloseTo(LONDON.lng, 9);
    expect(fit).toContainEqual({ lat: 51.02, lng: -0.1 });
  });

  it('with a known position and no station it centres on the user', async () => {
    const page = setup({ flags: { country: 'GB', location: JSON.stringify(LONDON) }, loads: [[]] });
    await settle();
    // Without a station there is nothing to fit, so the page falls back to a plain centre at the
    // user's zoom.
    expect(page.map().centers.at(-1)).toEqual({ position: LONDON, zoom: USER_ZOOM });
    expect(page.map().userPosition).toEqual(LONDON);
  });

  it('a failed download leaves the stored filtered list on the map', async () => {
    // Station 7 comes from the "stations" record and not from a load, which fails here, so its
    // presence shows that the stored list was drawn and kept.
    const page = setup({ records: { stations: [station(7)] }, loads: [new Error('offline')] });
    await settle();
    expect(page.map().stations.map((p) => p.id)).toEqual(['7']);
  });

  it('follows every filtered list at once', async () => {
    const page = setup({ loads: [[station(1), station(2)]] });
    await settle();
    page.view.stations.value = [station(2)];
    // Checked without a settle, so the map must react to the new list synchronously and not on the
    // next render.
    expect(page.map().stations.map((p) => p.id)).toEqual(['2']);
  });

  it('after a sign-out it drops the old stations and the position, and starts over by asking for a fix', async () => {
    // The second load holds station 3, so a download wrongly started after the sign-out would show
    // on the map as well as in the call count.
    const page = setup({
      flags: { country: 'GB', location: JSON.stringify(LONDON) },
      loads: [[station(1), station(2)], [station(3)]],
    });
    await settle();
    page.events.publish(Topic.userChanged, { token: 't' });
    await settle();
    // Signing in is a change of user too, but it must neither clear the map nor download again.
    expect(page.loadMapData).toHaveBeenCalledTimes(1);
    // Sign-out removes the country and the position with the lists.
    page.flags.remove('country');
    page.flags.remove('location');
    page.view.forget();
    page.events.publish(Topic.userChanged, null);
    // Asserted before any settle: the former user's stations and position have to be gone as soon
    // as the event is published.
    expect(page.map().stations).toEqual([]);
    expect(page.map().userPosition).toBeNull();
    await settle();
    // The fix found no country: the choice, and still no download of its own.
    expect(page.geolocation.requests).toHaveLength(1);
    expect(page.loadMapData).toHaveBeenCalledTimes(1);
    expect(page.has('home-choose')).toBe(true);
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
    // Going to the details closes the card, so it is not still open when the user comes back to
    // the map.
    expect(page.wrapper.find('[data-test="station-card"]').exists()).toBe(false);

    // Missing fields show empty, never "null".
    page.map().onStationTap!('5');
    await settle();
    expect(page.wrapper.get('[data-test="station-card"]').text()).not.toContain('null');
  });

  it('a card gives the distance from the latest fix, not the one the download was made at', async () => {
    const page = setup({ loads: [[station(1)]] });
    await settle();
    // Station 1 lies at 51.01, -0.1; the download said "3 km".
    page.view.follow({ lat: 51.1, lng: -0.1 });
    page.map().onStationTap!('1');
    await settle();
    // The fix is 0.09 degrees of latitude north of the station. At about 111 km a degree that is
    // 10 km, while the record still says 3 km.
    expect(page.wrapper.get('[data-test="station-card"]').text()).toContain('10 km');
  });

  it("an open card's distance follows a new fix and a change of the unit", async () => {
    const page = setup({ loads: [[station(1)]] });
    await settle();
    page.map().onStationTap!('1');
    await settle();
    // Looks the element up again on each call, so the text read is that of the latest render.
    const distance = () => page.wrapper.get('[data-test="station-card"] .card-distance').text();
    page.view.follow({ lat: 51.1, lng: -0.1 });
    await settle();
    expect(distance()).toBe('10 km');
    // The unit is a module-wide ref that outlives the page. Without the finally block a failed
    // expectation would leave the later tests in miles.
    try {
      distanceUnit.value = 'mi';
      await settle();
      // The same 10 km is about 6.2 miles, shown rounded to 6.
      expect(distance()).toBe('6 mi');
    } finally {
      distanceUnit.value = 'km';
    }
  });

  it("the card's star keeps the station as a favourite, and a second tap lets it go", async () => {
    const page = setup({ loads: [[station(1), station(2)]] });
    await settle();
    page.map().onStationTap!('2');
    await settle();
    const star = () => page.wrapper.get('[data-test="card-favourite"]');
    expect(star().attributes('data-on')).toBe('false');
    await star().trigger('click');
    await settle();
    expect(star().attributes('data-on')).toBe('true');
    // The favourite keeps the whole station and not just a reference, and its id is text although
    // the station's own id is the number 2.
    expect(page.records.peek('favourites')).toEqual([expect.objectContaining({ id: '2', station: station(2) })]);
    await star().trigger('click');
    await settle();
    // Letting the last favourite go leaves an empty list in the record, not an absent record.
    expect(page.records.peek('favourites')).toEqual([]);
  });

  it('a card whose station leaves the filtered list closes', async () => {
    const page = setup({ loads: [[station(1), station(2)]] });
    await settle();
    page.map().onStationTap!('1');
    await settle();
    page.view.stations.value = [station(2)];
    await settle();
    expect(page.wrapper.find('[data-test="station-card"]').exists()).toBe(false);
  });

  it('keeps the map clear of the header and the buttons again when the map takes a new size', async () => {
    const reports: Array<() => void> = [];
    // Put in place before setup, because the page makes its observer while it starts. The class
    // keeps the callbacks, and the test calls them itself to play the part of a size change.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          reports.push(callback);
        }
        observe(): void {}
        disconnect(): void {}
      },
    );
    const page = setup({ loads: [[station(1)]] });
    await settle();
    // The count so far is taken first, since the start sets paddings of its own. What matters is
    // that a size change adds exactly one more.
    const before = page.map().paddings.length;
    expect(before).toBeGreaterThan(0);
    reports.forEach((report) => report());
    expect(page.map().resizes).toBe(1);
    expect(page.map().paddings).toHaveLength(before + 1);
  });

  it('removes the map and stops following the list when the screen unmounts', async () => {
    const page = setup({ loads: [[station(1)]] });
    await settle();
    // Kept in a variable because the checks go on after the page is gone: the map must be removed,
    // and a later change of the list must no longer reach it.
    const map = page.map();
    page.wrapper.unmount();
    // The page is already unmounted, so the cleanup must not do it a second time.
    wrapper = null;
    expect(map.removed).toBe(true);
    page.view.stations.value = [station(9)];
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
    // Turns each button into its test name, icon and colour, so one comparison covers the order as
    // well as the look.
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

  // The load count includes the one at the start, so 2 means that locate caused a download and 1
  // that it did not. The last two cases have the same country and the same fix; they differ in
  // whether the place the download was made around is stored.
  it.each([
    { case: 'a new country downloads again', before: 'FR', found: 'GB', loads: 2, around: null },
    { case: 'the same country does not', before: 'GB', found: 'GB', loads: 1, around: null },
    // The stored points reach some 2 km from London: a driver 80 km away is outside them.
    { case: 'the same country, outside the download, does', before: 'GB', found: 'GB', loads: 2, around: LONDON },
  ])('locate clears the fix gate and takes a new fix; $case', async ({ before, found, loads, around }) => {
    // The "stat" flag is the gate: it starts as 'true', as after an earlier fix. The single
    // request further down shows that locate opened it, and the flag being 'true' again shows that
    // the new fix closed it.
    const flags: Record<string, string> = { stat: 'true', country: before, location: JSON.stringify(LONDON) };
    if (around) flags.downloadedAround = JSON.stringify(around);
    const page = setup({ flags, records: { stationsBK: [station(1, { lat: 51.52, lng: -0.12 })] } });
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

  it('sync with a known country downloads again without a fix', async () => {
    const page = setup({ flags: { country: 'GB' } });
    await settle();
    await page.wrapper.get('[data-test="sync"]').trigger('click');
    await settle();
    expect(page.geolocation.requests).toHaveLength(0);
    expect(page.loadMapData).toHaveBeenCalledTimes(2);
  });

  it('sync without a country takes a fix first, then downloads its country', async () => {
    const page = setup({ flags: {} });
    // Set after the mount but before the first settle. This holds as long as the page asks for its
    // fix in a later turn and not during the mount itself.
    page.geolocation.fix = new Error('User denied Geolocation');
    await settle();
    expect(page.has('home-choose')).toBe(true);
    page.geolocation.fix = { ...LONDON };
    page.maps.geocodeReply = countryReply('GB');
    await page.wrapper.get('[data-test="sync"]').trigger('click');
    await settle();
    // One request from the start, which was refused, and one from the sync. The refused one led to
    // no download, so the load count below is 1.
    expect(page.geolocation.requests).toHaveLength(2);
    expect(page.flags.get('country')).toBe('GB');
    expect(page.loadMapData).toHaveBeenCalledTimes(1);
    expect(page.has('home-choose')).toBe(false);
  });

  it('sync while offline says so, keeps the list and downloads nothing', async () => {
    const page = setup({ online: false, loads: [[station(1)]] });
    await settle();
    await page.wrapper.get('[data-test="sync"]').trigger('click');
    await settle();
    // The one call is the load at the start, which also runs offline; the sync adds none and
    // answers with a toast instead of an alert.
    expect(page.loadMapData).toHaveBeenCalledTimes(1);
    expect(page.notices.toasts.map((t) => t.message)).toEqual(['Internet connection is offline']);
    expect(page.notices.alerts).toEqual([]);
    expect(page.map().stations.map((p) => p.id)).toEqual(['1']);
  });

  it('a country found while a load is under way is downloaded after it', async () => {
    let finish!: (list: StationRecord[]) => void;
    const page = setup({
      flags: { country: 'FR' },
      loads: [new Promise((resolve) => (finish = resolve)), [station(2)]],
    });
    page.maps.geocodeReply = countryReply('GB');
    await settle();
    // Clicked without waiting, because the first load is still open at this point and the test has
    // to finish it later.
    const located = page.wrapper.get('[data-test="locate"]').trigger('click');
    await settle();
    expect(page.loadMapData).toHaveBeenCalledTimes(1);
    finish([station(1)]);
    await located;
    await settle();
    expect(page.loadMapData).toHaveBeenCalledTimes(2);
    // Just station 2 remains: the list of the new country replaces the one that arrived first and
    // is not merged with it.
    expect(page.map().stations.map((p) => p.id)).toEqual(['2']);
  });

  it('a sync while a load is under way joins it, not started twice', async () => {
    let finish!: (list: StationRecord[]) => void;
    const page = setup({ flags: { country: 'GB' }, loads: [new Promise((resolve) => (finish = resolve))] });
    await settle();
    await page.wrapper.get('[data-test="sync"]').trigger('click');
    await settle();
    // Counted while the load is still open. A second call would have been given the same pending
    // promise, so the stations alone could not tell a joined sync from a repeated one.
    expect(page.loadMapData).toHaveBeenCalledTimes(1);
    finish([station(1)]);
    await settle();
    expect(page.map().stations.map((p) => p.id)).toEqual(['1']);
  });
});

describe('HomePage first start', () => {
  it('with no country and nothing stored it asks for a fix before any download, then downloads its country', async () => {
    let deliver!: (position: { lat: number; lng: number }) => void;
    const page = setup({ flags: {}, fixCountry: 'GB', loads: [[station(1)]] });
    // Replaces the fake's answer with a promise the test controls, which keeps the page in its
    // locating state long enough to check the line and that no download has begun.
    page.geolocation.getPosition = () => new Promise((resolve) => (deliver = resolve));
    await settle();
    expect(page.textOf('home-locating')).toBe('Finding your location…');
    expect(page.loadMapData).not.toHaveBeenCalled();
    deliver(LONDON);
    await settle();
    expect(page.flags.get('country')).toBe('GB');
    expect(page.loadMapData).toHaveBeenCalledTimes(1);
    expect(page.has('home-locating')).toBe(false);
    expect(page.map().stations.map((p) => p.id)).toEqual(['1']);
  });

  // Both failures are plain Errors that differ in their message alone, so the page has to tell a
  // refusal from an unknown position by that text.
  it.each([
    ['refused', new Error('User denied Geolocation'), 'Amperlyn may not use your location.'],
    ['unavailable', new Error('Position unavailable'), 'Your location could not be found.'],
  ])(
    'a fix %s: says so in one line and offers the country choice; the chosen code is stored and downloaded',
    async (_case, failure, line) => {
      const page = setup({ flags: {}, loads: [[station(4)]] });
      page.geolocation.fix = failure;
      await settle();
      expect(page.textOf('home-choose-text')).toBe(line);
      expect(page.loadMapData).not.toHaveBeenCalled();
      await page.wrapper.get('[data-test="home-choose-country"]').trigger('click');
      // The country list is stubbed in setup, so the test checks that it was told to open and then
      // emits the choice itself, as the real list would after a tap.
      const choice = page.wrapper.findComponent(CountryChoice);
      expect(choice.props('isOpen')).toBe(true);
      choice.vm.$emit('choose', 'FR');
      await settle();
      expect(page.flags.get('country')).toBe('FR');
      expect(page.loadMapData).toHaveBeenCalledTimes(1);
      expect(page.has('home-choose')).toBe(false);
      expect(page.map().stations.map((p) => p.id)).toEqual(['4']);
    },
  );

  it('no fix within 15 s offers the choice too', async () => {
    // Switched on before setup, so the page's own time limit runs on the fake clock. Just these
    // two functions are faked; other scheduling goes on as usual, and settle still works in here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const page = setup({ flags: {} });
      // A fix that neither arrives nor fails, so nothing but the time limit can end the wait.
      page.geolocation.getPosition = () => new Promise(() => undefined);
      await vi.advanceTimersByTimeAsync(15000);
      await settle();
      expect(page.textOf('home-choose-text')).toBe('Your location did not come within 15 seconds.');
      expect(page.loadMapData).not.toHaveBeenCalled();
    } finally {
      // In a finally block, because a fake clock left behind would stop every timer of the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('"Locate" beside the choice tries again', async () => {
    const page = setup({ flags: {}, loads: [[station(1)]] });
    page.geolocation.fix = new Error('User denied Geolocation');
    await settle();
    // Changed once the first refusal has been handled, so the second attempt meets a fix that
    // works and a place with a country.
    page.geolocation.fix = { ...LONDON };
    page.maps.geocodeReply = countryReply('GB');
    await page.wrapper.get('[data-test="home-relocate"]').trigger('click');
    await settle();
    expect(page.flags.get('country')).toBe('GB');
    expect(page.loadMapData).toHaveBeenCalledTimes(1);
  });

  it('with stations stored but no country it shows them, asking for no fix', async () => {
    // The stored list alone decides here: without it, the same empty flags would make the page ask
    // for a position.
    const page = setup({ flags: {}, storedList: true, loads: [[station(2)]] });
    await settle();
    expect(page.geolocation.requests).toEqual([]);
    expect(page.loadMapData).toHaveBeenCalledTimes(1);
    expect(page.has('home-locating')).toBe(false);
  });
});

describe('HomePage empty map', () => {
  // All three cases leave the map empty, and the page has to tell the causes apart. Stations in
  // the full list with an active filter point to the filters, a full list that was never set
  // points to the download, and a full list that is set but empty points to the country.
  it.each([
    {
      case: 'a filter hides every station',
      status: 1 as const,
      all: [station(1)],
      loads: [[]] as Array<StationRecord[] | Error>,
      text: 'No charging point matches your filters.',
      action: 'home-empty-filters',
    },
    {
      case: 'the download failed with nothing stored',
      status: 0 as const,
      all: undefined,
      loads: [new Error('offline')],
      text: 'The charging points could not be downloaded.',
      action: 'home-empty-sync',
    },
    {
      case: 'the country has no stations',
      status: 0 as const,
      all: [],
      loads: [[]],
      text: 'No charging points are listed for United Kingdom.',
      action: 'home-empty-choose',
    },
  ])('$case: says so, with the one action that helps', async ({ status, all, loads, text, action }) => {
    const page = setup({ status, loads });
    // An undefined list is left unset on purpose: "nothing stored" and "stored, but empty" lead to
    // different texts and different actions.
    if (all) page.view.all.value = all;
    await settle();
    expect(page.textOf('home-empty-text')).toBe(text);
    expect(page.has(action)).toBe(true);
  });

  it('a map with stations shows no empty state', async () => {
    const page = setup({ loads: [[station(1)]] });
    await settle();
    expect(page.has('home-empty')).toBe(false);
  });
});

describe('HomePage offline and downloads', () => {
  it('offline with stations: a persistent chip with the age of the stored download; back online it goes', async () => {
    const page = setup({ online: false, loads: [[station(1)]] });
    await settle();
    const chip = () => page.wrapper.find('[data-test="offline-chip"] ion-label');
    // Vue leaves comment nodes between pieces of a template, so they are cut out before the text
    // is matched. The closing \S asks that some age follows and not an empty gap.
    expect(chip().element.innerHTML.replace(/<!--.*?-->/g, '')).toMatch(/^Offline · points from \S/);
    expect(page.notices.alerts).toEqual([]);
    page.network.set(true);
    await settle();
    expect(chip().exists()).toBe(false);
  });

  it('a download that found its server out of reach shows the chip over the stored stations', async () => {
    const page = setup({ loads: [[station(1)]] });
    await settle();
    expect(page.has('offline-chip')).toBe(false);
    // The network itself still counts as online here. A server that does not answer has to bring
    // up the chip on its own.
    page.events.publish(Topic.siteUnreachable);
    await settle();
    expect(page.has('offline-chip')).toBe(true);
  });

  it('shows what a download does until it has ended', async () => {
    const page = setup({ loads: [[station(1)]] });
    await settle();
    const notice = () => page.wrapper.find('[data-test="progress-notice"]');
    expect(notice().exists()).toBe(false);
    // Progress reaches the page through the event bus alone, so the test publishes the stages
    // itself and needs no running download.
    page.events.publish(Topic.stationsProgress, { stage: 'downloading', country: 'GB' });
    await settle();
    expect(notice().text()).toBe('Downloading charging points…');
    expect(notice().find('ion-progress-bar').exists()).toBe(true);
    page.events.publish(Topic.stationsProgress, { stage: 'preparing', count: 91 });
    await settle();
    expect(notice().text()).toBe('Preparing 91 points…');
    page.events.publish(Topic.stationsProgress, { stage: 'ended' });
    await settle();
    expect(notice().exists()).toBe(false);
  });
});

describe('HomePage points where the map looks', () => {
  // Far north of the test stations near latitude 51, so the download holds nothing here. The
  // points made by poi lie inside this box, at 54.97 and -1.61.
  const NEWCASTLE = { south: 54.9, west: -1.7, north: 55.05, east: -1.5, zoom: 10 };
  /** An Open Charge Map point that the conversion makes a station of. */
  const poi = (id: number, title = `Area ${id}`) => ({
    ID: id,
    AddressInfo: { Title: title, Latitude: 54.97, Longitude: -1.61 },
    UsageType: { Title: 'Public' },
    Connections: [],
  });

  /** The map rests on the area and the settling time passes. */
  async function rest(page: ReturnType<typeof setup>, area = NEWCASTLE) {
    // The clock is faked before the map comes to rest, because the loader starts its settling wait
    // at that moment. Real timers return before the final settle, even when the body throws.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // This settle belongs to the fake map and reports the area it rests on; it is not the helper
      // that flushes promises.
      page.map().settle(area);
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
    } finally {
      vi.useRealTimers();
    }
    await settle();
  }

  it('draws the points of an area beyond the download beside it, each once, with the line while they load', async () => {
    const page = setup({ loads: [[station(1), station(2)]], covered: false });
    await settle();
    // Starts as a function that does nothing and is replaced when the request is made, so the test
    // can look at the loading line before it answers.
    let answer: (points: unknown) => void = () => undefined;
    // The handler is registered under the address without its query.
    page.http.on(page.features.externalApi.split('?')[0], () => new Promise((ok) => (answer = ok)));
    await rest(page);
    expect(page.textOf('area-coverage')).toBe('Loading charging points here…');

    // Station 2 is in the download too: the download's record stays the one drawn.
    answer([poi(2, 'Area copy of 2'), poi(9)]);
    await settle();
    expect(page.has('area-coverage')).toBe(false);
    // Two area points arrive, but point 2 is already in the download, so a single new point is
    // added, after the downloaded ones.
    expect(page.map().stations.map((p) => p.id)).toEqual(['1', '2', '9']);
    page.map().onStationTap!('9');
    await settle();
    expect(page.textOf('station-card')).toContain('Area 9');
    expect(page.view.byId('9')?.provider_title).toBe('Area 9');
    page.map().onStationTap!('2');
    await settle();
    expect(page.textOf('station-card')).toContain('Station 2');
  });

  it('says the points of an area not held are not downloaded while offline, and asks for nothing', async () => {
    const page = setup({ loads: [[station(1)]], covered: false, online: false });
    await settle();
    await rest(page);
    expect(page.textOf('area-coverage')).toBe('Points here are not downloaded (offline)');
    expect(page.http.calls).toEqual([]);
    // Zoomed out, nothing to say.
    await rest(page, { ...NEWCASTLE, zoom: 5 });
    // The area is the same and still not held; at zoom 5 the line must go all the same.
    expect(page.has('area-coverage')).toBe(false);
  });

  it('asks for the area the map rests on once the connection is back', async () => {
    const page = setup({ loads: [[station(1)]], covered: false, online: false });
    await settle();
    page.http.on(page.features.externalApi.split('?')[0], () => [poi(9)]);
    await rest(page);
    expect(page.http.calls).toEqual([]);
    // Faked a second time because coming back online starts a new settling wait, which would
    // otherwise run in real time. The map has not moved since, so the page has to remember the
    // area it rests on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      page.network.set(true);
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
    } finally {
      vi.useRealTimers();
    }
    await settle();
    // Exactly one request: the rest while offline asked for nothing, and the return of the
    // connection does not ask twice.
    expect(page.http.calls).toHaveLength(1);
    expect(page.has('area-coverage')).toBe(false);
    expect(page.map().stations.map((p) => p.id)).toEqual(['1', '9']);
  });

  it('a failed area request is one toast; the map keeps its stations and the line goes', async () => {
    const page = setup({ loads: [[station(1)]], covered: false });
    await settle();
    page.http.fail(page.features.externalApi.split('?')[0], 503);
    await rest(page);
    // The toast comes from the failed callback given to the area loader in setup. Comparing the
    // whole list also rules out a second one.
    expect(page.notices.toasts.map((t) => t.message)).toEqual(['There was a problem connecting, please try again']);
    expect(page.has('area-coverage')).toBe(false);
    expect(page.map().stations.map((p) => p.id)).toEqual(['1']);
  });

  it.each([
    ['outside the download: on the place at the zoom of single points', false],
    ['inside the download: on the place with the nearest stations in sight', true],
  ])('a chosen place gets a pin, and the map centres %s', async (_, covered) => {
    const page = setup({ loads: [[station(1), station(2), station(3)]] });
    await settle();
    // Decides the store's own answer for the chosen place. It is separate from the covered option
    // of setup, which the area loader asks.
    vi.spyOn(page.view, 'covers').mockResolvedValue(covered);
    const place = { lat: 54.97, lng: -1.61 };
    page.wrapper.findComponent({ name: 'PlaceSearch' }).vm.$emit('place', place);
    await settle();
    expect(page.map().place).toEqual(place);
    // Station 1, at 51.01, is the farthest of the three from the place at 54.97. Finding it among
    // the fitted points means the view reaches beyond the nearest station alone.
    if (covered) expect(page.map().fits.at(-1)).toContainEqual({ lat: station(1).lat, lng: station(1).lng });
    else expect(page.map().centers.at(-1)).toEqual({ position: place, zoom: USER_ZOOM });
  });
});
