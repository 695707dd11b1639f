/*
 * Checks both halves of the geocoder: positions answered from country borders held in the app, and
 * addresses sent to a search service. The position cases call reverseGeocode with the real border
 * data, and one goes through KitGeocoder to show that no request leaves. The address cases script
 * a fresh FakeHttp with a reply or a failure, run one geocode call, and compare the status and
 * results, in places also the recorded calls. Failures are expected as status words in a normal
 * reply, so awaiting geocode must not throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logged, loggedText } from '../../test-support/log';
import { FakeHttp } from '../../test-support/fakes';
import { KitGeocoder, reverseGeocode } from './geocoder';

/**
 * A run of 39 equal letters that ordinary log text would not contain, so finding it in the log can
 * only mean the key was written there.
 */
const KEY = 'k'.repeat(39);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('reverse geocoding (offline country lookup)', () => {
  it.each([
    ['Berlin', 'DE', { lat: 52.52, lng: 13.405 }, 'Germany'],
    ['London', 'GB', { lat: 51.5074, lng: -0.1278 }, 'United Kingdom'],
    ['Denver', 'US', { lat: 39.7392, lng: -104.9903 }, 'United States of America'],
    ['Pristina', 'XK', { lat: 42.6629, lng: 21.1655 }, 'Kosovo'],
  ])('%s is in %s', async (_city, code, location, name) => {
    // The whole reply is compared, so an extra result or address part fails too. The formatted
    // address is just the country name, since the lookup knows nothing finer.
    expect(await reverseGeocode(location)).toEqual({
      status: 'OK',
      results: [
        {
          address_components: [{ short_name: code, long_name: name, types: ['country', 'political'] }],
          formatted_address: name,
          geometry: { location },
        },
      ],
    });
  });

  // Coastal and harbour places (which land shapes alone put in the sea), border towns, enclaves, islands and
  // inland places, so a change of borders shows wherever it moves a driver into another country.
  it.each([
    ['Manhattan, City Hall', 40.7128, -74.006, 'US'],
    ['Manhattan, Midtown', 40.758, -73.9855, 'US'],
    ['Venice', 45.4408, 12.3155, 'IT'],
    ['Monaco', 43.7384, 7.4246, 'MC'],
    ['Copenhagen', 55.6761, 12.5683, 'DK'],
    ['Miami Beach', 25.7907, -80.13, 'US'],
    ['Dover', 51.1279, 1.3134, 'GB'],
    ['Lisbon', 38.7223, -9.1393, 'PT'],
    ['Stockholm', 59.3293, 18.0686, 'SE'],
    ['Gibraltar', 36.1408, -5.3536, 'GI'],
    ['a ferry in Calais harbour', 50.9686, 1.8617, 'FR'],
    ['a boat in San Francisco Bay', 37.8199, -122.4, 'US'],
    ['Hong Kong harbour', 22.2855, 114.1577, 'HK'],
    ['Sydney Harbour', -33.8568, 151.2153, 'AU'],
    ['Helsinki', 60.1699, 24.9384, 'FI'],
    ['Istanbul, on the Bosphorus', 41.0082, 28.9784, 'TR'],
    ['Singapore', 1.2903, 103.852, 'SG'],
    ['Valletta, Malta', 35.8989, 14.5146, 'MT'],
    ['Reykjavik', 64.1466, -21.9426, 'IS'],
    ['Cape Town', -33.9249, 18.4241, 'ZA'],
    ['Rio de Janeiro', -22.9068, -43.1729, 'BR'],
    ['Tokyo', 35.6762, 139.6503, 'JP'],
    ['Honolulu', 21.3069, -157.8583, 'US'],
    ['San Juan, Puerto Rico', 18.4655, -66.1057, 'PR'],
    ['Saint-Denis, Réunion', -20.8789, 55.4481, 'RE'],
    ['Longyearbyen, Svalbard', 78.2232, 15.6267, 'SJ'],
    ['St Helier, Jersey', 49.1858, -2.11, 'JE'],
    ['Mariehamn, Åland', 60.0973, 19.9348, 'AX'],
    ['Las Palmas, Canary Islands (filed under Spain)', 28.1235, -15.4363, 'ES'],
    ['Ceuta (filed under Spain)', 35.8894, -5.3213, 'ES'],
    ['Kyrenia, northern Cyprus (filed under Cyprus)', 35.3364, 33.3192, 'CY'],
    ['Hargeisa, Somaliland (filed under Somalia)', 9.56, 44.065, 'SO'],
    ['Pristina', 42.6629, 21.1655, 'XK'],
    ['Vatican City, inside Rome', 41.9029, 12.4534, 'VA'],
    ['Maseru, inside South Africa', -29.31, 27.48, 'LS'],
    ['San Marino', 43.9424, 12.4578, 'SM'],
    ['Strasbourg, on the Rhine border', 48.5734, 7.7521, 'FR'],
    ['Kehl, across the Rhine from Strasbourg', 48.5725, 7.8156, 'DE'],
    ['Basel, where three borders meet', 47.5596, 7.5886, 'CH'],
    ['Luxembourg', 49.6116, 6.1319, 'LU'],
    ['Geneva', 46.2044, 6.1432, 'CH'],
    ['El Paso, across from Ciudad Juárez', 31.7619, -106.485, 'US'],
    ['Ciudad Juárez', 31.6904, -106.4245, 'MX'],
    ['Berlin', 52.52, 13.405, 'DE'],
    ['Denver', 39.7392, -104.9903, 'US'],
    ['Madrid', 40.4168, -3.7038, 'ES'],
    ['inland Alaska', 64.2, -149.5, 'US'],
    ['Fiji, east of 180°', -16.5, -179.97, 'FJ'],
    ['a longitude given past 180°', 52.52, 373.405, 'DE'],
  ])('%s is in the country of its coast or land', async (_place, lat, lng, code) => {
    // Optional chaining lets a place without a country show up as ZERO_RESULTS and undefined
    // beside the expected pair, not as a TypeError. Only latitude has a range check in
    // reverseGeocode, so 373.405 reaches the lookup, which must treat it as 373.405 - 360 =
    // 13.405, the longitude of Berlin.
    const reply = await reverseGeocode({ lat, lng });
    expect([reply.status, reply.results[0]?.address_components[0]?.short_name]).toEqual(['OK', code]);
  });

  // Latitude 0 and longitude 0 are a valid position and must not be taken for missing values.
  // Latitude 95 and NaN are refused before any borders are consulted, hence the different status.
  it.each([
    ['the North Atlantic', { lat: 40, lng: -40 }, 'ZERO_RESULTS'],
    ['the Gulf of Guinea', { lat: 0, lng: 0 }, 'ZERO_RESULTS'],
    ['the middle of the North Sea', { lat: 56, lng: 3 }, 'ZERO_RESULTS'],
    ['the Pacific', { lat: 0, lng: -140 }, 'ZERO_RESULTS'],
    ['a latitude past the pole', { lat: 95, lng: 10 }, 'INVALID_REQUEST'],
    ['a position that is no number', { lat: Number.NaN, lng: 10 }, 'INVALID_REQUEST'],
  ])('answers without results for %s', async (_where, location, status) => {
    expect(await reverseGeocode(location)).toEqual({ status, results: [] });
  });

  it('is what the kit geocoder answers for a location, without any request', async () => {
    const http = new FakeHttp();
    // A service is configured here on purpose: a request with a location must take the offline
    // path even when a search could be made.
    const geocoder = new KitGeocoder({ geocoder: 'https://search.example/search', mapsKey: '' }, http);
    const reply = await geocoder.geocode({ location: { lat: 52.52, lng: 13.405 } });
    expect(reply.results[0].address_components[0].short_name).toBe('DE');
    expect(http.calls).toHaveLength(0);
  });
});

describe('address search', () => {
  const SERVICE = 'https://search.example/search';

  it('is denied when no service is configured, and asks nobody', async () => {
    const http = new FakeHttp();
    // A key alone does not enable the search. The empty service address is noticed before the text
    // is looked at.
    const reply = await new KitGeocoder({ geocoder: '', mapsKey: KEY }, http).geocode({ address: 'Berlin' });
    expect(reply).toEqual({ status: 'REQUEST_DENIED', results: [] });
    expect(http.calls).toHaveLength(0);
  });

  it('asks the service and turns its hits into results', async () => {
    // The coordinates arrive as strings. The second hit turns into NaN and is dropped, while the
    // third has no address and stays, with an empty list of address parts.
    const http = new FakeHttp().on(SERVICE, [
      {
        lat: '52.5170365',
        lon: '13.3888599',
        display_name: 'Berlin, Deutschland',
        address: { country_code: 'de', country: 'Deutschland' },
      },
      { lat: 'not a number', lon: '1' },
      { lat: '48.85', lon: '2.35', display_name: 'Paris' },
    ]);
    const reply = await new KitGeocoder({ geocoder: SERVICE, mapsKey: '' }, http).geocode({ address: ' Berlin ' });
    // The blanks around the address are trimmed before it is sent, and with an empty mapsKey the
    // query has no key parameter at all.
    expect(http.calls.map((c) => c.url)).toEqual([`${SERVICE}?format=jsonv2&addressdetails=1&q=Berlin`]);
    // The code is put in capitals, and the country name given by the service wins over the English
    // one, so Deutschland stays.
    expect(reply).toEqual({
      status: 'OK',
      results: [
        {
          address_components: [{ short_name: 'DE', long_name: 'Deutschland', types: ['country', 'political'] }],
          formatted_address: 'Berlin, Deutschland',
          geometry: { location: { lat: 52.5170365, lng: 13.3888599 } },
        },
        { address_components: [], formatted_address: 'Paris', geometry: { location: { lat: 48.85, lng: 2.35 } } },
      ],
    });
  });

  // A missing country code is allowed, but one that is present must be two letters after trimming.
  // Latitude may reach 90 and longitude 180 either way, so -181 is just outside.
  it.each([
    ['a country code that is no two letters', { lat: '1', lon: '2', address: { country_code: '../<b>x</b>' } }],
    ['a three-letter code', { lat: '1', lon: '2', address: { country_code: 'deu' } }],
    ['a latitude off the globe', { lat: '500', lon: '2', address: { country_code: 'de' } }],
    ['a longitude off the globe', { lat: '1', lon: '-181', address: { country_code: 'de' } }],
  ])('drops a hit with %s and keeps the others', async (_case, bad) => {
    // The blanks around the code show that it is trimmed before the two-letter test; otherwise
    // this hit would be dropped as well.
    const good = { lat: '52.5', lon: '13.4', display_name: 'Berlin', address: { country_code: ' de ' } };
    const http = new FakeHttp().on(SERVICE, [bad, good]);
    const reply = await new KitGeocoder({ geocoder: SERVICE, mapsKey: '' }, http).geocode({ address: 'x' });
    expect(reply.results.map((r) => [r.formatted_address, r.address_components[0]?.short_name])).toEqual([
      ['Berlin', 'DE'],
    ]);
  });

  it.each([
    { hits: 30_000, broken: 0, kept: 50 },
    { hits: 50, broken: 0, kept: 50 },
    { hits: 49, broken: 0, kept: 49 },
    // Hits without a position take no place among the fifty.
    { hits: 80, broken: 20, kept: 50 },
  ])('$hits hits, $broken of them first without a position, give $kept results', async ({ hits, broken, kept }) => {
    // Dividing by 1000 keeps even the last of 30,000 latitudes, 29.999, on the globe, so only the
    // cap can shorten the list.
    const reply = Array.from({ length: hits }, (_, i) =>
      i < broken ? { lat: 'x', lon: '1' } : { lat: String(i / 1000), lon: '1', display_name: `Place ${i}` },
    );
    const http = new FakeHttp().on(SERVICE, reply);
    const { status, results } = await new KitGeocoder({ geocoder: SERVICE, mapsKey: '' }, http).geocode({
      address: 'Place',
    });
    expect(status).toBe('OK');
    expect(results).toHaveLength(kept);
    expect(results[0].formatted_address).toBe(`Place ${broken}`);
    // With 80 hits of which 20 are broken, the results run from Place 20 to Place 69 (20 + 50 -
    // 1), which shows that the service's order is kept and the cap counts usable hits.
    expect(results.at(-1)!.formatted_address).toBe(`Place ${broken + kept - 1}`);
  });

  it('sends the key only when one is set, encoded as a query value', async () => {
    const http = new FakeHttp().on(SERVICE, []);
    // Unencoded, the & in this key would end its value and start a second parameter named b. The
    // curly apostrophe and the É check that text is encoded as UTF-8 bytes.
    await new KitGeocoder({ geocoder: SERVICE, mapsKey: 'a&b=c' }, http).geocode({ address: 'Rue de l’Église 5' });
    expect(http.calls[0].url).toBe(
      `${SERVICE}?format=jsonv2&addressdetails=1&q=Rue%20de%20l%E2%80%99%C3%89glise%205&key=a%26b%3Dc`,
    );
  });

  // A null status means that no HTTP answer came, which gives ERROR; a code without a word of its
  // own, such as 503, ends as UNKNOWN_ERROR. Each row scripts its own FakeHttp, so no reply
  // carries over to the next.
  it.each([
    ['no hits', 'ZERO_RESULTS', (h: FakeHttp) => h.on(SERVICE, [])],
    ['a reply that is no list', 'UNKNOWN_ERROR', (h: FakeHttp) => h.on(SERVICE, { error: 'x' })],
    ['no connection', 'ERROR', (h: FakeHttp) => h.fail(SERVICE, null)],
    ['HTTP 400', 'INVALID_REQUEST', (h: FakeHttp) => h.fail(SERVICE, 400)],
    ['HTTP 403', 'REQUEST_DENIED', (h: FakeHttp) => h.fail(SERVICE, 403)],
    ['HTTP 429', 'OVER_QUERY_LIMIT', (h: FakeHttp) => h.fail(SERVICE, 429)],
    ['HTTP 503', 'UNKNOWN_ERROR', (h: FakeHttp) => h.fail(SERVICE, 503)],
  ])('answers %s with the status %s and no results', async (_case, status, script) => {
    const http = script(new FakeHttp());
    const reply = await new KitGeocoder({ geocoder: SERVICE, mapsKey: '' }, http).geocode({ address: 'x' });
    expect(reply).toEqual({ status, results: [] });
  });

  it('does not ask about an empty address', async () => {
    const http = new FakeHttp();
    // Three blanks trim to nothing, so the text is refused although a service is configured.
    const reply = await new KitGeocoder({ geocoder: SERVICE, mapsKey: '' }, http).geocode({ address: '   ' });
    expect(reply).toEqual({ status: 'INVALID_REQUEST', results: [] });
    expect(http.calls).toHaveLength(0);
  });

  it('never logs the key of a failed request', async () => {
    const http = new FakeHttp().fail(SERVICE, 403);
    await new KitGeocoder({ geocoder: SERVICE, mapsKey: KEY }, http).geocode({ address: 'x' });
    // First makes sure something was logged: with an empty log the next check would pass without
    // proving anything.
    expect(logged('warn').length).toBeGreaterThan(0);
    expect(loggedText()).not.toContain(KEY);
  });
});
