/*
 * Checks place search and reverse lookup, taking many expected values from the same town generator
 * that the routes read, so they follow its data. The tables of cases need these towns while the
 * tests are being collected, so they are worked out as the module loads, before the shared site
 * exists. The first two groups inject requests into that site; the last opens a port, because real
 * client libraries send their own HTTP requests. The tests only read, so they can share the site
 * in any order.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { countryAt } from '../../src/platform/maps/countryShapes.ts';
import { townsOf } from '../ocm/generator.ts';
import { MAX_LIMIT } from './geocode.ts';
import NodeGeocoder from 'node-geocoder';
import * as nominatimBrowser from 'nominatim-browser';
import { listen, testSite, type TestSite } from '../test-support/test-site.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- replies are checked member by member below */
type Hit = Record<string, any>;

let site: TestSite;

beforeAll(async () => {
  site = await testSite();
});
afterAll(() => site.remove());

/**
 * The query goes into the address as given, so callers encode names themselves. Refusals are
 * parsed as JSON too, because errors have a JSON body.
 */
async function search(query: string): Promise<{ status: number; body: any }> {
  const reply = await site.app.inject({ method: 'GET', url: `/search?${query}` });
  return { status: reply.statusCode, body: reply.json() };
}

const german = townsOf('DE');
const biggest = german[0];

describe('place search', () => {
  it('finds a generated town in the shape of a jsonv2 reply, with its address on request', async () => {
    const { status, body } = await search(`format=jsonv2&addressdetails=1&q=${encodeURIComponent(biggest.name)}`);
    expect(status).toBe(200);
    // Towns elsewhere may share the name, so the German one is picked by country code and kind
    // instead of by position.
    const hit = (body as Hit[]).find((h) => h.address?.country_code === 'de' && h.addresstype === 'town')!;
    expect(hit).toMatchObject({
      category: 'place',
      type: 'town',
      name: biggest.name,
      address: { town: biggest.name, country: 'Germany', country_code: 'de' },
    });
    // Only the json format calls the category "class"; jsonv2 must not carry both.
    expect(hit.class).toBeUndefined();
    expect(hit.display_name).toContain(`${biggest.name}, `);
    expect(hit.display_name).toMatch(/, Germany$/);
    // Coordinates are sent as strings with seven decimals. The comparison allows a difference of
    // 0.000005, far more than that rounding can cause.
    expect(Number(hit.lat)).toBeCloseTo(biggest.lat, 5);
    expect(Number(hit.lon)).toBeCloseTo(biggest.lng, 5);
    expect(typeof hit.lat).toBe('string');
    // The town lies in its country's land, as the points round it do.
    expect(countryAt(Number(hit.lat), Number(hit.lon))).toBe('DE');
    expect(hit.boundingbox).toHaveLength(4);
  });

  // Each function reshapes the town's name into a query. An É is split into letter and accent and
  // the accent dropped, so it equals a plain e. Every query word must begin a word of the place,
  // its region or its country, which lets "germany" count, but at least one must begin a word of
  // the place's own name.
  it.each([
    ['letter case and accents do not matter', (name: string) => name.toUpperCase().replace(/E/g, 'É')],
    ['the beginning of the name is enough', (name: string) => name.slice(0, 5)],
    ['the country narrows it', (name: string) => `${name} germany`],
  ])('%s', async (_name, shape) => {
    // The highest limit leaves room for the other names that share the same first five letters.
    const { body } = await search(
      `format=jsonv2&addressdetails=1&limit=40&q=${encodeURIComponent(shape(biggest.name))}`,
    );
    expect((body as Hit[]).some((h) => h.name === biggest.name && h.address.country_code === 'de')).toBe(true);
  });

  it('a town whose name other countries also have is found in each, the whole name before a beginning', async () => {
    const { body } = await search(`format=json&addressdetails=1&limit=${MAX_LIMIT}&q=${biggest.name}`);
    const hits = body as Hit[];
    expect(hits[0].name).toBe(biggest.name);
    expect(hits[0].class).toBe('place');
    // The position of the first hit with another name, or -1 when all hits bear the name. From
    // there on no hit may have the whole name again, which shows that whole names come first.
    const exact = hits.findIndex((h) => h.name !== biggest.name);
    if (exact >= 0) expect(hits.slice(exact).every((h) => h.name !== biggest.name)).toBe(true);
  });

  it('with countrycodes, only that country', async () => {
    const { body } = await search(`format=jsonv2&addressdetails=1&countrycodes=fr&q=Mar`);
    // Needed because every is true for an empty list, so the next check alone would pass with no
    // hits.
    expect((body as Hit[]).length).toBeGreaterThan(0);
    expect((body as Hit[]).every((h) => h.address.country_code === 'fr')).toBe(true);
  });

  it('a region is found as a state', async () => {
    // Towns in Scotland have this word only as their region. A match needs one of the place's own
    // words, so they do not crowd out the region itself.
    const { body } = await search(`format=jsonv2&addressdetails=1&countrycodes=gb&q=Scotland`);
    expect(body[0]).toMatchObject({
      name: 'Scotland',
      addresstype: 'state',
      address: { state: 'Scotland', country_code: 'gb' },
    });
  });

  // The display name joins town, region and country and leaves out a missing region, hence "Paris,
  // France" with two parts. One decimal of closeness allows 0.05 degrees either way, so 53.48
  // accepts about 53.43 to 53.53.
  it.each([
    ['Manchester', 'gb', 'Manchester, England, United Kingdom', 53.48, -2.24],
    ['London', 'gb', 'London, England, United Kingdom', 51.51, -0.13],
    ['Paris', 'fr', 'Paris, France', 48.85, 2.35],
    ['Berlin', 'de', 'Berlin, Germany', 52.52, 13.41],
    ['Köln', 'de', 'Köln, Germany', 50.93, 6.95],
  ])('finds the real town %s first, where it is', async (name, code, displayName, lat, lon) => {
    const { body } = await search(`format=jsonv2&addressdetails=1&q=${encodeURIComponent(name)}`);
    // Takes the first hit within the expected country; a namesake elsewhere may stand before it
    // without failing the test.
    const first = (body as Hit[]).find((h) => h.address.country_code === code)!;
    expect(first.display_name).toBe(displayName);
    expect(Number(first.lat)).toBeCloseTo(lat, 1);
    expect(Number(first.lon)).toBeCloseTo(lon, 1);
  });

  it('knows real towns beyond those the points cluster round', async () => {
    const clustered = new Set(townsOf('GB').map((t) => t.name));
    // The second argument asks for the wider list. The chosen name is missing from the narrower
    // one, so a hit can only come from the further towns; it must also be among the first ten, the
    // default limit.
    const further = townsOf('GB', true).find((t) => !clustered.has(t.name))!;
    const { body } = await search(`format=jsonv2&countrycodes=gb&q=${encodeURIComponent(further.name)}`);
    expect((body as Hit[]).some((h) => h.name === further.name)).toBe(true);
  });

  // "%2C%2C" decodes to two commas: not empty, so it is not refused, but it holds no words and
  // finds nothing. A limit of 1000 is lowered to MAX_LIMIT, and "a" begins enough names to fill
  // it.
  it.each([
    ['nothing matches', 'q=Qqqxyzzy', 0],
    ['only punctuation', 'q=%2C%2C', 0],
    ['limit is capped', 'q=a&limit=1000', MAX_LIMIT],
    ['limit 1', 'q=a&limit=1', 1],
  ])('%s', async (_name, query, count) => {
    const { status, body } = await search(`format=jsonv2&${query}`);
    expect(status).toBe(200);
    expect(body).toHaveLength(count);
  });

  // A blank q is trimmed to nothing and counts as missing. A repeated q arrives as an array
  // instead of a string and is refused rather than one value being chosen.
  it.each([
    ['no q', 'format=jsonv2'],
    ['an empty q', 'format=jsonv2&q=%20'],
    ['another format', 'format=xml&q=Berlin'],
    ['q twice', 'q=a&q=b'],
    ['a limit that is no number', 'q=a&limit=ten'],
    ['a bad country code', 'q=a&countrycodes=germany'],
  ])('%s is refused with 400', async (_name, query) => {
    const { status, body } = await search(query);
    expect(status).toBe(400);
    expect(body).toEqual({ error: { code: 400, message: expect.any(String) } });
  });
});

/** A town with a region, and a position on land near it. */
const withRegion = townsOf('GB').find((t) => t.region)!;
/**
 * About 1.1 km north and somewhat less east. The offset must stay small enough for this town to
 * remain the nearest one, or the reverse cases below would name another.
 */
const near = { lat: withRegion.lat + 0.01, lon: withRegion.lng + 0.01 };

async function get(url: string, headers: Record<string, string> = {}) {
  const reply = await site.app.inject({ method: 'GET', url, headers });
  return { status: reply.statusCode, body: reply.json(), headers: reply.headers };
}

describe('Nominatim rules', () => {
  // QUERY and LATLON are markers that the test replaces with the encoded town name and the
  // position. A missing flag takes the default of its route, and only "0" turns it off, so even
  // "yes" means true.
  it.each([
    ['search: missing, false by default', '/search?q=QUERY', false],
    ['search: 1', '/search?q=QUERY&addressdetails=1', true],
    ['search: true', '/search?q=QUERY&addressdetails=true', true],
    ['search: anything but 0', '/search?q=QUERY&addressdetails=yes', true],
    ['search: 0', '/search?q=QUERY&addressdetails=0', false],
    ['reverse: missing, true by default', '/reverse?LATLON', true],
    ['reverse: 0', '/reverse?LATLON&addressdetails=0', false],
  ])('addressdetails %s', async (_case, url, withAddress) => {
    const { status, body } = await get(
      url.replace('QUERY', encodeURIComponent(withRegion.name)).replace('LATLON', `lat=${near.lat}&lon=${near.lon}`),
    );
    expect(status).toBe(200);
    // Search answers a list, reverse a single item.
    const item = Array.isArray(body) ? body[0] : body;
    expect(item.name).toBe(withRegion.name);
    // Tests for the key itself: without details the member is left out, not sent as null.
    expect('address' in item).toBe(withAddress);
  });

  // Without a zoom 18 is used. From 10 up the town is answered, from 5 to 9 its region, below 5
  // the country. A town without a region would give the country at zoom 8, so these cases need one
  // that has it.
  it.each([
    ['the town at the default zoom', '', withRegion.name, 'town'],
    ['the town at zoom 10', '&zoom=10', withRegion.name, 'town'],
    ['its region at zoom 8', '&zoom=8', withRegion.region, 'state'],
    ['the country at zoom 3', '&zoom=3', 'United Kingdom', 'country'],
  ])('reverse finds %s', async (_case, zoom, name, addresstype) => {
    const { status, body } = await get(`/reverse?format=jsonv2&lat=${near.lat}&lon=${near.lon}${zoom}`);
    expect(status).toBe(200);
    expect(body).toMatchObject({ name, addresstype, address: { country_code: 'gb' } });
  });

  it('reverse at sea answers 200 with an error member, as Nominatim does', async () => {
    // The position lies in the Atlantic, where no country is found, so the route answers before
    // anything is rendered.
    expect(await get('/reverse?format=json&lat=0&lon=-30')).toMatchObject({
      status: 200,
      body: { error: 'Unable to geocode' },
    });
  });

  // A missing latitude is turned into NaN, which fails the range check just as 91 does against the
  // limit of 90.
  it.each([
    ['search: no q', '/search?format=json'],
    ['search: format xml', '/search?format=xml&q=x'],
    ['reverse: no lat', '/reverse?lon=1'],
    ['reverse: lat beyond the pole', '/reverse?lat=91&lon=1'],
    ['reverse: a zoom that is no number', '/reverse?lat=1&lon=1&zoom=near'],
  ])("%s is refused with 400 in Nominatim's error shape", async (_case, url) => {
    const { status, body } = await get(url);
    expect(status).toBe(400);
    expect(body).toEqual({ error: { code: 400, message: expect.any(String) } });
  });

  // Coordinates are compared exactly because GeoJSON carries the raw numbers, not rounded strings.
  // Reverse, too, answers with the town's own position, not the one asked for.
  it.each([
    ['search', `/search?format=geojson&addressdetails=1&q=${encodeURIComponent(withRegion.name)}&countrycodes=gb`],
    ['reverse', `/reverse?format=geojson&lat=${near.lat}&lon=${near.lon}`],
  ])('%s as GeoJSON: a FeatureCollection of points, longitude first', async (_case, url) => {
    const { status, body } = await get(url);
    expect(status).toBe(200);
    expect(body).toMatchObject({ type: 'FeatureCollection', licence: expect.any(String) });
    const [first] = body.features;
    expect(first).toMatchObject({
      type: 'Feature',
      properties: { name: withRegion.name, category: 'place', address: { country_code: 'gb' } },
      geometry: { type: 'Point', coordinates: [withRegion.lng, withRegion.lat] },
    });
    // The order differs from boundingbox, which is south, north, west, east. A town's box reaches
    // 0.05 degrees each way, so the town lies strictly inside it.
    const [west, south, east, north] = first.bbox;
    expect(west < withRegion.lng && withRegion.lng < east && south < withRegion.lat && withRegion.lat < north).toBe(
      true,
    );
  });

  // The header repeats the query: the search text as given, or for reverse the two parsed numbers
  // joined by a comma. A town is listed under city in this format.
  it.each([
    [
      'search',
      `/search?format=geocodejson&addressdetails=1&q=${encodeURIComponent(withRegion.name)}&countrycodes=gb`,
      withRegion.name,
    ],
    ['reverse', `/reverse?format=geocodejson&lat=${near.lat}&lon=${near.lon}`, `${near.lat},${near.lon}`],
  ])('%s as GeocodeJSON: the geocoding header and each place under properties.geocoding', async (_case, url, query) => {
    const { body } = await get(url);
    expect(body).toMatchObject({ type: 'FeatureCollection', geocoding: { version: '0.1.0', query } });
    expect(body.features[0]).toMatchObject({
      type: 'Feature',
      properties: {
        geocoding: {
          name: withRegion.name,
          city: withRegion.name,
          state: withRegion.region,
          country_code: 'gb',
          label: expect.stringContaining(withRegion.name),
        },
      },
      geometry: { type: 'Point', coordinates: [withRegion.lng, withRegion.lat] },
    });
  });

  // The parameter goes before the header. Header entries are sorted by weight, so "fr;q=0.5,
  // de;q=0.8" gives German, and "fr-FR" is cut to "fr" before the lookup. When no asked language
  // has names, English is used.
  it.each([
    ['no language: English', '', {}, 'United Kingdom'],
    ['the parameter', '&accept-language=de', {}, 'Vereinigtes Königreich'],
    ['the header', '', { 'accept-language': 'fr-FR,fr;q=0.9' }, 'Royaume-Uni'],
    ['the header by weight', '', { 'accept-language': 'fr;q=0.5, de;q=0.8' }, 'Vereinigtes Königreich'],
    ['the parameter before the header', '&accept-language=fr', { 'accept-language': 'de' }, 'Royaume-Uni'],
    ['a language it has no names in: English', '&accept-language=tlh', {}, 'United Kingdom'],
  ])('country names in the language asked: %s', async (_case, param, headers, country) => {
    const { body } = await get(
      `/search?format=jsonv2&addressdetails=1&countrycodes=gb&q=${encodeURIComponent(withRegion.name)}${param}`,
      headers,
    );
    expect(body[0].address.country).toBe(country);
    // The display name must use the same translation as the address.
    expect(body[0].display_name.endsWith(`, ${country}`)).toBe(true);
  });
});

describe('real Nominatim clients', () => {
  let root: string;
  let client: NodeGeocoder.Geocoder;
  let clientDe: NodeGeocoder.Geocoder;
  beforeAll(async () => {
    // The file's own beforeAll has run by now, so the site exists. The clients need the address
    // that listening returns and cannot be made earlier.
    root = await listen(site);
    // Without osmServer the library would send its requests to the public OpenStreetMap service.
    client = NodeGeocoder({ provider: 'openstreetmap', osmServer: root });
    clientDe = NodeGeocoder({ provider: 'openstreetmap', osmServer: root, language: 'de' });
  });

  // The calls are wrapped in functions because this table is built before beforeAll has assigned
  // the clients.
  it.each([
    [
      'geocode a town',
      () => client.geocode(withRegion.name),
      {
        city: withRegion.name,
        state: withRegion.region,
        countryCode: 'GB',
        latitude: expect.closeTo(withRegion.lat, 5),
      },
    ],
    ['geocode in German', () => clientDe.geocode(withRegion.name), { country: 'Vereinigtes Königreich' }],
    ['reverse a position', () => client.reverse(near), { city: withRegion.name, country: 'United Kingdom' }],
  ])('node-geocoder: %s', async (_case, call, expected) => {
    const found = await call();
    // Namesakes in other countries may be among the results. The library gives the code in
    // capitals, while the route sends "gb".
    expect(found.find((f) => f.countryCode === 'GB')).toMatchObject(expected);
  });

  it.each([
    // The client turns Nominatim's error member into its own error instead of a result without coordinates.
    // It words the error object as "[object Object]", but it is an error, not a place.
    ['an empty search is refused', () => client.geocode(' '), /\[object Object\]/],
    ['reverse at sea finds nothing', () => client.reverse({ lat: 0, lon: -30 }), /Unable to geocode/],
  ])('node-geocoder: %s', async (_case, call, message) => {
    await expect(call()).rejects.toThrow(message);
  });

  it.each([
    [
      'geocode',
      () => nominatimBrowser.geocode({ q: withRegion.name, addressdetails: true, countrycodes: 'gb' } as never, root),
    ],
    ['reverseGeocode', () => nominatimBrowser.reverseGeocode({ lat: String(near.lat), lon: String(near.lon) }, root)],
  ])('nominatim-browser: %s', async (_case, call) => {
    const found = (await call()) as unknown as Hit | Hit[];
    // geocode resolves to a list and reverseGeocode to one place, so both are brought to a single
    // item.
    const item = Array.isArray(found) ? found[0] : found;
    // A class member means the library asks for the json format; the route's default, jsonv2,
    // would name it category.
    expect(item).toMatchObject({ name: withRegion.name, class: 'place', address: { state: withRegion.region } });
  });

  it('nominatim-browser: a refused request rejects with the status', async () => {
    // The client prints every error it makes; the test needs only the rejection.
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await expect(nominatimBrowser.geocode({ q: '' }, root)).rejects.toThrow(/400/);
    } finally {
      // Restored even if the expectation fails, so that later output is not swallowed.
      quiet.mockRestore();
    }
  });
});
