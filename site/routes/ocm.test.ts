/*
 * Checks the charging point service through injected requests: the shape and spread of its
 * generated points, the search by position, the filters and output forms, the refusals, and
 * replies served from recorded files. Most groups share one site that is built once for the whole
 * file. The position and filter groups first fetch all points of Luxembourg and work out the
 * expected answer from that list themselves, so the service is measured against its own unfiltered
 * data. The last group builds separate sites over temporary folders and deletes those folders
 * afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countryAt } from '../../src/platform/maps/countryShapes.ts';
import { distanceBetween, pointCount } from '../ocm/generator.ts';
import { CONNECTION_TYPES, STATUS_TYPES } from '../ocm/reference-data.ts';
import { buildSite } from '../server.ts';
import { tempDataDir, testSite, type TestSite } from '../test-support/test-site.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- replies are checked member by member below */
type Poi = Record<string, any>;

/**
 * Filled by the beforeAll below, which runs before the beforeAll of any nested group; those groups
 * can therefore call points() in their own setup.
 */
let site: TestSite;

beforeAll(async () => {
  site = await testSite();
});
afterAll(() => site.remove());

/**
 * Asserts status 200 and a JSON content type before it parses, so it suits successful array
 * replies; tests of refusals and of geojson inject their requests themselves. The prefix lets a
 * test ask the v3 address, without the closing slash, for the same data.
 */
async function points(query: string, prefix = '/ocm/v2/poi/'): Promise<Poi[]> {
  const reply = await site.app.inject({ method: 'GET', url: `${prefix}?${query}` });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toMatch(/^application\/json/);
  return reply.json();
}

/** Member order of a real verbose reply item, its AddressInfo and a connection (from a recorded reply). */
const REAL_ORDER = {
  item: [
    'DataProvider',
    'OperatorInfo',
    'UsageType',
    'StatusType',
    'SubmissionStatus',
    'UserComments',
    'PercentageSimilarity',
    'MediaItems',
    'IsRecentlyVerified',
    'DateLastVerified',
    'ID',
    'UUID',
    'ParentChargePointID',
    'DataProviderID',
    'DataProvidersReference',
    'OperatorID',
    'OperatorsReference',
    'UsageTypeID',
    'UsageCost',
    'AddressInfo',
    'Connections',
    'NumberOfPoints',
    'GeneralComments',
    'DatePlanned',
    'DateLastConfirmed',
    'StatusTypeID',
    'DateLastStatusUpdate',
    'MetadataValues',
    'DataQualityLevel',
    'DateCreated',
    'SubmissionStatusTypeID',
  ],
  address: [
    'ID',
    'Title',
    'AddressLine1',
    'AddressLine2',
    'Town',
    'StateOrProvince',
    'Postcode',
    'CountryID',
    'Country',
    'Latitude',
    'Longitude',
    'ContactTelephone1',
    'ContactTelephone2',
    'ContactEmail',
    'AccessComments',
    'RelatedURL',
    'Distance',
    'DistanceUnit',
  ],
  connection: [
    'ID',
    'ConnectionTypeID',
    'ConnectionType',
    'Reference',
    'StatusTypeID',
    'StatusType',
    'LevelID',
    'Level',
    'Amps',
    'Voltage',
    'PowerKW',
    'CurrentTypeID',
    'CurrentType',
    'Quantity',
    'Comments',
  ],
};

/**
 * Searches arrays and nested objects to any depth. A missing member does not count: { a: [{ b:
 * null }] } gives true, while { a: undefined } gives false.
 */
function hasNull(value: unknown): boolean {
  if (value === null) return true;
  if (Array.isArray(value)) return value.some(hasNull);
  if (value && typeof value === 'object') return Object.values(value).some(hasNull);
  return false;
}

/** The keys appear in the real order, with any of them left out. */
function inRealOrder(keys: string[], order: string[]): boolean {
  // An unknown key gets position -1 and fails, so extra members are caught as well as misplaced
  // ones. For the item order, DataProvider, ID, UUID gives 0, 10, 11 and passes; ID before
  // DataProvider gives 10, 0 and fails.
  const positions = keys.map((k) => order.indexOf(k));
  return positions.every((p, i) => p >= 0 && (i === 0 || p > positions[i - 1]));
}

describe('generated points', () => {
  it.each([
    ['verbose', 'verbose=true'],
    ['not verbose', 'verbose=false'],
  ])('have the real members in the real order (%s)', async (_case, flag) => {
    for (const poi of await points(`output=json&${flag}&countrycode=DE&maxresults=200`)) {
      // JSON.parse keeps the order in which these names stand in the text, so Object.keys shows
      // the order the service wrote.
      expect(inRealOrder(Object.keys(poi), REAL_ORDER.item)).toBe(true);
      expect(inRealOrder(Object.keys(poi.AddressInfo), REAL_ORDER.address)).toBe(true);
      for (const c of poi.Connections) expect(inRealOrder(Object.keys(c), REAL_ORDER.connection)).toBe(true);
    }
  });

  it('leave out every null member with verbose=false, and keep them otherwise', async () => {
    const lean = await points('output=json&verbose=false&countrycode=GB&maxresults=300');
    expect(lean.some(hasNull)).toBe(false);
    // No verbose flag is sent here, which makes this a check of the default as well: it must
    // behave like verbose=true.
    const full = await points('output=json&countrycode=GB&maxresults=300');
    // The in operator asks whether the member is there, whatever its value, so a member holding
    // null passes and an omitted one does not.
    expect(full.every((p) => 'GeneralComments' in p && 'AddressLine2' in p.AddressInfo)).toBe(true);
    expect(full.some(hasNull)).toBe(true);
    // Apart from the nulls, both forms hold the same data.
    expect(JSON.parse(JSON.stringify(full, (_k, v) => (v === null ? undefined : v)))).toEqual(lean);
  });

  // An empty value counts as missing and gets the default of 100, but 0 is a real limit and must
  // give an empty list, not the default.
  it.each([
    ['missing', '', 100],
    ['empty', '&maxresults=', 100],
    ['5', '&maxresults=5', 5],
    ['0', '&maxresults=0', 0],
    ['2500', '&maxresults=2500', 2500],
  ])('honour maxresults when %s', async (_case, param, count) => {
    expect(await points(`output=json&verbose=false&countrycode=FR${param}`)).toHaveLength(count);
  });

  it('stop at the number the country has', async () => {
    // The limit lies far above the country's count, so the reply is the whole country. Later
    // groups rely on this when they fetch their registry.
    const all = await points('verbose=false&countrycode=VA&maxresults=100000');
    expect(all).toHaveLength(pointCount('VA'));
  });

  it('are the same for the same request, whatever the letter case of the code, and a smaller maxresults gives a prefix', async () => {
    const a = await points('verbose=false&countrycode=nl&maxresults=300');
    const b = await points('verbose=false&countrycode=NL&maxresults=300', '/ocm/v3/poi');
    expect(b).toEqual(a);
    // The limit may cut the list but must not influence which points are made or their order: the
    // 40 points asked for here are the first 40 of the 300 above.
    expect(await points('verbose=false&countrycode=Nl&maxresults=40')).toEqual(a.slice(0, 40));
    expect(new Set(a.map((p) => p.ID)).size).toBe(a.length);
  });

  it.each(['US', 'DE', 'GB', 'ZA', 'JP', 'CH', 'NZ', 'LU', 'CL', 'RU'])('lie on the land of %s', async (code) => {
    for (const poi of await points(`verbose=false&countrycode=${code}&maxresults=150`)) {
      const { Latitude, Longitude, Country } = poi.AddressInfo;
      expect(Country.ISOCode).toBe(code);
      // The position is looked up in the country shapes independently of the Country member, so a
      // point that drifted into the sea or over a border fails even when its label is right.
      expect(countryAt(Latitude, Longitude)).toBe(code);
    }
  });

  it('mix all countries when countrycode is empty or missing', async () => {
    for (const query of ['verbose=false&countrycode=&maxresults=400', 'verbose=false&maxresults=400']) {
      const codes = new Set((await points(query)).map((p) => p.AddressInfo.Country.ISOCode));
      expect(codes.size).toBeGreaterThan(10);
      expect(codes).toContain('US');
    }
  });

  it('take a list of countries', async () => {
    const codes = new Set(
      (await points('verbose=false&countrycode=gb,IE&maxresults=500')).map((p) => p.AddressInfo.Country.ISOCode),
    );
    // Comparing the whole set proves two things at once: both countries occur within the 500
    // points, and no third one does.
    expect([...codes].sort()).toEqual(['GB', 'IE']);
  });

  // Both codes have the valid two-letter form, so the answer is 200 with an empty list, unlike a
  // three-letter code, which is refused with 400.
  it.each(['ZZ', 'GI'])('are none for %s, a code without land in the shapes', async (code) => {
    expect(await points(`verbose=false&countrycode=${code}`)).toEqual([]);
  });

  it('number in the tens of thousands for large markets and in the hundreds or fewer for small countries', () => {
    for (const code of ['US', 'DE', 'GB']) expect(pointCount(code)).toBeGreaterThan(20000);
    for (const code of ['LU', 'MT', 'BW', 'IS']) expect(pointCount(code)).toBeLessThan(1000);
    for (const code of ['BW', 'FJ', 'VA']) expect(pointCount(code)).toBeGreaterThan(0);
  });

  describe('have the variety of real data', () => {
    let sample: Poi[];
    // One large reply serves the whole group. The table of it.each below is built while tests are
    // collected, before this hook runs, so its rows hold functions to apply to the sample later
    // and not values taken from it.
    beforeAll(async () => {
      sample = await points('verbose=false&countrycode=US&maxresults=6000');
    });
    const titles = new Set(CONNECTION_TYPES.map((t) => t.Title));

    // The sample is fetched with verbose=false, where null members are left out; a missing value
    // therefore shows as undefined, and the tests use optional chaining or compare with undefined.
    it.each([
      ['without OperatorInfo', (p: Poi) => !p.OperatorInfo],
      ['without UsageType', (p: Poi) => !p.UsageType],
      ['without StatusType', (p: Poi) => !p.StatusType],
      ['without a cost', (p: Poi) => p.UsageCost === undefined],
      ['free', (p: Poi) => /^free/i.test(p.UsageCost ?? '')],
      ['priced', (p: Poi) => /\$\d/.test(p.UsageCost ?? '')],
      ['public', (p: Poi) => p.UsageType?.Title?.startsWith('Public')],
      ['private', (p: Poi) => p.UsageType?.Title?.startsWith('Private')],
      ['with a title ending in a blank', (p: Poi) => p.AddressInfo.Title.endsWith(' ')],
      ['with several connections', (p: Poi) => p.Connections.length > 1],
      ['with a connection without PowerKW', (p: Poi) => p.Connections.some((c: Poi) => c.PowerKW === undefined)],
      ['with a connection without a level', (p: Poi) => p.Connections.some((c: Poi) => !c.Level)],
      ['fast', (p: Poi) => p.Connections.some((c: Poi) => c.Level?.IsFastChargeCapable)],
    ])('some points are %s', (_case, test) => {
      expect(sample.some(test)).toBe(true);
      // A trait that all points share would be no variety, so each one must also be absent from at
      // least one point.
      expect(sample.every(test)).toBe(false);
    });

    it('use every status title and only real connection titles', () => {
      const statuses = new Set(sample.map((p) => p.StatusType?.Title).filter(Boolean));
      // Points without a status yield undefined, which filter(Boolean) removes before the
      // comparison. Equality of the sorted lists means that no known title is unused and no
      // unknown one appears.
      expect([...statuses].sort()).toEqual(STATUS_TYPES.map((s) => s.Title).sort());
      for (const p of sample) for (const c of p.Connections) expect(titles).toContain(c.ConnectionType.Title);
    });

    it('give levels that fit the power', () => {
      for (const p of sample) {
        for (const c of p.Connections) {
          // Either member may be missing, as the variety rows above demand, and then there is
          // nothing to compare.
          if (c.PowerKW === undefined || !c.Level) continue;
          // The boundary belongs to the fast side: 40 kW must be marked fast, 39.9 kW must not.
          expect(c.Level.IsFastChargeCapable).toBe(c.PowerKW >= 40);
          expect(c.LevelID).toBe(c.Level.ID);
        }
      }
    });

    it('carry dates that are real calendar dates', () => {
      for (const p of sample.slice(0, 500)) {
        for (const d of [p.DateCreated, p.DateLastStatusUpdate]) {
          // An impossible day such as 30 February either makes toISOString throw or comes back as
          // another day, so the text no longer matches. The replace is needed because toISOString
          // writes milliseconds and the service does not.
          expect(new Date(d).toISOString().replace('.000Z', 'Z')).toBe(d);
        }
        // Plain string comparison is enough here: the check above has fixed both dates to the same
        // UTC form, whose alphabetical order is the order in time.
        expect(p.DateLastStatusUpdate >= p.DateCreated).toBe(true);
      }
    });
  });
});

describe('points nearest to a position', () => {
  const LUXEMBOURG = { lat: 49.6116, lng: 6.1319 };
  const at = `latitude=${LUXEMBOURG.lat}&longitude=${LUXEMBOURG.lng}`;
  let registry: Poi[];
  beforeAll(async () => {
    // Fetched without a position, so the points stand in the service's own order and carry no
    // distance. It is the reference for the tests of this group and must not be changed by them.
    registry = await points('verbose=false&countrycode=LU&maxresults=100000');
  });

  /** The registry's points of the country, nearest first by the distances the test works out itself. */
  function byDistance(unit: 'miles' | 'km') {
    // Equal distances fall back to the registry order, so the expected list has one definite
    // order. The map makes a new array, which keeps the sort from reordering the registry itself.
    return registry
      .map((p, order) => ({
        p,
        order,
        d: distanceBetween(LUXEMBOURG, { lat: p.AddressInfo.Latitude, lng: p.AddressInfo.Longitude }, unit),
      }))
      .sort((a, b) => a.d - b.d || a.order - b.order);
  }

  // The last column is the DistanceUnit number of the reply: 2 for miles, 1 for kilometres. Miles
  // also apply when no unit is sent, and the letter case of the unit does not matter.
  it.each([
    ['miles, the default', '', 'miles', 2],
    ['miles', '&distanceunit=Miles', 'miles', 2],
    ['kilometres', '&distanceunit=KM', 'km', 1],
  ] as const)(
    'are the nearest of the country, nearest first, each with its distance in %s',
    async (_case, unitParam, unit, unitId) => {
      const near = await points(`verbose=false&countrycode=LU&maxresults=60&${at}${unitParam}`);
      const expected = byDistance(unit).slice(0, 60);
      expect(near.map((p) => p.ID)).toEqual(expected.map((e) => e.p.ID));
      near.forEach((p, i) => {
        // The same point as in the registry's order, with the distance filled in.
        expect(p).toEqual({
          ...expected[i].p,
          AddressInfo: { ...expected[i].p.AddressInfo, Distance: expect.any(Number), DistanceUnit: unitId },
        });
        // Nine decimals leave room for rounding in the last digits of the two calculations, but
        // not for a different formula or unit.
        expect(p.AddressInfo.Distance).toBeCloseTo(expected[i].d, 9);
      });
    },
  );

  it('keep the real member order, verbose or not, and give Distance only when a position is given', async () => {
    for (const flag of ['verbose=true', 'verbose=false']) {
      for (const poi of await points(`${flag}&countrycode=LU&maxresults=20&${at}`)) {
        expect(inRealOrder(Object.keys(poi), REAL_ORDER.item)).toBe(true);
        expect(inRealOrder(Object.keys(poi.AddressInfo), REAL_ORDER.address)).toBe(true);
      }
    }
    // Without a position the Distance member is absent, while DistanceUnit stays in place with the
    // value 0.
    expect(registry.every((p) => p.AddressInfo.Distance === undefined && p.AddressInfo.DistanceUnit === 0)).toBe(true);
  });

  it('are the same for the same request, and a smaller maxresults gives a prefix', async () => {
    const a = await points(`verbose=false&countrycode=LU&maxresults=200&${at}`);
    expect(await points(`verbose=false&countrycode=lu&maxresults=200&${at}`, '/ocm/v3/poi')).toEqual(a);
    // Sorting has to come before the cut: were the list cut to 25 first, these would be the first
    // 25 of the registry and not the nearest ones.
    expect(await points(`verbose=false&countrycode=LU&maxresults=25&${at}`)).toEqual(a.slice(0, 25));
  });

  it.each([
    ['missing', '', 100],
    ['0', '&maxresults=0', 0],
    ['more than the country has', '&maxresults=100000', pointCount('LU')],
  ])('honour maxresults when %s', async (_case, param, count) => {
    expect(await points(`verbose=false&countrycode=LU&${at}${param}`)).toHaveLength(count);
  });

  it('search a list of countries together', async () => {
    const near = await points(`verbose=false&countrycode=BE,LU,NL&maxresults=3000&${at}`);
    const distances = near.map((p) => p.AddressInfo.Distance);
    // The list is copied before sorting, since sort works in place and would otherwise make the
    // comparison pass for any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(new Set(near.map((p) => p.AddressInfo.Country.ISOCode))).toEqual(new Set(['BE', 'LU', 'NL']));
    // Luxembourg's own points are all nearer than the farthest of the reply.
    expect(near.filter((p) => p.AddressInfo.Country.ISOCode === 'LU')).toHaveLength(pointCount('LU'));
  });
});

describe("the service's filters and forms", () => {
  const LUXEMBOURG = { lat: 49.6116, lng: 6.1319 };
  const at = `latitude=${LUXEMBOURG.lat}&longitude=${LUXEMBOURG.lng}`;
  let registry: Poi[];
  beforeAll(async () => {
    registry = await points('verbose=false&countrycode=LU&maxresults=100000');
  });
  const typesOf = (p: Poi) => p.Connections.map((c: Poi) => c.ConnectionTypeID);
  // The limits come in the order south, west, north, east, and points exactly on an edge count as
  // inside.
  const inside = (p: Poi, s: number, w: number, n: number, e: number) =>
    p.AddressInfo.Latitude >= s &&
    p.AddressInfo.Latitude <= n &&
    p.AddressInfo.Longitude >= w &&
    p.AddressInfo.Longitude <= e;

  // OPERATOR is a placeholder: the rows are built before the registry is loaded, so the test puts
  // the real number in later and hands it to the matcher as second argument. The %20 in the list
  // of types is a blank after the comma, which the service must accept.
  it.each([
    ['connectiontypeid, one type', 'connectiontypeid=25', (p: Poi) => typesOf(p).includes(25)],
    [
      'connectiontypeid, a list',
      'connectiontypeid=25,%2033',
      (p: Poi) => typesOf(p).some((t: number) => t === 25 || t === 33),
    ],
    ['operatorid', `operatorid=OPERATOR`, (p: Poi, op: number) => p.OperatorID === op],
    ['boundingbox', 'boundingbox=(49.8,6.0),(49.5,6.3)', (p: Poi) => inside(p, 49.5, 6.0, 49.8, 6.3)],
    [
      'boundingbox, corners the other way round',
      'boundingbox=(49.5,6.3),(49.8,6.0)',
      (p: Poi) => inside(p, 49.5, 6.0, 49.8, 6.3),
    ],
    [
      'a type and a box together',
      'connectiontypeid=25&boundingbox=(49.8,6.0),(49.5,6.3)',
      (p: Poi) => typesOf(p).includes(25) && inside(p, 49.5, 6.0, 49.8, 6.3),
    ],
  ])('%s: exactly the registry points that match, in its order, up to maxresults', async (_case, filter, matches) => {
    const operator = registry[0].OperatorID as number;
    const wanted = registry.filter((p) => matches(p, operator));
    // Guards the test itself: with few or no matches, equal lists would prove little, and the
    // limit of 5 below would cut nothing off.
    expect(wanted.length).toBeGreaterThan(10);
    const query = `verbose=false&countrycode=LU&${filter.replace('OPERATOR', String(operator))}`;
    expect((await points(`${query}&maxresults=100000`)).map((p) => p.ID)).toEqual(wanted.map((p) => p.ID));
    // The filter has to work before the limit. Taking 5 points first and filtering them afterwards
    // could return fewer than 5.
    expect(await points(`${query}&maxresults=5`)).toEqual(wanted.slice(0, 5));
  });

  it.each([
    ['miles', 'distance=5', 'miles', 5],
    ['km', 'distance=5&distanceunit=km', 'km', 5],
    ['miles, within a box', 'distance=20&boundingbox=(49.6,6.0),(49.8,6.3)', 'miles', 20],
  ] as const)('distance in %s: every point within it, nearest first', async (_case, filter, unit, limit) => {
    const near = await points(`verbose=false&countrycode=LU&maxresults=100000&${at}&${filter}`);
    // The expected points are worked out from the registry, with a distance exactly at the limit
    // counting as within. The box is applied just in the row that sends one, with the same corners
    // as in its query.
    const within = registry.filter((p) => {
      const d = distanceBetween(LUXEMBOURG, { lat: p.AddressInfo.Latitude, lng: p.AddressInfo.Longitude }, unit);
      return d <= limit && (!filter.includes('boundingbox') || inside(p, 49.6, 6.0, 49.8, 6.3));
    });
    expect(within.length).toBeGreaterThan(10);
    // Compared as sets, because this check is about which points are found; their order is checked
    // through the distances below.
    expect(new Set(near.map((p) => p.ID))).toEqual(new Set(within.map((p) => p.ID)));
    const distances = near.map((p) => p.AddressInfo.Distance);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(Math.max(...distances)).toBeLessThanOrEqual(limit);
  });

  it('chargepointid: those points, as the registry has them', async () => {
    const [a, b] = [registry[7], registry[3]];
    const found = await points(`verbose=false&countrycode=LU&chargepointid=${a.ID},${b.ID},99999999`);
    // The IDs were asked for as registry[7], registry[3], yet the answer follows the registry
    // order, so b comes first. The unknown ID 99999999 is passed over without an error.
    expect(found).toEqual([b, a]);
    // Without a country code the ID alone finds the point.
    expect(await points(`verbose=false&chargepointid=${a.ID}`)).toEqual([a]);
  });

  it('ignores distance without a position, and parameters it does not know', async () => {
    // Had distance=1 been applied around some default position, or levelid been read as a filter,
    // the reply would differ from the first 30 points of the plain list.
    expect(await points('verbose=false&countrycode=LU&maxresults=30&distance=1&levelid=3&client=test')).toEqual(
      registry.slice(0, 30),
    );
  });

  // The last column is what a left-out object looks like: null with verbose=true, where the member
  // stays, and undefined with verbose=false, where it is gone.
  it.each([
    ['verbose', 'verbose=true', null],
    ['not verbose', 'verbose=false', undefined],
  ])('compact=true, %s: the reference objects left out, their IDs kept', async (_case, flag, left) => {
    const full = await points(`countrycode=LU&maxresults=20&${flag}`);
    const compact = await points(`countrycode=LU&maxresults=20&${flag}&compact=true`);
    // Both replies hold the same points in the same order, so they can be compared index by index.
    compact.forEach((p, i) => {
      for (const name of ['DataProvider', 'OperatorInfo', 'UsageType', 'StatusType', 'SubmissionStatus']) {
        expect(p[name]).toBe(left);
      }
      expect(p.AddressInfo.Country).toBe(left);
      for (const c of p.Connections)
        for (const name of ['ConnectionType', 'StatusType', 'Level', 'CurrentType']) expect(c[name]).toBe(left);
      expect(p.ID).toBe(full[i].ID);
      expect(p.DataProviderID).toBe(full[i].DataProviderID);
      expect(p.AddressInfo.CountryID).toBe(full[i].AddressInfo.CountryID);
      expect(p.Connections.map((c: Poi) => c.ConnectionTypeID)).toEqual(typesOf(full[i]));
    });
  });

  it('output=geojson: the features as the service writes them, the whole point under properties.poi', async () => {
    const reply = await site.app.inject({
      method: 'GET',
      url: '/ocm/v3/poi/?countrycode=LU&maxresults=30&output=geojson',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const body = reply.json();
    expect(Object.keys(body)).toEqual(['features']);
    const plain = await points('countrycode=LU&maxresults=30&verbose=false');
    body.features.forEach((f: Poi, i: number) => {
      const p = plain[i];
      // The connection with the highest level stands for the point. A missing level counts as -1
      // and so comes last, and the sort is stable, so the first of equals wins: levels 2, 3, 3
      // pick the second connection. With no connections top is undefined.
      const top = [...p.Connections].sort((a: Poi, b: Poi) => (b.LevelID ?? -1) - (a.LevelID ?? -1))[0];
      // The level member must be absent when the chosen connection has none, and connectionType
      // when there is no connection at all; the conditional spreads build the expected object that
      // way. The poi object writes its names with a small first letter, unlike the plain reply.
      expect(f).toEqual({
        id: String(p.ID),
        // Latitude first: the service writes its coordinates in that order.
        geometry: { type: 'Point', coordinates: [p.AddressInfo.Latitude, p.AddressInfo.Longitude] },
        properties: {
          name: p.AddressInfo.Title,
          description: expect.stringMatching(/,Luxembourg$/),
          url: `https://openchargemap.org/site/poi/details/${p.ID}`,
          ...(top?.LevelID === undefined ? {} : { level: String(top.LevelID) }),
          ...(top ? { connectionType: top.ConnectionType.Title } : {}),
          poi: expect.objectContaining({ id: p.ID, uuid: p.UUID, dataProviderID: p.DataProviderID }),
        },
      });
      expect(f.properties.poi.addressInfo.country.isoCode).toBe('LU');
      expect(f.properties.description.startsWith(`${p.AddressInfo.AddressLine1},`)).toBe(true);
    });
  });

  it('output=geojson with verbose=false leaves the point out of the properties', async () => {
    const body = (
      await site.app.inject({
        method: 'GET',
        url: '/ocm/v3/poi/?countrycode=LU&maxresults=3&output=geojson&verbose=false',
      })
    ).json();
    expect(body.features).toHaveLength(3);
    // For geojson the flag has a further effect: the embedded point disappears as a whole, while
    // the number of features stays the same.
    for (const f of body.features) expect(f.properties).not.toHaveProperty('poi');
  });
});

describe('query refusals', () => {
  // An empty latitude beside a longitude counts as missing, so the pair is incomplete and refused.
  // A parameter given twice is refused too, even where each value would be valid alone.
  it.each([
    ['output=xml', 'output=xml'],
    ['a country code of three letters', 'countrycode=GBR'],
    ['a path in the country code', 'countrycode=../../etc'],
    ['SQL in the country code', "countrycode=GB'%20OR%201=1--"],
    ['a negative maxresults', 'maxresults=-1'],
    ['maxresults that is not a number', 'maxresults=ten'],
    ['maxresults given twice', 'maxresults=1&maxresults=2'],
    ['verbose that is not a flag', 'verbose=maybe'],
    ['a latitude without a longitude', 'latitude=51.5'],
    ['a longitude without a latitude', 'longitude=-0.12&latitude='],
    ['a latitude that is not a number', 'latitude=north&longitude=0'],
    ['a latitude beyond the pole', 'latitude=90.5&longitude=0'],
    ['a longitude beyond 180', 'latitude=0&longitude=-181'],
    ['a latitude given twice', 'latitude=1&latitude=2&longitude=0'],
    ['an unknown distance unit', 'distanceunit=parsecs'],
    ['output=kml', 'output=kml'],
    ['compact that is not a flag', 'compact=yes please'],
    ['a distance that is not a number', 'distance=far&latitude=0&longitude=0'],
    ['a negative distance', 'distance=-5&latitude=0&longitude=0'],
    ['a boundingbox of one corner', 'boundingbox=(51.5,-0.1)'],
    ['a boundingbox beyond the pole', 'boundingbox=(91,0),(50,1)'],
    ['a boundingbox in words', 'boundingbox=london'],
    ['a connection type that is not an ID', 'connectiontypeid=type2'],
    ['an operator list with a hole', 'operatorid=3,,5'],
    ['a point ID that is not a number', 'chargepointid=abc'],
  ])('answer 400 JSON for %s', async (_case, query) => {
    const reply = await site.app.inject({ method: 'GET', url: `/ocm/v2/poi/?${query}` });
    expect(reply.statusCode).toBe(400);
    // All refusals share one body form. The wording of the message is left open, so it can change
    // without breaking these rows.
    expect(reply.json()).toEqual({ status: 400, error: 'invalid_parameter', message: expect.any(String) });
  });

  it('answers 404 JSON for an unknown path of the service', async () => {
    const reply = await site.app.inject({ method: 'GET', url: '/ocm/v2/referencedata/' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ status: 404 });
  });
});

describe('recorded replies', () => {
  // The first point alone has a null member, which the verbose checks need. The points carry no
  // Country, so their country can come only from the name of the file.
  const RECORDED = [
    { ID: 1, AddressInfo: { Title: 'One', Latitude: -33.9, Longitude: 18.4, AddressLine2: null }, Connections: [] },
    { ID: 2, AddressInfo: { Title: 'Two', Latitude: -26.2, Longitude: 28.0 }, Connections: [] },
    { ID: 3, AddressInfo: { Title: 'Three', Latitude: -29.8, Longitude: 31.0 }, Connections: [] },
  ];

  it('serves the files of the folder instead of generated points', async () => {
    const folder = tempDataDir();
    // The files have to be in place before the site is built, because they are checked at its
    // start. The text file beside them must be ignored: read as a reply, it would be invalid JSON.
    fs.writeFileSync(path.join(folder, 'ZA.json'), JSON.stringify(RECORDED));
    fs.writeFileSync(path.join(folder, 'notes.txt'), 'not a reply');
    const recorded = await testSite({ ocmData: folder });
    try {
      const get = async (query: string) =>
        (await recorded.app.inject({ method: 'GET', url: `/ocm/v2/poi/?${query}` })).json();
      expect((await get('countrycode=za&maxresults=2')).map((p: Poi) => p.ID)).toEqual([1, 2]);
      // With verbose=true the points come back exactly as recorded, including the null and without
      // any added members.
      expect(await get('countrycode=ZA&verbose=true')).toEqual(RECORDED);
      expect((await get('countrycode=ZA&verbose=false'))[0].AddressInfo).not.toHaveProperty('AddressLine2');
      // A country without a file gives an empty list; once a folder is set, generated points do
      // not fill the gap.
      expect(await get('countrycode=GB')).toEqual([]);
      expect(await get('')).toHaveLength(3);
      // Nearest to Durban first, each with its distance from there.
      const near = await get('countrycode=ZA&latitude=-29.8&longitude=31.0&distanceunit=km');
      expect(near.map((p: Poi) => p.ID)).toEqual([3, 2, 1]);
      expect(near.map((p: Poi) => p.AddressInfo.DistanceUnit)).toEqual([1, 1, 1]);
      // The position asked for is that of the third point, so its distance is exactly 0 and needs
      // no tolerance.
      expect(near[0].AddressInfo.Distance).toBe(0);
      expect(near[2].AddressInfo.Distance).toBeGreaterThan(1000);
      // The filters apply to recorded points too.
      const ids = async (query: string) => (await get(`countrycode=ZA&${query}`)).map((p: Poi) => p.ID);
      // The second point lies about 500 km from the position and is kept; the first, at more than
      // 1000 km, is dropped.
      expect(await ids('latitude=-29.8&longitude=31.0&distanceunit=km&distance=600')).toEqual([3, 2]);
      expect(await ids('boundingbox=(-25,27),(-31,32)')).toEqual([2, 3]);
      expect(await ids('chargepointid=3,1')).toEqual([1, 3]);
      // Shows again that the filter precedes the limit: the first recorded point is outside the
      // box, so cutting to one point first would leave nothing.
      expect(await ids('boundingbox=(-25,27),(-31,32)&maxresults=1')).toEqual([2]);
    } finally {
      await recorded.remove();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  // The first text breaks off and cannot be parsed; the second is valid JSON but a single object
  // where a list is needed.
  it.each([
    ['is not JSON', '[{"ID": 1},'],
    ['is not an array of points', '{"ID": 1}'],
  ])('refuse to start when a file %s', async (_case, text) => {
    const folder = tempDataDir();
    fs.writeFileSync(path.join(folder, 'GB.json'), text);
    const dataDir = tempDataDir();
    try {
      // Calls buildSite directly because the start itself is expected to fail. The error must name
      // the file, so that whoever keeps the folder can tell which one to mend.
      await expect(buildSite({ dataDir, ocmData: folder, quiet: true, env: {} })).rejects.toThrow(/GB\.json/);
    } finally {
      // The build was rejected, so there is no site to remove, but both folders still have to be
      // deleted.
      fs.rmSync(folder, { recursive: true, force: true });
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
