/*
 * Checks how points from a charging reply become station records, from the matching of connector
 * titles to the shape of the finished list. Small builders make a readable point or connection,
 * and each test overrides just the members it is about. The matching tests call their functions
 * directly. The conversion tests are declared once and run for two converters with one signature,
 * so both must give equal results for the same items, catalogue and distance function. Made-up
 * points cover the rules one by one, then three recorded replies cover real wording and gaps.
 */
import { describe, expect, it } from 'vitest';
import { convertPoints, matchConnections, matchConnectorIds, prepareCatalogue, type DistanceText } from './convert';
import { convertThroughChannel } from '../test-support/station-channel';
import type { ConnectorType, StationRecord } from './records';
import gb from '../test-support/ocm-fixtures/ocm-gb.json';
import us from '../test-support/ocm-fixtures/ocm-us.json';
import za from '../test-support/ocm-fixtures/ocm-za.json';

/** The stand-in site's catalogue, in its order. */
const catalogue: ConnectorType[] = ['Type 1', 'Type 2', 'CCS', 'CHAdeMO', 'Tesla', 'Three Phase', 'Domestic'].map(
  (name, i) => ({ id: i + 1, name, description: '', image: { guid: `pic/${i + 1}.png` } }),
);

/**
 * Compared with Object.keys, because toEqual ignores the order of keys and would also pass over an
 * extra key holding undefined. Adding or moving a field in the converter means changing this list
 * in step.
 */
const STATION_FIELDS = [
  'title',
  'connector',
  'definition',
  'provider_address',
  'provider_city',
  'provider_contact',
  'active',
  'provider_email',
  'provider_cost',
  'provider_access',
  'provider_station_type',
  'provider_website',
  'provider_comments',
  'provider_general_comments',
  'provider_country',
  'provider_address2',
  'provider_town',
  'provider_operator',
  'connections',
  'provider_title',
  'lng',
  'lat',
  'distance',
  'id',
];

/**
 * The same order check for a connection record. A record is built as a literal in one place and
 * copied as a second literal elsewhere in the converter, so both must list their keys alike.
 */
const CONNECTION_FIELDS = [
  'connection_comments',
  'connection_type_id',
  'connection_title',
  'connection_type',
  'connection_speed',
  'connection_power',
  'connection_quantity',
  'connection_image',
];

/**
 * A null title leaves ConnectionType undefined, which the converter reads as a connection without
 * a type. The extras are spread last and replace whole members: passing a Level with one key drops
 * the default Title and Comments instead of merging with them.
 */
function connection(title: string | null, extra: Record<string, unknown> = {}) {
  return {
    ConnectionType: title === null ? undefined : { Title: title },
    LevelID: 3,
    Level: { Title: 'Level 3', Comments: 'fast', IsFastChargeCapable: true },
    PowerKW: 50,
    Quantity: 2,
    ...extra,
  };
}

/**
 * Readable as it stands, so a skipped point in a test is due to its override. An override of
 * undefined still wins over the default, which is how tests take a member away. Each call builds
 * new nested objects, so a test may write to AddressInfo without touching another point.
 */
function point(id: number, extra: Record<string, unknown> = {}) {
  return {
    ID: id,
    AddressInfo: { Title: `Station ${id}`, Latitude: 51.5, Longitude: -0.1 },
    UsageType: { Title: 'Public' },
    Connections: [connection('Type 2 (Socket Only)')],
    ...extra,
  };
}

const titles = (list: StationRecord[]) => list.map((s) => s.provider_title);

/**
 * Returns a promise so that one test body can await either converter. The inputs are loosely typed
 * on purpose, since tests pass items that are no points at all.
 */
type Convert = (items: unknown[], catalogue: unknown[], distance: DistanceText | null) => Promise<StationRecord[]>;

/**
 * Being async turns the plain return value into a promise, and an exception into a rejection, as a
 * caller of the other converter would see it.
 */
const convertDirectly: Convert = async (items, entries, distance) => convertPoints(items, entries, distance);
/** The same conversion as the station worker runs it: a download answered with the items, across a channel. */
const convertThroughWorker: Convert = (items, entries, distance) =>
  convertThroughChannel(items, entries as ConnectorType[], distance);
const noDistance = null;

describe('connector matching', () => {
  it('lists by catalogue entry first, then by connection; a title holding two names matches both', () => {
    const connections = [connection('CHAdeMO'), connection('CCS (Type 2)'), connection('Type 2 (Tethered Connector) ')];
    // Entry 2 matches the second and third connections, entry 3 the second again, and entry 4 the
    // first. The first connection therefore comes out last: catalogue order outranks reply order.
    expect(matchConnectorIds(connections, catalogue)).toEqual([2, 2, 3, 4]);
    // The one "CCS (Type 2)" connection must yield two separate records. If both matches shared an
    // object, the later picture would overwrite the earlier and the first row would read
    // pic/3.png.
    expect(matchConnections(connections, catalogue).map((c) => [c.connection_title, c.connection_image])).toEqual([
      ['CCS (Type 2)', 'pic/2.png'],
      ['Type 2 (Tethered Connector) ', 'pic/2.png'],
      ['CCS (Type 2)', 'pic/3.png'],
      ['CHAdeMO', 'pic/4.png'],
    ]);
  });

  // Containment runs one way only, from entry name to title. Every string contains the empty
  // string, so an empty name matches even "Anything"; the last row shows that a connection without
  // a title is dropped before that comparison is made.
  it.each([
    ['lower-case containment of the name in the title', 'type 2', 'CCS (TYPE 2)', true],
    ['not the title in the name', 'Type 2 (Socket Only) extra', 'Type 2', false],
    ['an empty name matches every titled connection', '', 'Anything', true],
    ['a connection without a type title matches nothing', '', null, false],
  ])('%s', (_name, name, title, matches) => {
    const entry = [{ id: 9, name, image: { guid: 'g' } }];
    expect(matchConnectorIds([connection(title)], entry)).toEqual(matches ? [9] : []);
  });

  it('leaves out catalogue entries it cannot read, and gives a null picture when there is none', () => {
    // Left out in turn: an entry that is no object, one whose id is text, and one whose name is
    // null. The last has only its picture missing, which does not disqualify it.
    const entries = [null, { id: '1', name: 'CCS' }, { id: 2, name: null }, { id: 3, name: 'CCS', image: null }];
    expect(prepareCatalogue(entries)).toEqual([{ id: 3, name: 'ccs', image: null }]);
    // Takes the raw entries, not the prepared ones, because matchConnections prepares the
    // catalogue itself. Index 0 is thus the match with id 3.
    expect(matchConnections([connection('CCS (Type 1)')], entries)[0].connection_image).toBeNull();
  });

  it('with an empty catalogue nothing matches', () => {
    // The station itself must still be there: matching decides what its two lists hold, not
    // whether the point is kept.
    expect(convertPoints([point(1)], [], noDistance)[0]).toMatchObject({ connector: [], connections: [] });
  });
});

// Everything inside runs twice, once per converter, so an expectation here has to hold for both.
describe.each([
  ['directly', convertDirectly],
  ['through the station worker', convertThroughWorker],
])('%s', (_way, convert) => {
  describe('convertPoints: one record per readable point', () => {
    // LevelID 0 is expected back as null, and the distance text spells out its arguments, so
    // swapping latitude and longitude would show as "-1.55,53.8".
    it('fills every field in order from a full point', async () => {
      const [station] = await convert(
        [
          {
            ID: 7,
            UsageCost: '£0.30/kWh',
            GeneralComments: 'By the <b>gate</b>',
            OperatorInfo: { Title: 'Op', WebsiteURL: 'https://op.test', PhonePrimaryContact: '0100' },
            UsageType: { Title: 'Public - Membership Required' },
            StatusType: { Title: 'Operational' },
            AddressInfo: {
              Title: '<script>x</script> Yard',
              AddressLine1: '1 High St',
              AddressLine2: 'Unit 2',
              Town: 'Leeds',
              StateOrProvince: 'West Yorkshire',
              ContactEmail: 'a@b.test',
              AccessComments: '24h',
              Country: { ISOCode: 'GB', Title: 'United Kingdom' },
              Latitude: 53.8,
              Longitude: -1.55,
            },
            Connections: [connection('CHAdeMO', { LevelID: 0 })],
          },
        ],
        catalogue,
        (lat, lng) => `${lat},${lng}`,
      );
      expect(Object.keys(station)).toEqual(STATION_FIELDS);
      expect(Object.keys(station.connections[0])).toEqual(CONNECTION_FIELDS);
      expect(station).toEqual({
        title: { rendered: '<script>x</script> Yard' },
        connector: [4],
        definition: [],
        provider_address: '1 High St',
        provider_city: 'West Yorkshire',
        provider_contact: '0100',
        active: 1,
        provider_email: 'a@b.test',
        provider_cost: '£0.30/kWh',
        provider_access: 'Public - Membership Required',
        provider_station_type: 'Operational',
        provider_website: 'https://op.test',
        provider_comments: '24h',
        provider_general_comments: 'By the <b>gate</b>',
        provider_country: 'United Kingdom',
        provider_address2: 'Unit 2',
        provider_town: 'Leeds',
        provider_operator: 'Op',
        connections: [
          {
            connection_comments: 'fast',
            connection_type_id: null,
            connection_title: 'CHAdeMO',
            connection_type: 'Level 3',
            connection_speed: true,
            connection_power: 50,
            connection_quantity: 2,
            connection_image: 'pic/4.png',
          },
        ],
        provider_title: '<script>x</script> Yard',
        lng: -1.55,
        lat: 53.8,
        distance: '53.8,-1.55',
        id: 7,
      });
    });

    // Expects null and not undefined: toEqual treats an undefined member as absent but tells null
    // from both, so a field that was never filled in fails here.
    it('turns missing sub-records into nulls', async () => {
      const [station] = await convert(
        [point(1, { Connections: [{ ConnectionType: { Title: 'Type 1 (J1772)' } }] })],
        catalogue,
        noDistance,
      );
      expect(station).toMatchObject({
        provider_contact: null,
        provider_website: null,
        provider_operator: null,
        provider_station_type: null,
        provider_cost: null,
        provider_country: null,
        distance: null,
      });
      expect(station.connections).toEqual([
        {
          connection_comments: null,
          connection_type_id: null,
          connection_title: 'Type 1 (J1772)',
          connection_type: null,
          connection_speed: null,
          connection_power: null,
          connection_quantity: null,
          connection_image: 'pic/1.png',
        },
      ]);
    });

    // The operator's two numbers are tried before the address's. An empty text must fall through
    // to the next source, so the fifth row gives "3"; a fallback on null alone would stop at the
    // empty text.
    it.each([
      ['OperatorInfo ContactTelephone1 first', { ContactTelephone1: '1', PhonePrimaryContact: '2' }, '3', '1'],
      ['then OperatorInfo PhonePrimaryContact', { PhonePrimaryContact: '2' }, '3', '2'],
      ['then AddressInfo ContactTelephone1', { Title: 'Op' }, '3', '3'],
      ['AddressInfo ContactTelephone1 without OperatorInfo', undefined, '3', '3'],
      ['an empty number counts as none', { PhonePrimaryContact: '' }, '3', '3'],
      ['none anywhere', { Title: 'Op' }, undefined, null],
    ])('provider_contact: %s', async (_name, operator, addressPhone, expected) => {
      const item = point(1, { OperatorInfo: operator });
      // Written after the point is built, so the default title and coordinates stay; passing
      // AddressInfo as an override would replace them.
      (item.AddressInfo as Record<string, unknown>).ContactTelephone1 = addressPhone;
      expect((await convert([item], catalogue, noDistance))[0].provider_contact).toBe(expected);
    });

    // The title wins over the code, and the code fills in when there is no title. A bare "ZA" is
    // no record, so it gives null although it looks like a code.
    it.each([
      [{ ISOCode: 'ZA', Title: 'South Africa' }, 'South Africa'],
      [{ ISOCode: 'ZA' }, 'ZA'],
      [{ ID: 3 }, null],
      ['ZA', null],
    ])('provider_country of %j is %j', async (country, expected) => {
      const item = point(1);
      (item.AddressInfo as Record<string, unknown>).Country = country;
      expect((await convert([item], catalogue, noDistance))[0].provider_country).toBe(expected);
    });

    // A UsageType or Connections of the wrong type counts as absent, while an empty Connections
    // list is enough to keep a point. Points 8 and 9 have no ID, so neither can be a repeat of the
    // other and both stay with a null id.
    it('skips points without AddressInfo, UsageType or Connections, and repeats of an ID', async () => {
      const list = await convert(
        [
          point(1),
          point(2, { AddressInfo: undefined }),
          point(3, { UsageType: null }),
          point(4, { Connections: undefined }),
          point(5, { Connections: 'Type 2' }),
          point(6, { UsageType: 'Public' }),
          point(1, { AddressInfo: { Title: 'Station 1 again' } }),
          point(7, { Connections: [] }),
          point(8, { ID: undefined }),
          point(9, { ID: undefined }),
        ],
        catalogue,
        noDistance,
      );
      expect(titles(list)).toEqual(['Station 1', 'Station 7', 'Station 8', 'Station 9']);
      expect(list.map((s) => s.id)).toEqual([1, 7, null, null]);
    });

    it('tells repeated IDs apart across the whole range, huge and negative ones included', async () => {
      // IDs from 0 to 16,777,215 are tracked as bits, the rest in a set, so the last two values
      // sit on either side of that border. 300000 needs word 9375, beyond the initial 8192, and
      // makes the bitmap grow; the second 7 then shows that bits set earlier survive the growth.
      const ids = [7, 300000, 2 ** 30, -4, 7, 300000, 2 ** 30, -4, 5_000_000, 16_777_216, 16_777_215];
      const list = await convert(
        ids.map((id) => point(id)),
        catalogue,
        noDistance,
      );
      expect(list.map((s) => s.id)).toEqual([7, 300000, 2 ** 30, -4, 5_000_000, 16_777_216, 16_777_215]);
    });

    // "nema 14-50" contains none of the seven names. The station is still listed, with two empty
    // lists in place of nulls.
    it('keeps a station none of whose connections match, with empty lists', async () => {
      const [station] = await convert([point(1, { Connections: [connection('NEMA 14-50')] })], catalogue, noDistance);
      expect(station.connector).toEqual([]);
      expect(station.connections).toEqual([]);
    });

    describe('hostile or broken replies', () => {
      it.each([
        ['null', null],
        ['a number', 42],
        ['a text', 'Station'],
        ['an array', [point(1)]],
      ])('skips an item that is %s', async (_name, item) => {
        // The readable point comes after the bad item, so the test also shows that the loop
        // carries on past it.
        expect((await convert([item, point(2)], catalogue, noDistance)).map((s) => s.id)).toEqual([2]);
      });

      it('reads a field of the wrong type as null, numbers sent as text as numbers', async () => {
        // Numeric text is accepted for ID, Latitude and PowerKW, but a number is not accepted
        // where text is due, so a UsageCost of 0 becomes null. Quantity 1.5 is a number but not a
        // whole one, and reads as null too.
        const [station] = await convert(
          [
            {
              ID: '12',
              UsageCost: 0,
              OperatorInfo: { Title: ['x'], WebsiteURL: { a: 1 } },
              UsageType: { Title: 5 },
              StatusType: 'Operational',
              AddressInfo: { Title: { rendered: 'x' }, Latitude: '51.25', Longitude: 'east', Town: null },
              Connections: [
                null,
                'CCS',
                { ConnectionType: { Title: 7 } },
                { ConnectionType: 'CCS' },
                connection('CCS', {
                  PowerKW: '22',
                  Quantity: 1.5,
                  LevelID: 'x',
                  Level: { IsFastChargeCapable: 'yes' },
                }),
              ],
            },
          ],
          catalogue,
          noDistance,
        );
        expect(station).toMatchObject({
          id: 12,
          title: { rendered: null },
          provider_title: null,
          provider_cost: null,
          provider_access: null,
          provider_station_type: null,
          provider_operator: null,
          provider_website: null,
          provider_town: null,
          lat: 51.25,
          lng: null,
        });
        // Of five connections only the last has a record with a text title under ConnectionType;
        // the other four are passed over without costing the station its place.
        expect(station.connections).toEqual([
          {
            connection_comments: null,
            connection_type_id: null,
            connection_title: 'CCS',
            connection_type: null,
            connection_speed: null,
            connection_power: 22,
            connection_quantity: null,
            connection_image: 'pic/3.png',
          },
        ]);
      });

      // The limits are 90 for latitude and 180 for longitude, so 91 and 181 are each just outside.
      // Zero is a real coordinate and must not be mistaken for a missing one.
      it.each([
        ['0 is kept; the distance rule gives it no text', 0, 0, [0, 0]],
        ['missing', undefined, undefined, [null, null]],
        ['out of range', 91, 181, [null, null]],
        ['not finite', Number.NaN, Infinity, [null, null]],
      ])('coordinates %s', async (_name, lat, lng, expected) => {
        const asked: number[][] = [];
        const item = point(1, { AddressInfo: { Title: 'A', Latitude: lat, Longitude: lng } });
        const [station] = await convert([item], catalogue, (a, b) => {
          asked.push([a, b]);
          return a === 0 || b === 0 ? null : 'far';
        });
        expect([station.lat, station.lng]).toEqual(expected);
        expect(station.distance).toBeNull();
        // The recorded calls tell apart two causes of a null distance: at 0, 0 the function was
        // asked once and declined, while with unreadable coordinates it must not be asked at all.
        expect(asked).toEqual(expected[0] === null ? [] : [expected]);
      });

      // The exception costs this station its distance text only; the record is still produced and
      // the promise resolves.
      it('a distance function that throws gives no text instead of failing the download', async () => {
        const [station] = await convert([point(1)], catalogue, () => {
          throw new Error('bad location');
        });
        expect(station.distance).toBeNull();
      });

      // The converter neither escapes nor strips markup, so whoever displays these fields must
      // treat them as plain text.
      it('copies markup in texts unchanged, as text', async () => {
        const item = point(1, { GeneralComments: '<img src=x onerror=alert(1)>' });
        expect((await convert([item], catalogue, noDistance))[0].provider_general_comments).toBe(
          '<img src=x onerror=alert(1)>',
        );
      });
    });
  });

  describe('real replies', () => {
    const convertReply = (items: unknown[]) => convert(items, catalogue, noDistance);

    it('GB: a London point with three connections, read field by field', async () => {
      // Three connections give four matches, so one title holds two catalogue names. The trailing
      // space in the title is expected as well, since texts are not trimmed.
      const [first, second, third] = await convertReply(gb);
      expect(first).toMatchObject({
        title: { rendered: 'Burdett Road Parking/Charging ' },
        provider_address: '420-421 Burdett Road',
        provider_city: null,
        provider_contact: '+44 (0)1582 400331',
        provider_access: 'Public - Membership Required',
        provider_station_type: 'Operational',
        provider_operator: 'Chargemaster',
        provider_country: 'United Kingdom',
        provider_town: 'London',
        lat: 51.519634,
        lng: -0.031043,
        id: 157899,
        connector: [2, 2, 3, 4],
      });
      // Index 3 is the fourth match, not a fourth connection: the list follows the matches in
      // catalogue order, side by side with the connector ids.
      expect(first.connections[3]).toEqual({
        connection_comments: '40KW and Higher',
        connection_type_id: 3,
        connection_title: 'CHAdeMO',
        connection_type: 'Level 3:  High (Over 40kW)',
        connection_speed: true,
        connection_power: 50,
        connection_quantity: 1,
        connection_image: 'pic/4.png',
      });
      expect(second.provider_cost).toMatch(/^Day \(07:00-00:00\): £0\.65/);
      expect(third.provider_station_type).toBeNull();
    });

    it('US: skips the point without UsageType, keeps those without OperatorInfo or Level', async () => {
      const list = await convertReply(us);
      // The exact list of IDs proves both the skipped point and the unchanged reply order, on
      // which the destructuring below relies.
      expect(list.map((s) => s.id)).toEqual([144407, 144411, 3509, 144118, 13343]);
      const [parkSquare, blink, museum, dcFast, hilton] = list;
      expect(parkSquare).toMatchObject({ provider_operator: null, provider_contact: '503-221-1666', connector: [1] });
      expect(blink.provider_contact).toBe('888.998.BLINK (2546)');
      expect(museum.connections[0]).toMatchObject({
        connection_type: null,
        connection_speed: null,
        connection_power: null,
      });
      expect(dcFast.connector).toEqual([1, 3, 4]);
      // This station matches no catalogue entry and is kept all the same. The leading space of its
      // phone number is copied as sent.
      expect(hilton).toMatchObject({ provider_cost: 'Free', provider_contact: ' 1-801-328-2000', connector: [] });
    });

    it('ZA: costs and statuses as worded by the service', async () => {
      const list = await convertReply(za);
      // A cost of "0" is text and must come through as such; a check for truthy numbers or a
      // conversion to a number would lose the wording.
      expect(list.map((s) => [s.provider_cost, s.provider_station_type, s.provider_country])).toEqual([
        ['0', 'Operational', 'South Africa'],
        [expect.stringMatching(/^R0 for BMW/), 'Operational', 'South Africa'],
        [expect.any(String), 'Temporarily Unavailable', 'South Africa'],
      ]);
      expect(list[1].connector).toEqual([2, 3, 4]);
    });

    it('is plain data that survives a structured copy unchanged', async () => {
      const list = await convertReply([...gb, ...us, ...za]);
      // structuredClone throws on a function, so a record holding one fails here. The three
      // replies are converted as one list, which also puts their IDs through a single duplicate
      // check.
      expect(structuredClone(list)).toEqual(list);
    });
  });
});
