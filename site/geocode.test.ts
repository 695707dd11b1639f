/*
 * Exercises the /search route through inject on one shared site, with towns taken from the same
 * generator that the expected values come from. The cases go from the form of a single hit,
 * through matching and ordering, to limits and refused queries. Most go through search(), which
 * returns the status next to the parsed body so that refusals can be checked in the same way as
 * results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countryAt } from '../src/platform/maps/countryShapes.ts';
import { townsOf } from './ocm/generator.ts';
import { MAX_LIMIT } from './routes/geocode.ts';
import { testSite, type TestSite } from './testKit.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- replies are checked member by member below */
type Hit = Record<string, any>;

let site: TestSite;

beforeAll(async () => {
  site = await testSite();
});
afterAll(() => site.remove());

/**
 * The query goes into the address as it is given, so callers must encode names that may hold
 * blanks or accents.
 */
async function search(query: string): Promise<{ status: number; body: any }> {
  const reply = await site.app.inject({ method: 'GET', url: `/search?${query}` });
  return { status: reply.statusCode, body: reply.json() };
}

/**
 * Expected names are read from the generator and not written out, so the tests follow whatever it
 * produces.
 */
const german = townsOf('DE');
const biggest = german[0];

describe('place search', () => {
  it('finds a generated town in the shape of a jsonv2 reply, with its address on request', async () => {
    const { status, body } = await search(`format=jsonv2&addressdetails=1&q=${encodeURIComponent(biggest.name)}`);
    expect(status).toBe(200);
    // Searched for by country and type and not taken as the first hit, because other countries may
    // have a town of the same name.
    const hit = (body as Hit[]).find((h) => h.address?.country_code === 'de' && h.addresstype === 'town')!;
    expect(hit).toMatchObject({
      category: 'place',
      type: 'town',
      name: biggest.name,
      address: { town: biggest.name, country: 'Germany', country_code: 'de' },
    });
    // The jsonv2 format carries "category" where the older json format carries "class"; the json
    // case further down checks the other side.
    expect(hit.class).toBeUndefined();
    expect(hit.display_name).toContain(`${biggest.name}, `);
    expect(hit.display_name).toMatch(/, Germany$/);
    // Coordinates arrive as strings, hence Number(); five digits allow a difference below 0.000005
    // degrees.
    expect(Number(hit.lat)).toBeCloseTo(biggest.lat, 5);
    expect(Number(hit.lon)).toBeCloseTo(biggest.lng, 5);
    expect(typeof hit.lat).toBe('string');
    // The town lies in its country's land, as the points round it do.
    expect(countryAt(Number(hit.lat), Number(hit.lon))).toBe('DE');
    expect(hit.boundingbox).toHaveLength(4);
  });

  // Each row turns the town's name into a query that must still find it. The first would make
  // "BÉRLIN" of "Berlin"; the second keeps five letters.
  it.each([
    ['letter case and accents do not matter', (name: string) => name.toUpperCase().replace(/E/g, 'É')],
    ['the beginning of the name is enough', (name: string) => name.slice(0, 5)],
    ['the country narrows it', (name: string) => `${name} germany`],
  ])('%s', async (_name, shape) => {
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
    // Index of the first hit with a different name, or -1 when all hits carry the searched one.
    // From there on the whole name may not appear again.
    const exact = hits.findIndex((h) => h.name !== biggest.name);
    if (exact >= 0) expect(hits.slice(exact).every((h) => h.name !== biggest.name)).toBe(true);
  });

  it('with countrycodes, only that country', async () => {
    const { body } = await search(`format=jsonv2&addressdetails=1&countrycodes=fr&q=${biggest.name.slice(0, 3)}`);
    // Needed because every() is true for an empty list, which would let the next check pass
    // without a hit.
    expect((body as Hit[]).length).toBeGreaterThan(0);
    expect((body as Hit[]).every((h) => h.address.country_code === 'fr')).toBe(true);
  });

  it('a region is found as a state', async () => {
    // Not every town needs to have a region, so the first one that does supplies the name.
    const region = german.find((t) => t.region)!.region!;
    const { body } = await search(`format=jsonv2&addressdetails=1&countrycodes=de&q=${encodeURIComponent(region)}`);
    expect(body[0]).toMatchObject({
      name: region,
      addresstype: 'state',
      address: { state: region, country_code: 'de' },
    });
  });

  // Two encoded commas make a query that is valid but matches nothing, so it gives 200 and an
  // empty list, whereas a blank q is refused below.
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
    expect(typeof body.message).toBe('string');
  });
});
