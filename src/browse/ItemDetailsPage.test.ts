/*
 * Mounts the station details screen at an address and checks its heading, navigation, sharing,
 * information rows, connectors, map and favourite star. `openWith` puts a station into the view's
 * list first, as when coming from the list, while `openAt` goes straight to an address, so the
 * screen has to look the station up in the stored lists. Tests then act through DOM events and
 * read either the DOM or what the wiring's ports recorded: opened addresses, shares, toasts, maps
 * and stored favourites. Anything a port should do differently, such as its platform, share
 * outcome or next failure, is set before the action that meets it. The last mounted wrapper and
 * the stub router are module state, reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { PlatformName } from '../platform/platform-info';
import type { StationRecord } from '../stations/records';
import { icon } from '../platform/icons';
import { ionRouter } from '../test-support/ionic-stubs';
import { stationKey } from '../stations/station-facts';
import { bareStation, connection, routerAt, station, wiring, type Wiring } from '../test-support/browse-kit';

vi.mock('@ionic/vue', async () => (await import('../test-support/ionic-stubs')).ionicModule());
// The segment's elements are defined by the screen itself; here they stay plain elements, as the stubs are.
vi.mock('@ionic/core/components/ion-segment.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-segment-button.js', () => ({ defineCustomElement: () => undefined }));

import ItemDetailsPage from './ItemDetailsPage.vue';

let mounted: VueWrapper | null = null;

// Unmounting also takes the screen out of document.body, where `openAt` attaches it. A test that
// unmounts by itself sets `mounted` to null so that this does not unmount a second time.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  ionRouter.reset();
});

/** Opens the screen the way the list does: the station in the view's list, its id in the address. */
async function openWith(s: StationRecord, w: Wiring = wiring()) {
  // Must be set before the mount, so that the screen finds the station in the view when it first
  // looks for it.
  w.view.stations.value = [s];
  const key = stationKey(s);
  // A station without a key has no address of its own, so the path stays "/details" instead of
  // ending in a bare slash.
  return openAt(key === '' ? '/details' : `/details/${key}`, w);
}

/**
 * The router already stands at the path when the screen is mounted, so the first render sees the
 * id. The flush then lets the lookup in the store finish before the wrapper is returned.
 */
async function openAt(path: string, w: Wiring = wiring()) {
  const router = await routerAt(path);
  const wrapper = mount(ItemDetailsPage, {
    global: { plugins: [router], provide: w.provide },
    attachTo: document.body,
  });
  mounted = wrapper;
  await flushPromises();
  return wrapper;
}

async function chooseSegment(wrapper: VueWrapper, value: string) {
  // The segment is a plain element in these tests and raises no change by itself, so the event is
  // dispatched by hand, carrying the value in `detail` where the screen reads it.
  wrapper.get('ion-segment').element.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  await flushPromises();
}

/** The blocks of the content, top to bottom. */
function blocks(wrapper: VueWrapper): string[] {
  const content = wrapper.find('ion-content').element;
  // A block is named by its first class only, so further classes do not disturb the comparison; a
  // child without a class goes by its tag name.
  return [...content.children].map((child) => child.className.split(' ')[0] || child.tagName.toLowerCase());
}

describe('ItemDetailsPage without a station', () => {
  // "other" is a value none of the foot bar's buttons has; without a station it must leave the
  // same bare screen as the three real ones.
  it.each(['information', 'map', 'connectors', 'other'])(
    'shows the menu button, the map area and the foot bar, and nothing of a station (segment %s)',
    async (value) => {
      const wrapper = await openAt('/details');
      await chooseSegment(wrapper, value);
      expect(wrapper.find('ion-title').text()).toBe('Charge Point');
      expect(wrapper.find('ion-menu-button').exists()).toBe(true);
      expect(wrapper.find('ion-back-button').exists()).toBe(false);
      expect(blocks(wrapper)).toEqual(['map-area']);
      expect(wrapper.find('ion-segment').exists()).toBe(true);
    },
  );

  it('an address naming no stored station shows no station', async () => {
    const wrapper = await openAt('/details/999', wiring({ stations: [station({ id: 1 })] }));
    expect(wrapper.find('.station-block').exists()).toBe(false);
    expect(wrapper.find('ion-menu-button').exists()).toBe(true);
  });

  it('a store that cannot be read shows no station', async () => {
    const w = wiring();
    // Armed before the mount, because opening the address is what triggers the read of the stored
    // stations.
    w.records.failNext('get', 'stations');
    const wrapper = await openAt('/details/5', w);
    expect(wrapper.find('.station-block').exists()).toBe(false);
  });
});

describe('ItemDetailsPage opened by its address (a reload)', () => {
  // In the second case the filtered list holds only station 6, so station 5 can come from nowhere
  // but the downloaded list.
  it.each([
    ['the filtered list', { stations: [station({ id: 5, provider_title: 'Filtered' })], stationsBK: [] }],
    [
      'the downloaded list',
      { stations: [station({ id: 6 })], stationsBK: [station({ id: 5, provider_title: 'Filtered' })] },
    ],
  ])('finds the station in %s', async (_name, stored) => {
    const wrapper = await openAt('/details/5', wiring(stored));
    expect(wrapper.find('.heading').text()).toBe('Filtered (Greater London)');
    expect(wrapper.find('ion-menu-button').exists()).toBe(false);
    expect(wrapper.find('ion-back-button').exists()).toBe(true);
  });
});

describe('ItemDetailsPage station block', () => {
  // The city adds its brackets only when it is not empty, and the title may be missing
  // independently: a null title with "London" leaves " (London)" with the leading space. The test
  // reads textContent because text() would trim that space away.
  it.each([
    [{ provider_title: 'Kings Cross', provider_city: 'London' }, 'Kings Cross (London)'],
    [{ provider_title: 'Kings Cross', provider_city: null }, 'Kings Cross'],
    [{ provider_title: 'Kings Cross', provider_city: '' }, 'Kings Cross'],
    [{ provider_title: null, provider_city: 'London' }, ' (London)'],
  ])('heading of %j is %j', async (fields, heading) => {
    const wrapper = await openWith(station(fields));
    expect(wrapper.find('.heading').element.textContent).toBe(heading);
  });

  // Empty and null parts are dropped before joining, so a missing second line leaves one space
  // between "1 High St" and "Leeds", not two.
  it.each([
    [{ provider_address: '1 High St', provider_address2: 'Unit 4', provider_town: 'Leeds' }, '1 High St Unit 4 Leeds'],
    [{ provider_address: '1 High St', provider_address2: null, provider_town: 'Leeds' }, '1 High St Leeds'],
    [{ provider_address: null, provider_address2: '', provider_town: null }, ''],
  ])('address line of %j is %j', async (fields, line) => {
    const wrapper = await openWith(station(fields));
    expect(wrapper.find('.address').element.textContent).toBe(line);
  });

  // The user's position is known in every case, yet it becomes the start of the route only when
  // the station has a distance. With "850 m" the web route is "51.4,-0.2;51.5,-0.12" in encoded
  // form; with null nothing stands before the %3B, and on iOS an empty distance drops `saddr`. The
  // Android form carries the destination and its title, never a start.
  it.each<[PlatformName, string | null, string]>([
    [
      'web',
      '850 m',
      'https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=51.4%2C-0.2%3B51.5%2C-0.12',
    ],
    ['web', null, 'https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=%3B51.5%2C-0.12'],
    ['android', '850 m', 'geo:51.5,-0.12?q=51.5%2C-0.12(Depot)'],
    ['ios', '850 m', 'https://maps.apple.com/?saddr=51.4%2C-0.2&daddr=51.5%2C-0.12&dirflg=d'],
    ['ios', '', 'https://maps.apple.com/?daddr=51.5%2C-0.12&dirflg=d'],
  ])('on %s with distance %j the button hands this address to the device', async (platform, distance, address) => {
    const w = wiring();
    w.platform.name = platform;
    w.position.value = { lat: 51.4, lng: -0.2 };
    const wrapper = await openWith(station({ distance, provider_title: 'Depot' }), w);
    const buttons = wrapper.findAll('.navigate, .navigate2');
    expect(buttons).toHaveLength(1);
    // An empty distance counts as none here, the same as null, and gives the button its second
    // class.
    expect(buttons[0].classes()).toContain(distance ? 'navigate' : 'navigate2');
    expect(buttons[0].element.textContent).toBe('  Start Navigation');
    expect(buttons[0].get('ion-icon').attributes('icon')).toBe(icon('navigate'));
    await buttons[0].trigger('click');
    expect(w.system.opened).toEqual([address]);
  });

  // With no place to name there is no address to build, so the tap must end in a toast and the
  // system port must stay untouched.
  it('a station with neither position nor address says so instead of opening anything', async () => {
    const w = wiring();
    const wrapper = await openWith(bareStation(77), w);
    await wrapper.find('.navigate2').trigger('click');
    expect(w.system.opened).toEqual([]);
    expect(w.notices.toasts.map((t) => t.message)).toEqual(['This station has no position or address to navigate to']);
  });
});

describe('ItemDetailsPage share', () => {
  it("hands title, address and the web directions address (without the sharer's position) to the share port", async () => {
    const w = wiring();
    w.platform.name = 'android';
    // Set on purpose: with a known position, a start that slipped into the shared link would show
    // up in front of the %3B below.
    w.position.value = { lat: 51.4, lng: -0.2 };
    const wrapper = await openWith(station({ provider_title: 'Depot ' }), w);
    const button = wrapper.get('[data-test="share"]');
    expect(button.text()).toBe('Share');
    await button.trigger('click');
    await flushPromises();
    // The platform is Android, but the link is the web one, which a receiver on another device can
    // open too. The trailing space of "Depot " is gone from both the title and the text.
    expect(w.share.shared).toEqual([
      {
        title: 'Depot',
        text: 'Depot\n1 High Street Unit 4 London Greater London',
        url: 'https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=%3B51.5%2C-0.12',
      },
    ]);
    expect(w.notices.toasts).toEqual([]);
  });

  it('a station without a position shares the map search for its address', async () => {
    const w = wiring();
    // Latitude 0 with longitude 0 counts as no position, so the link falls back to a text search.
    // Only the street and the town are left of the address, giving "1 High Street London" in
    // encoded form.
    const wrapper = await openWith(station({ lat: 0, lng: 0, provider_address2: null, provider_city: null }), w);
    await wrapper.get('[data-test="share"]').trigger('click');
    await flushPromises();
    expect(w.share.shared[0].url).toBe('https://www.openstreetmap.org/search?query=1%20High%20Street%20London');
  });

  // A finished share and one the user cancelled are both silent; the other outcomes each need a
  // message, since the user would otherwise see nothing happen. The Error case stands for a share
  // that fails outright.
  it.each([
    ['shared', []],
    ['cancelled', []],
    ['copied', ["The station's name, address and map link were copied"]],
    ['unavailable', ['Sharing is not available on this device']],
    [new Error('plugin broke'), ['The station could not be shared']],
  ] as const)('a share that ends %s shows %j', async (outcome, toasts) => {
    const w = wiring();
    w.share.outcome = outcome;
    const wrapper = await openWith(station({}), w);
    await wrapper.get('[data-test="share"]').trigger('click');
    await flushPromises();
    // The share is asked for once whatever its outcome, so a failure is reported and not retried.
    expect(w.share.shared).toHaveLength(1);
    expect(w.notices.toasts.map((t) => t.message)).toEqual(toasts);
  });
});

/**
 * The child combinator keeps items nested deeper out of the result; the first class is the row's
 * name.
 */
const rowClasses = (wrapper: VueWrapper) => wrapper.findAll('.information > ion-item').map((item) => item.classes()[0]);

describe('ItemDetailsPage information list', () => {
  // The whole list is compared at once, so a row that is missing, added or moved fails the test
  // just as a wrong icon does.
  it('shows every set field in order, each with its icon', async () => {
    const wrapper = await openWith(station({ provider_access: 'Private - Restricted Access' }));
    const rows = wrapper
      .findAll('.information > ion-item')
      .map((item) => [item.classes()[0], item.get('ion-icon').attributes('icon')]);
    expect(rows).toEqual(
      (
        [
          ['operator', 'globe'],
          ['cost', 'ios-card'],
          ['distance', 'pin'],
          ['access', 'hand'],
          ['phone', 'ios-call'],
          ['email', 'mail'],
          ['website', 'md-browsers'],
          ['comments', 'ios-information-circle'],
        ] as const
      ).map(([row, name]) => [row, icon(name)]),
    );
    // The row shows the text as stored, without the slash that the link's parsed address ends in.
    expect(wrapper.find('.website').text()).toBe('https://example.org');
  });

  it('makes the phone, the e-mail and the website links, the website opened apart from the app', async () => {
    const wrapper = await openWith(station());
    const links = wrapper
      .findAll('.information a')
      .map((a) => [
        a.element.closest('ion-item')?.className,
        a.attributes('href'),
        a.attributes('target') ?? null,
        a.attributes('rel') ?? null,
      ]);
    // Only the website opens a new window, so only it carries `rel`: the opened page then gets
    // neither a handle on this one nor its address as referrer. The phone and e-mail links go to
    // the device's own handlers.
    expect(links).toEqual([
      ['phone', 'tel:02079460000', null, null],
      ['email', 'mailto:info@example.org', null, null],
      ['website', 'https://example.org/', '_blank', 'noopener noreferrer'],
    ]);
  });

  it.each([
    ['web', []],
    ['android', ['https://example.org/']],
    ['ios', ['https://example.org/']],
  ] as const)('on %s the website opens through the system: %j', async (platform, opened) => {
    const w = wiring();
    w.platform.name = platform;
    const wrapper = await openWith(station(), w);
    // Whether the app kept the browser from following the link; the test document then follows none.
    let prevented: boolean | null = null;
    // Runs on the document after the link's own handler, as the click bubbles up. It has to read
    // `defaultPrevented` before it calls preventDefault() itself, or the answer would be true on
    // every platform.
    const seen = (event: Event) => {
      prevented = event.defaultPrevented;
      event.preventDefault();
    };
    document.addEventListener('click', seen, { once: true });
    // The event must bubble to reach the listener on the document, and must be cancelable, because
    // preventDefault() does nothing on an event that is not.
    wrapper.get('.website a').element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(w.system.opened).toEqual(opened);
    // A browser follows the link itself; on a phone the app hands it over and keeps its own view.
    expect(prevented).toBe(opened.length > 0);
  });

  // Station fields are free text. A website becomes a link only with a scheme fit for a web page,
  // and a phone or e-mail field only when its text looks like one; otherwise the row stays,
  // showing the words unchanged.
  it.each([
    ['javascript:alert(1)', 'website', 'provider_website'],
    ['ftp://files.example.org/plan.pdf', 'website', 'provider_website'],
    ['file:///etc/passwd', 'website', 'provider_website'],
    ['Ask at the desk', 'phone', 'provider_contact'],
    ['info at example dot org', 'email', 'provider_email'],
  ] as const)('shows %j as text, not a link, in the %s row', async (text, row, field) => {
    const wrapper = await openWith(station({ [field]: text }));
    expect(wrapper.find(`.${row} a`).exists()).toBe(false);
    expect(wrapper.get(`.${row}`).text()).toBe(text);
  });

  it('a station with missing fields keeps only the cost row, and no "undefined" or "null" anywhere', async () => {
    const wrapper = await openWith(bareStation(8));
    expect(rowClasses(wrapper)).toEqual(['cost']);
    expect(wrapper.find('.cost').text()).toBe('Cost not given');
    // Each segment draws a different block, so a missing field could surface as a word in any of
    // them.
    for (const value of ['information', 'connectors', 'map']) {
      await chooseSegment(wrapper, value);
      expect(wrapper.text()).not.toMatch(/undefined|null/);
    }
  });

  // The match is on the start of the text and minds the case: "Public - Pay At Location" still
  // gets the people icon, while lower-case "public" falls to the hand like any other value.
  it.each([
    ['Public', 'ios-people'],
    ['Public - Pay At Location', 'ios-people'],
    ['public', 'hand'],
    ['Private - Restricted Access', 'hand'],
  ])('access %j shows the %s icon and the access text itself', async (access, iconName) => {
    const wrapper = await openWith(station({ provider_access: access }));
    expect(wrapper.find('.access ion-icon').attributes('data-icon')).toBe(iconName);
    expect(wrapper.find('.access').text()).toBe(access);
  });

  it.each([
    [{ distance: null }, false],
    [{ distance: '' }, false],
    [{ distance: '12 km' }, true],
  ])('distance row for %j: %s', async (fields, shown) => {
    const wrapper = await openWith(station(fields));
    expect(wrapper.find('.distance').exists()).toBe(shown);
  });

  it('shows the distance from the latest fix, not the one the download was made at, and follows a new fix', async () => {
    const w = wiring();
    // The fix lies 0.1 degrees of latitude south of the station, about 11.1 km, shown as "11 km".
    // The record's own "40 km" must not appear.
    w.view.follow({ lat: 51.5, lng: -0.12 });
    const wrapper = await openWith(station({ lat: 51.6, lng: -0.12, distance: '40 km' }), w);
    expect(wrapper.find('.distance').text()).toBe('11 km');
    // Now 0.01 degrees remain, about 1.1 km, so the open screen has to change to "1 km" without
    // being opened again.
    w.view.follow({ lat: 51.59, lng: -0.12 });
    await flushPromises();
    expect(wrapper.find('.distance').text()).toBe('1 km');
  });

  // The two comments have an element each, and both elements are there as soon as one comment is
  // set; the missing one is empty rather than reading "null".
  it.each([
    [{ provider_comments: null, provider_general_comments: 'General only' }, '', 'General only'],
    [{ provider_comments: 'Access only', provider_general_comments: null }, 'Access only', ''],
  ])('comments %j', async (fields, paragraph, note) => {
    const wrapper = await openWith(station(fields));
    expect(wrapper.find('.comment').element.textContent).toBe(paragraph);
    expect(wrapper.find('.general-comment').element.textContent).toBe(note);
  });

  it('shows data as text, never as markup', async () => {
    const wrapper = await openWith(
      station({ provider_operator: '<b>Bold</b>', provider_comments: '<script>x()</script>' }),
    );
    expect(wrapper.find('.operator b').exists()).toBe(false);
    expect(wrapper.find('.operator').text()).toBe('<b>Bold</b>');
    expect(wrapper.find('.comments script').exists()).toBe(false);
  });
});

describe('ItemDetailsPage connections block', () => {
  it.each([
    [1, '1 Device(s)'],
    [3, '3 Device(s)'],
  ])('%i connections read %j and give a group of three rows each', async (n, label) => {
    // Numbered titles tell the groups apart, so the last assertion also proves that they keep the
    // order of the station's list.
    const list = Array.from({ length: n }, (_, i) => connection({ connection_title: `Type ${i}` }));
    const wrapper = await openWith(station({ connections: list }));
    await chooseSegment(wrapper, 'connectors');
    expect(wrapper.find('.device-count').text()).toBe(label);
    expect(wrapper.get('.device-count ion-icon').attributes('icon')).toBe(icon('git-compare'));
    expect(
      wrapper.findAll('.connection-comments ion-icon, .connection-type ion-icon').map((i) => i.attributes('icon')),
    ).toEqual(list.flatMap(() => [icon('text'), icon('flash')]));
    // Three rows per connection, in a fixed order: three connections must give nine items, with
    // the pattern repeated and not grouped by kind.
    expect(wrapper.findAll('.connectors ion-list > ion-item').map((i) => i.classes()[0])).toEqual(
      list.flatMap(() => ['connection-comments', 'connection-type', 'connection-picture']),
    );
    expect(wrapper.findAll('.connection-picture b').map((b) => b.text())).toEqual(list.map((c) => c.connection_title));
  });

  it('no connections give an empty block', async () => {
    const wrapper = await openWith(station({ connections: [] }));
    await chooseSegment(wrapper, 'connectors');
    expect(wrapper.find('.device-count').exists()).toBe(false);
    expect(wrapper.findAll('.connectors ion-item')).toHaveLength(0);
  });

  it("a picture that fails to load shows the connector's name; one with no address leaves a blank square", async () => {
    const wrapper = await openWith(
      station({ connections: [connection(), connection({ connection_image: null }), connection()] }),
    );
    await chooseSegment(wrapper, 'connectors');
    const first = wrapper.findAll('.picture')[0];
    expect(first.find('img').attributes()).toMatchObject({ width: '30', height: '30' });
    // Nothing is loaded in the test, so the failure is raised by hand on the first picture only.
    await first.find('img').trigger('error');
    const squares = wrapper.findAll('.picture');
    expect(squares).toHaveLength(3);
    // The first square lost its image to the error, the second never had an address, and the third
    // still shows its own although it was built from the same defaults as the first: a failure
    // belongs to one square and does not spread to the others.
    expect(squares.map((square) => square.find('img').exists())).toEqual([false, false, true]);
    expect(squares.map((square) => square.text())).toEqual(['Type 2 (Socket Only)', '', '']);
  });
});

describe('ItemDetailsPage segments and map', () => {
  // The map area is the last block in every segment; choosing "map" only takes away the block
  // between it and the station.
  it.each([
    ['information', ['station-block', 'information', 'map-area']],
    ['map', ['station-block', 'map-area']],
    ['connectors', ['station-block', 'connectors', 'map-area']],
  ])('%s shows %j', async (value, expected) => {
    const wrapper = await openWith(station());
    await chooseSegment(wrapper, value);
    expect(blocks(wrapper)).toEqual(expected);
  });

  it('the foot bar has three buttons, each with its icon and a label under it', async () => {
    const wrapper = await openWith(station());
    const buttons = wrapper
      .findAll('ion-footer ion-segment-button')
      .map((button) => [
        button.attributes('value'),
        button.get('ion-icon').attributes('icon'),
        button.element.textContent,
      ]);
    expect(buttons).toEqual([
      ['information', icon('md-help-circle'), 'Information'],
      ['map', icon('map'), 'Map'],
      ['connectors', icon('md-outlet'), 'Connectors'],
    ]);
    expect(wrapper.findAll('ion-footer ion-segment-button').map((b) => b.attributes('layout'))).toEqual([
      'icon-top',
      'icon-top',
      'icon-top',
    ]);
  });

  it('opens on the information view', async () => {
    const wrapper = await openWith(station());
    expect(wrapper.find('ion-segment').attributes('value')).toBe('information');
  });

  it('draws a map centred on the station in its own element, and removes it with the screen', async () => {
    const w = wiring();
    const wrapper = await openWith(station({ lat: 48.2, lng: 16.37 }), w);
    expect(w.maps.maps).toHaveLength(1);
    const [map] = w.maps.maps;
    expect(map.element).toBe(wrapper.find('.map-area').element);
    expect(map.options.center).toEqual({ lat: 48.2, lng: 16.37 });
    expect(map.options.styles).toHaveLength(1);
    // The pin stands on the same point as the centre, so the station is in the middle of the map
    // when it opens.
    expect(map.markers).toEqual([{ lat: 48.2, lng: 16.37 }]);
    wrapper.unmount();
    // Already unmounted above to see the map go, so the shared clean-up is told to leave it alone.
    mounted = null;
    expect(map.removed).toBe(true);
  });

  // The station of a reloaded address is looked up first: one map, drawn once the lookup has ended.
  it.each([
    [
      'around the station found',
      '/details/5',
      { center: { lat: 48.2, lng: 16.37 }, zoom: 15, pins: [{ lat: 48.2, lng: 16.37 }] },
    ],
    ['on the world when the address names no station', '/details/999', { center: null, zoom: 1, pins: [] }],
  ])('a reloaded address draws its map %s', async (_, path, want) => {
    const w = wiring({ stations: [station({ id: 5, lat: 48.2, lng: 16.37 })] });
    await openAt(path, w);
    // A count of one shows that the screen waited for the lookup: drawing the world first and the
    // station afterwards would have recorded two maps.
    expect(w.maps.maps).toHaveLength(1);
    const [map] = w.maps.maps;
    expect([map.options.center, map.options.zoom, map.markers]).toEqual([want.center, want.zoom, want.pins]);
    expect(map.removed).toBe(false);
  });

  // Two details screens can be alive at once, for instance while one covers the other, so each
  // must hand its own element to the map and not one found by a name they share.
  it('gives each open details screen a map in an element of its own', async () => {
    const w = wiring();
    const first = mount(ItemDetailsPage, { global: { plugins: [await routerAt('/details')], provide: w.provide } });
    const second = mount(ItemDetailsPage, { global: { plugins: [await routerAt('/details')], provide: w.provide } });
    await flushPromises();
    expect(w.maps.maps.map((m) => m.element)).toEqual([
      first.find('.map-area').element,
      second.find('.map-area').element,
    ]);
    expect(first.find('.map-area').element).not.toBe(second.find('.map-area').element);
    // Neither wrapper is kept in `mounted`, so the test has to unmount both itself.
    first.unmount();
    second.unmount();
  });
});

describe('ItemDetailsPage and favourites', () => {
  it('the star makes the shown station a favourite and back, kept with its record', async () => {
    const w = wiring();
    const s = station({ id: 31 });
    const wrapper = await openWith(s, w);
    // Looked up again at each use, so that the assertions read the element as it stands after the
    // redraw.
    const star = () => wrapper.get('[data-test="favourite"]');
    expect(star().attributes('data-on')).toBe('false');
    await star().trigger('click');
    await flushPromises();
    expect(star().attributes('data-on')).toBe('true');
    // The favourite is stored under the key as text, "31", although the record's id is the number
    // 31, and the whole record goes with it so that it can be shown once a download no longer
    // holds it.
    expect(w.records.peek('favourites')).toEqual([expect.objectContaining({ id: '31', station: s })]);
    expect(wrapper.find('[data-test="details-kept"]').exists()).toBe(false);
    await star().trigger('click');
    await flushPromises();
    expect(w.records.peek('favourites')).toEqual([]);
  });

  it('a favourite the current download does not hold shows from its copy, marked, with its distance made again', async () => {
    const kept = station({ id: 77, provider_title: 'Far Away Hub', distance: '250 m' });
    // The stored list holds only station 1, which leaves the favourite's copy as the one source
    // for the address /details/77.
    const w = wiring({ stations: [station({ id: 1 })], favourites: [{ id: '77', station: kept, addedAt: 'x' }] });
    const wrapper = await openAt('/details/77', w);
    expect(wrapper.get('.heading').text()).toContain('Far Away Hub');
    expect(wrapper.find('[data-test="details-kept"]').exists()).toBe(true);
    expect(wrapper.get('[data-test="favourite"]').attributes('data-on')).toBe('true');
    // No position is known in this wiring: the stale "250 m" is not shown.
    expect(wrapper.find('.information .distance').exists()).toBe(false);
  });

  it('a store that refuses the favourite says so', async () => {
    const w = wiring();
    const wrapper = await openWith(station({ id: 32 }), w);
    await flushPromises();
    // Armed only after the screen has opened and settled, so that the write made by the tap is the
    // one that fails.
    w.records.failNext('set', 'favourites');
    await wrapper.get('[data-test="favourite"]').trigger('click');
    await flushPromises();
    expect(w.notices.toasts.map((t) => t.message)).toContain('The favourite could not be saved');
    // The star has to stay off after a failed write; lit, it would promise a favourite that is
    // gone at the next start.
    expect(wrapper.get('[data-test="favourite"]').attributes('data-on')).toBe('false');
  });
});
