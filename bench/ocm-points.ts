/*
 * Deterministic points-of-interest replies for the benchmarks, shaped like real verbose=false replies (reference
 * objects beside their IDs, optional members left out about as often as in real replies) and sized like them:
 * real GB, US and ZA samples hold 1.06 to 1.45 connections and 2.3 to 2.6 kB of compact JSON per point; these
 * hold about 1.25 and 2.5 kB. JSON.parse of the text is then a fair floor to compare the app's own work with.
 */

import { LEVELS } from '../site/ocm/reference-data';

/**
 * Picked entries go into the points by reference, so many connections share one object, and
 * changing an entry on one point would change it on all of them. Some entries lack FormalName or
 * the two flags, so code reading the reply meets both shapes.
 */
const CONNECTION_TYPES = [
  { FormalName: 'SAE J1772-2009', ID: 1, Title: 'Type 1 (J1772)' },
  { FormalName: 'IEC 62196-2', IsDiscontinued: false, IsObsolete: false, ID: 25, Title: 'Type 2 (Socket Only)' },
  {
    FormalName: 'IEC 62196-2',
    IsDiscontinued: false,
    IsObsolete: false,
    ID: 1036,
    Title: 'Type 2 (Tethered Connector) ',
  },
  {
    FormalName: 'IEC 62196-3 Configuration FF',
    IsDiscontinued: false,
    IsObsolete: false,
    ID: 33,
    Title: 'CCS (Type 2)',
  },
  {
    FormalName: 'IEC 62196-3 Configuration EE',
    IsDiscontinued: false,
    IsObsolete: false,
    ID: 32,
    Title: 'CCS (Type 1)',
  },
  { FormalName: 'IEC 62196-3 Configuration AA', ID: 2, Title: 'CHAdeMO' },
  { IsDiscontinued: false, IsObsolete: false, ID: 30, Title: 'Tesla (Model S/X)' },
  { FormalName: 'NACS', IsDiscontinued: false, IsObsolete: false, ID: 27, Title: 'NACS / Tesla Supercharger' },
  { FormalName: 'BS1363 / Type G', ID: 3, Title: 'BS1363 3 Pin 13 Amp' },
  { IsDiscontinued: false, IsObsolete: false, ID: 1041, Title: 'Three Phase 5-Pin (AS/NZ 3123)' },
  { IsDiscontinued: false, IsObsolete: false, ID: 11, Title: 'NEMA 14-50' },
];

/**
 * The first entry has none of the three flags, so absent flags turn up as well as true and false
 * ones.
 */
const USAGE_TYPES = [
  { ID: 1, Title: 'Public' },
  {
    IsPayAtLocation: false,
    IsMembershipRequired: true,
    IsAccessKeyRequired: true,
    ID: 4,
    Title: 'Public - Membership Required',
  },
  {
    IsPayAtLocation: true,
    IsMembershipRequired: false,
    IsAccessKeyRequired: false,
    ID: 5,
    Title: 'Public - Pay At Location',
  },
  {
    IsPayAtLocation: false,
    IsMembershipRequired: false,
    IsAccessKeyRequired: false,
    ID: 6,
    Title: 'Private - For Staff, Visitors or Customers',
  },
];

/**
 * Order matters here: generatePoints takes the first entry as the status of every connection and
 * of most points. Another entry put in front would change nearly the whole reply.
 */
const STATUS_TYPES = [
  { IsOperational: true, IsUserSelectable: true, ID: 50, Title: 'Operational' },
  { IsOperational: false, IsUserSelectable: true, ID: 100, Title: 'Not Operational' },
  { IsOperational: true, IsUserSelectable: true, ID: 30, Title: 'Temporarily Unavailable' },
  { IsOperational: null, IsUserSelectable: true, ID: 0, Title: 'Unknown' },
];

const CURRENT_TYPES = [
  { Description: 'Alternating Current - Single Phase', ID: 10, Title: 'AC (Single-Phase)' },
  { Description: 'Alternating Current - Three Phase', ID: 20, Title: 'AC (Three-Phase)' },
  { Description: 'Direct Current', ID: 30, Title: 'DC' },
];

/**
 * Each entry needs an ID, and none may be null, because generatePoints reads operator.ID without a
 * check.
 */
const OPERATORS = [
  {
    WebsiteURL: 'https://www.bpchargemaster.com',
    PhonePrimaryContact: '+44 (0)1582 400331',
    IsPrivateIndividual: false,
    IsRestrictedEdit: false,
    ID: 8,
    Title: 'Chargemaster',
  },
  {
    WebsiteURL: 'http://www.pod-point.com/',
    PhonePrimaryContact: '020 7247 4114',
    IsPrivateIndividual: false,
    ContactEmail: 'enquiries@pod-point.com',
    IsRestrictedEdit: false,
    ID: 3,
    Title: 'POD Point (UK)',
  },
  {
    WebsiteURL: 'https://www.blinkcharging.com/',
    IsPrivateIndividual: false,
    IsRestrictedEdit: false,
    ID: 9,
    Title: 'Blink Network',
  },
  {
    WebsiteURL: 'https://www.gridcars.co.za',
    IsPrivateIndividual: false,
    IsRestrictedEdit: false,
    ID: 3349,
    Title: 'GridCars',
  },
];

/**
 * Free text in several forms: a word, a bare number, a price per kWh, two prices by time of day,
 * and a price in another currency with a remark.
 */
const COSTS = ['Free', '£0.30/kWh', '0', 'Day (07:00-00:00): £0.65/kWh; Night: £0.45/kWh', 'R5.88/kWh (estimated)'];
const STREETS = [
  'High Street',
  'Station Road',
  'Market Square',
  'Church Lane',
  'Mill Road',
  'Park Avenue',
  'Victoria Road',
];
const TOWNS = ['London', 'Leeds', 'Bristol', 'Cape Town', 'Portland', 'Durban', 'Salt Lake City'];

/** A small linear congruential generator: the same seed gives the same reply on every machine. */
function random(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer, so -1 starts as 4294967295 and a fraction is
  // cut off.
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product as a signed number; the shift after the
    // addition wraps the sum back to 0 to 4294967295. Without it the state could turn negative,
    // and pick would then index before the start of its list. Seed 1 gives 1664525 + 1013904223 =
    // 1015568748.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // Dividing by 2 to the 32nd keeps the result at 0 or above and below 1; the state 1015568748
    // becomes about 0.236.
    return state / 4294967296;
  };
}

/**
 * All choices draw from one sequence, so adding, removing or moving a draw changes everything
 * generated after it. The count only ends the loop: with the same seed, a shorter reply equals the
 * start of a longer one, and a count of 0 gives an empty array.
 */
export function generatePoints(count: number, seed = 1): unknown[] {
  const next = random(seed);
  // Uses one draw per call. As next() stays below 1, the index never reaches the list's length; an
  // empty list would give undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const points: unknown[] = [];
  for (let i = 0; i < count; i++) {
    // IDs depend on the position alone, not on the seed, so replies made with different seeds
    // repeat the same IDs.
    const id = 100000 + i;
    const connections: unknown[] = [];
    const roll = next();
    // Averages 0.8 × 1 + 0.15 × 2 + 0.05 × 3 = 1.25 connections per point.
    const n = roll < 0.8 ? 1 : roll < 0.95 ? 2 : 3;
    for (let c = 0; c < n; c++) {
      const level = pick(LEVELS);
      // Only level 2 spends a further draw here, so the number of draws per connection varies with
      // its level.
      const power = level.ID === 3 ? 50 : level.ID === 2 ? pick([7, 11, 22]) : 2.3;
      // With at most three connections a point, multiplying by 4 keeps their IDs apart: point
      // 100000 has 400000 to 400002, and the next point starts at 400004.
      const connection: Record<string, unknown> = {
        ID: id * 4 + c,
        ConnectionTypeID: 0,
        ConnectionType: pick(CONNECTION_TYPES),
        Reference: String(c + 1),
        StatusTypeID: 50,
        StatusType: STATUS_TYPES[0],
        LevelID: level.ID,
        Level: level,
        Amps: level.ID === 3 ? 125 : 32,
        Voltage: level.ID === 3 ? 400 : 230,
        PowerKW: power,
        CurrentTypeID: 10,
        CurrentType: pick(CURRENT_TYPES),
        Quantity: 1 + Math.floor(next() * 4),
      };
      // The type is picked inside the literal, so its ID can only be copied afterwards. The 0 set
      // there holds the key's place ahead of ConnectionType in the JSON.
      connection.ConnectionTypeID = (connection.ConnectionType as { ID: number }).ID;
      connections.push(connection);
    }
    // The fallback can pick the first entry too, so about 0.85 + 0.15 / 4 = 89% of points are
    // operational.
    const status = next() < 0.85 ? STATUS_TYPES[0] : pick(STATUS_TYPES);
    const usage = pick(USAGE_TYPES);
    const operator = pick(OPERATORS);
    // Members set to undefined still exist on the object; JSON.stringify leaves them out, which is
    // how optional members go missing from the text. The literal is evaluated from top to bottom,
    // so reordering members that draw changes the reply even though the fields stay the same.
    const point: Record<string, unknown> = {
      DataProvider: {
        WebsiteURL: 'http://openchargemap.org',
        DataProviderStatusType: { IsProviderEnabled: true, ID: 1, Title: 'Manual Data Entry' },
        IsRestrictedEdit: false,
        IsOpenDataLicensed: true,
        IsApprovedImport: true,
        License: 'Licensed under Creative Commons Attribution 4.0 International (CC BY 4.0)',
        ID: 1,
        Title: 'Open Charge Map Contributors',
      },
      OperatorInfo: operator,
      UsageType: usage,
      StatusType: status,
      SubmissionStatus: { IsLive: true, ID: 100, Title: 'Imported and Published' },
      IsRecentlyVerified: false,
      DateLastVerified: '2023-03-14T09:12:00Z',
      ID: id,
      UUID: `B3A6${id.toString(16).toUpperCase().padStart(8, '0')}-45A1-4A25-9B58-74A51925EC67`,
      DataProviderID: 1,
      DataProvidersReference: next() < 0.3 ? `${id * 7}` : undefined,
      OperatorID: operator.ID,
      OperatorsReference: next() < 0.5 ? `GB-POD-${id % 9973}` : undefined,
      UsageTypeID: usage.ID,
      AddressInfo: {
        ID: id + 500,
        Title: `${pick(STREETS)} Car Park ${i}`,
        AddressLine1: `${1 + Math.floor(next() * 400)} ${pick(STREETS)}`,
        Town: pick(TOWNS),
        StateOrProvince: next() < 0.5 ? 'Greater London' : undefined,
        Postcode: `E${1 + Math.floor(next() * 20)} ${Math.floor(next() * 9)}HL`,
        CountryID: 1,
        Country: { ISOCode: 'GB', ContinentCode: 'EU', ID: 1, Title: 'United Kingdom' },
        Latitude: 50 + next() * 8,
        Longitude: -5 + next() * 6,
        ContactTelephone1: next() < 0.3 ? '020 7946 0000' : undefined,
        AccessComments: next() < 0.4 ? 'Open 24 hours; pay and display applies.' : undefined,
        RelatedURL: 'https://www.example.org',
        Distance: next() * 10,
        DistanceUnit: 2,
      },
      Connections: connections,
      NumberOfPoints: next() < 0.6 ? n : undefined,
      GeneralComments: next() < 0.5 ? 'Charge point operated for the local council.' : undefined,
      StatusTypeID: status.ID,
      DateLastStatusUpdate: '2023-03-14T09:12:00Z',
      MetadataValues:
        next() < 0.35
          ? [
              {
                ID: id,
                MetadataFieldID: 4,
                ItemValue:
                  'Contains public sector information licensed under the Open Government Licence v2.0. http://www.nationalarchives.gov.uk/doc/open-government-licence/version/2/',
              },
            ]
          : undefined,
      DataQualityLevel: 1,
      DateCreated: '2020-06-25T10:00:00Z',
      SubmissionStatusTypeID: 100,
    };
    // Added after the literal, so the key is wholly absent, not undefined, on about 40% of points.
    if (next() < 0.6) point.UsageCost = pick(COSTS);
    points.push(point);
  }
  return points;
}

/** The stand-in site's connector catalogue, in its order. */
export const BENCH_CATALOGUE = ['Type 1', 'Type 2', 'CCS', 'CHAdeMO', 'Tesla', 'Three Phase', 'Domestic'].map(
  (name, i) => ({
    id: 40 + i,
    name,
    description: name,
    image: { guid: `http://127.0.0.1:8787/wp-content/uploads/${i}.png` },
  }),
);
