import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFeatures } from '../core/app-features';
import { readSettings } from '../core/settings';
import {
  FakeGeolocation,
  FakeMaps,
  FakeNotices,
  FakePlatform,
  FakeSystem,
  MemoryFlagStore,
  countryReply,
} from '../test-support/fakes';
import type { PlatformName } from '../platform/platform-info';
import type { GeocoderReply } from '../platform/maps/types';
import { MapFunctions } from './map-functions';

const BERLIN = { lat: 52.52, lng: 13.405 };

function setup(platform: PlatformName = 'android', flags: Record<string, string> = {}) {
  const notices = new FakeNotices();
  const geolocation = new FakeGeolocation();
  geolocation.fix = { ...BERLIN };
  const store = new MemoryFlagStore(flags);
  const maps = new FakeMaps();
  maps.geocodeReply = countryReply('DE', BERLIN);
  const system = new FakeSystem();
  const features = new AppFeatures(new FakePlatform(platform), notices, readSettings({}));
  const fixes: unknown[] = [];
  const service = new MapFunctions(new FakePlatform(platform), features, geolocation, store, maps, system, (p) =>
    fixes.push(p),
  );
  return { service, notices, geolocation, store, maps, system, features, fixes };
}

/** Records the order of FlagStore writes. */
function trackWrites(store: MemoryFlagStore): string[] {
  const writes: string[] = [];
  const set = store.set.bind(store);
  store.set = (key: string, value: string) => {
    writes.push(key);
    set(key, value);
  };
  return writes;
}

beforeEach(() => {});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('geoLocator picks the locator of the platform', () => {
  it.each([
    ['ios', true, 30000],
    ['android', true, 30000],
    ['windows', true, 30000],
    ['web', false, 20000],
  ] as const)('%s: high accuracy %s, %d ms', async (platform, highAccuracy, timeoutMs) => {
    const { service, geolocation } = setup(platform);
    await service.geoLocator();
    expect(geolocation.requests).toEqual([{ highAccuracy, timeoutMs }]);
    expect(geolocation.serviceQueries).toBe(platform === 'web' ? 0 : 1);
  });
});

describe.each([
  ['geoLocatormobile', 'android'],
  ['geoLocatorweb', 'web'],
] as const)('%s', (locator, platform) => {
  it('stores position, country and "true", in that order', async () => {
    const { service, store } = setup(platform);
    const writes = trackWrites(store);
    await service[locator]();
    expect(writes).toEqual(['location', 'country', 'stat']);
    expect(JSON.parse(store.get('location')!)).toEqual(BERLIN);
    expect(store.get('country')).toBe('DE');
    expect(store.get('stat')).toBe('true');
  });

  it.each([
    ['a fix in a country tells of the stored position', () => undefined, [BERLIN]],
    [
      'a fix in no country tells nothing',
      (maps: FakeMaps) => (maps.geocodeReply = { status: 'ZERO_RESULTS', results: [] }),
      [],
    ],
  ])('%s', async (_case, script, told) => {
    const { service, maps, fixes } = setup(platform);
    script(maps);
    await service[locator]();
    expect(fixes).toEqual(told);
  });

  it('asks the reverse geocoder for the fix’s position', async () => {
    const { service, maps } = setup(platform);
    await service[locator]();
    expect(maps.geocodeRequests).toEqual([{ location: BERLIN }]);
  });

  it('takes the country code from the last result, not the first', async () => {
    const { service, store, maps } = setup(platform);
    const street = countryReply('XX', BERLIN).results[0];
    street.address_components = [{ short_name: '10', long_name: 'Unter den Linden 10', types: ['street_number'] }];
    maps.geocodeReply = { status: 'OK', results: [street, ...countryReply('DE', BERLIN).results] };
    await service[locator]();
    expect(store.get('country')).toBe('DE');
  });

  it('asks for no fix while "stat" holds "true"', async () => {
    const { service, geolocation, store } = setup(platform, { stat: 'true', country: 'FR' });
    await service[locator]();
    expect(geolocation.requests).toHaveLength(0);
    expect(store.get('country')).toBe('FR');
  });

  it('writes the message of a failed fix into "stat", keeps the rest, shows nothing, and asks again next time', async () => {
    const { service, geolocation, store, notices } = setup(platform, { location: '{"lat":1,"lng":2}', country: 'FR' });
    geolocation.fix = new Error('Timeout expired');
    await service[locator]();
    expect(store.get('stat')).toBe('Timeout expired');
    expect(store.get('location')).toBe('{"lat":1,"lng":2}');
    expect(store.get('country')).toBe('FR');
    expect(notices.alerts).toHaveLength(0);

    geolocation.fix = { ...BERLIN };
    await service[locator]();
    expect(geolocation.requests).toHaveLength(2);
    expect(store.get('stat')).toBe('true');
  });

  it.each<[string, GeocoderReply | Error]>([
    ['no results', { status: 'ZERO_RESULTS', results: [] }],
    [
      'a result without address components',
      { status: 'OK', results: [{ ...countryReply('DE').results[0], address_components: [] }] },
    ],
    ['a failure', new Error('geocoder down')],
  ])('writes nothing when the reverse geocoder answers with %s', async (_case, reply) => {
    const { service, store, maps } = setup(platform, { stat: 'User denied Geolocation' });
    maps.geocodeReply = reply;
    await service[locator]();
    expect(Object.fromEntries(store.data)).toEqual({ stat: 'User denied Geolocation' });
  });

  it('settles without throwing when the FlagStore refuses to write, and never claims "true" over a lost position', async () => {
    const { service, store } = setup(platform);
    let calls = 0;
    store.set = (key: string) => {
      calls++;
      throw new Error(`no room for ${key}`);
    };
    await expect(service[locator]()).resolves.toBeUndefined();
    expect(calls).toBe(1);
    expect(store.get('stat')).toBeNull();
  });

  it('settles without throwing when the FlagStore cannot be read', async () => {
    const { service, store, geolocation } = setup(platform);
    store.get = () => {
      throw new Error('storage blocked');
    };
    await expect(service[locator]()).resolves.toBeUndefined();
    expect(geolocation.requests).toHaveLength(1);
  });

  it('shows "Oops!" / "GPS is not enabled" without geolocation and touches nothing', async () => {
    const { service, geolocation, store, notices } = setup(platform);
    geolocation.isAvailable = false;
    await service[locator]();
    expect(notices.alerts.map((a) => [a.title, a.message, a.cssClass])).toEqual([
      ['Oops!', 'GPS is not enabled', 'alerterror'],
    ]);
    expect(geolocation.requests).toHaveLength(0);
    expect(store.data.size).toBe(0);
  });
});

describe('geoLocatormobile and the location service', () => {
  it.each<[string, boolean | Error]>([
    ['is off', false],
    ['cannot be asked', new Error('plugin missing')],
  ])('alerts and touches nothing when the service %s', async (_case, state) => {
    const { service, geolocation, store, notices } = setup('ios');
    geolocation.serviceEnabled = state;
    await service.geoLocatormobile();
    expect(notices.alerts.map((a) => [a.title, a.message])).toEqual([['Oops!', 'GPS is not enabled']]);
    expect(notices.toasts).toHaveLength(0);
    expect(geolocation.requests).toHaveLength(0);
    expect(store.data.size).toBe(0);
  });

  it('shows "Waiting for GPS.." whenever the service is on, also when the gate skips the fix', async () => {
    const { service, geolocation, notices } = setup('android', { stat: 'true' });
    await service.geoLocatormobile();
    expect(notices.toasts.map((t) => t.message)).toEqual(['Waiting for GPS..']);
    expect(geolocation.requests).toHaveLength(0);
  });

  it('draws no map of its own (the home screen keeps its map and stations)', async () => {
    const { service, maps } = setup('android');
    await service.geoLocatormobile();
    expect(maps.maps).toHaveLength(0);
  });
});

describe('geoLocatorweb', () => {
  it('neither queries the location service nor shows a toast', async () => {
    const { service, geolocation, notices } = setup('web');
    geolocation.serviceEnabled = false;
    await service.geoLocatorweb();
    expect(geolocation.serviceQueries).toBe(0);
    expect(notices.toasts).toHaveLength(0);
    expect(notices.alerts).toHaveLength(0);
    expect(geolocation.requests).toHaveLength(1);
  });
});

describe('returnClosestLocation', () => {
  it('measures from the stored position to the point with the kit’s spherical distance', () => {
    const { service, maps } = setup('web', { location: JSON.stringify(BERLIN) });
    const distance = vi.spyOn(maps, 'sphericalDistance').mockReturnValue(999.5);
    expect(service.returnClosestLocation(48.137, 11.575)).toBe('1 km');
    expect(distance).toHaveBeenCalledWith({ lat: 48.137, lng: 11.575 }, BERLIN);
  });

  it('gives the real text for a real pair (Berlin to Potsdam, about 27 km)', () => {
    const { service } = setup('web', { location: JSON.stringify(BERLIN) });
    expect(service.returnClosestLocation(52.3906, 13.0645)).toBe('27 km');
    expect(service.returnClosestLocation(BERLIN.lat, BERLIN.lng)).toBe('0 m');
  });

  it.each([
    ['latitude 0', 0, 13.4, JSON.stringify(BERLIN)],
    ['longitude 0', 52.5, 0, JSON.stringify(BERLIN)],
    ['a missing latitude', undefined, 13.4, JSON.stringify(BERLIN)],
    ['a null longitude', 52.5, null, JSON.stringify(BERLIN)],
    ['a latitude that is no number', Number.NaN, 13.4, JSON.stringify(BERLIN)],
    ['no stored location', 52.5, 13.4, undefined],
    ['a stored location that is not JSON', 52.5, 13.4, '{lat:52'],
    ['a stored location without lng', 52.5, 13.4, '{"lat":52.5}'],
    ['a stored location that is a text', 52.5, 13.4, '"Berlin"'],
  ])('is null for %s', (_case, lat, lng, location) => {
    const { service } = setup('web', location === undefined ? {} : { location });
    expect(service.returnClosestLocation(lat, lng)).toBeNull();
  });

  it('as a rule for many stations, reads the stored position once and measures the same', () => {
    const { service, store } = setup('web', { location: JSON.stringify(BERLIN) });
    const reads = vi.spyOn(store, 'get');
    const rule = service.closestLocationRule();
    expect([rule(52.3906, 13.0645), rule(BERLIN.lat, BERLIN.lng), rule(0, 13.4)]).toEqual(['27 km', '0 m', null]);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('follows a new stored position', () => {
    const { service, store } = setup('web', { location: JSON.stringify(BERLIN) });
    expect(service.returnClosestLocation(52.3906, 13.0645)).toBe('27 km');
    store.set('location', JSON.stringify({ lat: 52.3906, lng: 13.0645 }));
    expect(service.returnClosestLocation(52.3906, 13.0645)).toBe('0 m');
  });
});

describe('storedPosition and storedCountry', () => {
  it('read what a fix stored', async () => {
    const { service } = setup('web');
    expect(service.storedPosition()).toBeNull();
    expect(service.storedCountry()).toBeNull();
    await service.geoLocatorweb();
    expect(service.storedPosition()).toEqual(BERLIN);
    expect(service.storedCountry()).toBe('DE');
  });
});

describe('codeAddress', () => {
  function addressInput(value: string) {
    const input = document.createElement('input');
    input.id = 'address';
    input.value = value;
    document.body.append(input);
  }

  it('draws a road map into "map_canvas" at zoom 12 with the style rules, centred on cordinates', async () => {
    const { service, maps } = setup('web');
    service.cordinates = { lat: 1, lng: 2 };
    addressInput('Alexanderplatz, Berlin');
    maps.geocodeReply = countryReply('DE', BERLIN);
    await service.codeAddress();
    expect(maps.maps).toHaveLength(1);
    const [map] = maps.maps;
    expect(map.element).toBe('map_canvas');
    expect(map.options).toEqual({
      mapTypeId: 'roadmap',
      zoom: 12,
      styles: service.mapStyles(),
      center: { lat: 1, lng: 2 },
    });
    expect(maps.geocodeRequests).toEqual([{ address: 'Alexanderplatz, Berlin' }]);
    expect(map.centers).toEqual([{ position: BERLIN }]);
    expect(map.markers).toEqual([BERLIN]);
  });

  it('starts on the stored position while nothing has set cordinates', async () => {
    const { service, maps } = setup('web', { location: '{"lat":5,"lng":6}' });
    await service.codeAddress('x');
    expect(maps.maps[0].options.center).toEqual({ lat: 5, lng: 6 });
  });

  it.each<[string, GeocoderReply | Error, string]>([
    ['a status other than OK', { status: 'REQUEST_DENIED', results: [] }, 'REQUEST_DENIED'],
    ['OK without any result', { status: 'OK', results: [] }, 'ZERO_RESULTS'],
    ['a failing geocoder', new Error('offline'), 'ERROR'],
  ])('shows the plain message box with the reason for %s, and the map stays', async (_case, reply, reason) => {
    const { service, maps, system, notices } = setup('web');
    maps.geocodeReply = reply;
    addressInput('nowhere');
    await service.codeAddress();
    expect(system.messages).toEqual([`Geocode was not successful for the following reason: ${reason}`]);
    expect(notices.alerts).toHaveLength(0);
    expect(maps.maps[0].centers).toHaveLength(0);
    expect(maps.maps[0].markers).toHaveLength(0);
  });
});

describe('findAddress', () => {
  const hit = (label: string, lat: unknown, lng: unknown, code?: string) => ({
    address_components: code ? [{ short_name: code, long_name: code, types: ['country', 'political'] }] : [],
    formatted_address: label,
    geometry: { location: { lat, lng } },
  });

  it('gives every usable place, best first, with its country code', async () => {
    const { service, maps } = setup('web');
    maps.geocodeReply = {
      status: 'OK',
      results: [hit('Kingsheim, Germany', 52.3, 13, 'de'), hit('Broken', NaN, 1), hit('Kingsheim, Austria', 47, 14)],
    } as GeocoderReply;
    expect(await service.findAddress('Kingsheim')).toEqual({
      status: 'OK',
      places: [
        { label: 'Kingsheim, Germany', position: { lat: 52.3, lng: 13 }, country: 'DE' },
        { label: 'Kingsheim, Austria', position: { lat: 47, lng: 14 }, country: null },
      ],
    });
    expect(maps.geocodeRequests).toEqual([{ address: 'Kingsheim' }]);
    expect(maps.maps).toHaveLength(0);
  });

  it.each<[string, GeocoderReply | Error, string]>([
    ['a failure status', { status: 'UNKNOWN_ERROR', results: [] }, 'UNKNOWN_ERROR'],
    ['OK with no usable result', { status: 'OK', results: [hit('x', null, null)] } as GeocoderReply, 'ZERO_RESULTS'],
    ['a rejecting geocoder', new Error('offline'), 'ERROR'],
  ])('%s gives its status and no places', async (_case, reply, status) => {
    const { service, maps } = setup('web');
    maps.geocodeReply = reply;
    expect(await service.findAddress('x')).toEqual({ status, places: [] });
  });

  it.each(['../<b>x</b>', 'de', 'DEU', ''])(
    'chooseCountry stores no code that is no two capital letters: %j',
    (code) => {
      const { service, store: flags } = setup('web', { country: 'DE' });
      service.chooseCountry(code);
      expect(flags.get('country')).toBe('DE');
    },
  );

  it('chooseCountry stores the country for the next download and keeps the position and the fix', () => {
    const { service, store: flags } = setup('web', { country: 'DE', location: '{"lat":5,"lng":6}', stat: 'true' });
    service.chooseCountry('AT');
    expect([flags.get('country'), flags.get('location'), flags.get('stat')]).toEqual([
      'AT',
      '{"lat":5,"lng":6}',
      'true',
    ]);
  });
});

describe('mapStyles', () => {
  it('gives the seven rules in order, each for all elements, with visibility, saturation and lightness', () => {
    const { service } = setup();
    expect(service.mapStyles()).toEqual(
      [
        ['administrative', 'on', -100, 20],
        ['road', 'on', -100, 40],
        ['water', 'on', -10, 30],
        ['landscape.man_made', 'simplified', -60, 10],
        ['landscape.natural', 'simplified', -60, 60],
        ['poi', 'off', -100, 60],
        ['transit', 'off', -100, 60],
      ].map(([featureType, visibility, saturation, lightness]) => ({
        featureType,
        elementType: 'all',
        stylers: [{ visibility }, { saturation }, { lightness }],
      })),
    );
  });

  it('hands out a fresh list each time', () => {
    const { service } = setup();
    service.mapStyles()[0].stylers[0].visibility = 'off';
    expect(service.mapStyles()[0].stylers[0].visibility).toBe('on');
  });
});

describe('countries', () => {
  const ORDER =
    'BD BE BF BG BA BB WF BL BM BN BO BH BI BJ BT JM BV BW WS BQ BR BS JE BY BZ RU RW RS TL RE TM TJ RO TK GW GU GT GS ' +
    'GR GQ GP JP GY GG GF GE GD GB GA SV GN GM GL GI GH OM TN JO HR HT HU HK HN HM VE PR PS PW PT SJ PY IQ PA PF PG PE ' +
    'PK PH PN PL PM ZM EH EE EG ZA EC IT VN SB ET SO ZW SA ES ER ME MD MG MF MA MC UZ MM ML MO MN MH MK MU MT MW MV MQ ' +
    'MP MS MR IM UG TZ MY MX IL FR IO SH FI FJ FK FM FO NI NL NO NA VU NC NE NF NG NZ NP NR NU CK XK CI CH CO CN CM CL ' +
    'CC CA CG CF CD CZ CY CX CR CW CV CU SZ SY SX KG KE SS SR KI KH KN KM ST SK KR SI KP KW SN SM SL SC KZ KY SG SE SD ' +
    'DO DM DJ DK VG DE YE DZ US UY YT UM LB LC LA TV TW TT TR LK LI LV TO LT LU LR LS TH TF TG TD TC LY VA VC AE AD AG ' +
    'AF AI VI IS IR AM AL AO AQ AS AR AU AT AW IN AX AZ IE ID UA QA MZ';

  it('has 250 entries in the table’s order', () => {
    const { service } = setup();
    expect(Object.keys(service.countries())).toEqual(ORDER.split(' '));
  });

  it.each([
    ['BQ', 'Bonaire, Saint Eustatius and Saba '],
    ['XK', 'Kosovo'],
    ['VI', 'U.S. Virgin Islands'],
    ['GB', 'United Kingdom'],
    ['US', 'United States'],
    ['UM', 'United States Minor Outlying Islands'],
    ['RU', 'Russia'],
    ['KR', 'South Korea'],
    ['KP', 'North Korea'],
    ['CI', 'Ivory Coast'],
    ['TL', 'East Timor'],
    ['MK', 'Macedonia'],
    ['SZ', 'Swaziland'],
    ['VA', 'Vatican'],
    ['CG', 'Republic of the Congo'],
    ['CD', 'Democratic Republic of the Congo'],
    ['PS', 'Palestinian Territory'],
    ['CC', 'Cocos Islands'],
    ['BL', 'Saint Barthelemy'],
    ['AX', 'Aland Islands'],
  ])('%s is %j', (code, name) => {
    const { service } = setup();
    expect(service.countries()[code]).toBe(name);
  });

  it('names every country in plain letters, and a caller cannot change the table', () => {
    const { service } = setup();
    const table = service.countries();
    for (const name of Object.values(table)) expect(name).toMatch(/^[A-Za-z][A-Za-z .,'-]*$/);
    table.DE = 'changed';
    expect(service.countries().DE).toBe('Germany');
  });
});
