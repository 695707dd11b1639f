import { setImmediate as nextTurn } from 'node:timers/promises';
import { countrySampler, type CountrySampler } from '../../src/platform/maps/countryShapes.ts';
import { greatCircle } from '../../src/platform/maps/spherical.ts';
import { realTowns } from './gazetteer.ts';
import { Rng, WeightedTable } from './random.ts';
import {
  ACCESS_COMMENTS,
  CONNECTION_MIX,
  COST_TEXTS,
  FREE_TEXTS,
  GENERAL_COMMENTS,
  NAME_STARTS,
  PLACES,
  POINT_COUNTS,
  SUPPLY,
  TESLA_TYPES,
  countFromArea,
  localForms,
  type LocalForms,
  type Supply,
} from './profiles.ts';
import {
  CONNECTION_TYPES,
  COUNTRIES,
  CURRENT_TYPES,
  DATA_PROVIDERS,
  LEVELS,
  OPERATORS,
  OPERATORS_BY_REGION,
  STATUS_TYPES,
  SUBMISSION_STATUS_TYPES,
  USAGE_TYPES,
  type CountryRef,
} from './reference-data.ts';

/*
 * Generated points of interest in the shape of the charging-point service's replies. Each country has its own
 * seeded stream, so a request always gives the same points, and a smaller `maxresults` gives the first points of a
 * larger one. Positions come from the country's Natural Earth land shapes (the same the app uses), three in four
 * of them clustered round real towns (gazetteer.ts). Given a position, the points nearest to it come first.
 */

export type Poi = Record<string, unknown>;

export interface Position {
  lat: number;
  lng: number;
}

export type DistanceUnit = 'miles' | 'km';

export interface PoiQuery {
  /** Upper-case alpha-2 codes; null: every country. */
  countries: string[] | null;
  maxResults: number;
  /** False leaves out every null member, as the service's verbose=false does. */
  verbose: boolean;
  /** Nearest first from here, each with its Distance; null: the registry's own order. */
  near: Position | null;
  distanceUnit: DistanceUnit;
  /** Only points within this distance of `near`, in distanceUnit; null: no limit. */
  maxDistance?: number | null;
  /** Only points inside this box; null: anywhere. */
  box?: Box | null;
  /** Only these point IDs (in the query's countries); null: any. */
  ids?: number[] | null;
}

/** A box of latitudes and longitudes, its edges included. */
export interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}

export function inBox(box: Box, lat: number, lng: number): boolean {
  return lat >= box.south && lat <= box.north && lng >= box.west && lng <= box.east;
}

/** The service's DistanceUnit member: 1 for kilometres, 2 for miles; 0 when no position was given. */
export const DISTANCE_UNIT_ID: Record<DistanceUnit, number> = { km: 1, miles: 2 };
const EARTH_RADIUS: Record<DistanceUnit, number> = { km: 6371.0088, miles: 3958.7613 };

/** Great-circle distance on the mean Earth sphere, as the service measures it. */
export function distanceBetween(a: Position, b: Position, unit: DistanceUnit): number {
  return greatCircle(a, b, EARTH_RADIUS[unit]);
}

const byId = <T extends { ID: number }>(list: T[]) => new Map(list.map((item) => [item.ID, item]));
const CONNECTION_TYPE = byId(CONNECTION_TYPES);
const LEVEL = byId(LEVELS);
const CURRENT = byId(CURRENT_TYPES);
const STATUS = byId(STATUS_TYPES);
const USAGE = byId(USAGE_TYPES);
const SUBMISSION = byId(SUBMISSION_STATUS_TYPES);
const PROVIDER = byId(DATA_PROVIDERS);
const OPERATOR = byId(OPERATORS);
const COUNTRY = new Map(COUNTRIES.map((c) => [c.ISOCode, c]));

/** Usage and status type IDs by how often the registry shows them; null: the point has none. */
// prettier-ignore
const USAGE_MIX = new WeightedTable<number | null>([
  [1, 40], [4, 15], [5, 15], [7, 3], [6, 7], [2, 5], [3, 3], [0, 7], [null, 5],
]);
// prettier-ignore
const STATUS_MIX = new WeightedTable<number | null>([
  [50, 68], [0, 5], [10, 4], [20, 2], [30, 4], [75, 3], [100, 3], [150, 3], [200, 1], [210, 0.5], [null, 7],
]);

const EPOCH_START = Date.UTC(2011, 0, 1);
const EPOCH_END = Date.UTC(2025, 8, 30);

/** Null members dropped recursively; reference objects are shared, so their trimmed copies are made once. */
const trimmedRefs = new WeakMap<object, object>();
function trimmed<T extends object>(obj: T): T {
  let copy = trimmedRefs.get(obj);
  if (!copy) {
    copy = withoutNulls(obj) as object;
    trimmedRefs.set(obj, copy);
  }
  return copy as T;
}

export function withoutNulls(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutNulls);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== null && v !== undefined) out[k] = withoutNulls(v);
    return out;
  }
  return value;
}

/** Builds an object member by member in the reply's order, leaving nulls out when not verbose. */
class Builder {
  constructor(private readonly verbose: boolean) {}

  /** Sets one member; members are set in the order of a real reply. */
  put(target: Poi, key: string, value: unknown): void {
    if (value !== null && value !== undefined) target[key] = value;
    else if (this.verbose) target[key] = null;
  }

  ref<T extends object>(obj: T | undefined | null): T | null {
    if (!obj) return null;
    return this.verbose ? obj : trimmed(obj);
  }
}

interface Hub {
  lat: number;
  lng: number;
  town: string;
  region: string | null;
  spread: number;
}

interface CountryPlan {
  code: string;
  ref: CountryRef;
  sampler: CountrySampler;
  count: number;
  hubs: Hub[];
  /** Whether the hubs are real towns; points away from them then take the nearest one's name. */
  realHubs: boolean;
  /** Further real towns beyond the hubs, for place search. */
  moreTowns: Hub[];
  hubTable: WeightedTable<number>;
  connections: WeightedTable<number>;
  operators: WeightedTable<number>;
  forms: LocalForms;
  provider: number;
}

const plans = new Map<string, CountryPlan | null>();
/** Real towns per country that place search knows beyond those the points cluster round. */
const MORE_TOWNS = 150;

/** A generated town: the centre that most of a country's points cluster round. */
export interface Town {
  name: string;
  region: string | null;
  lat: number;
  lng: number;
  /** Upper-case alpha-2 code and English title of the country. */
  country: string;
  countryTitle: string;
  /** 0 for the country's biggest town, 1 for the next, and so on. */
  rank: number;
}

function nearestHub(hubs: Hub[], at: Position): Hub {
  let best = hubs[0];
  let bestDistance = Infinity;
  for (const hub of hubs) {
    // Flat distance in degrees, the longitude shrunk by latitude: enough to pick the nearest of a few dozen.
    const dLng = (hub.lng - at.lng) * Math.cos((at.lat * Math.PI) / 180);
    const d = (hub.lat - at.lat) ** 2 + dLng ** 2;
    if (d < bestDistance) {
      bestDistance = d;
      best = hub;
    }
  }
  return best;
}

/**
 * The towns of a country, biggest first (none for a code the service does not know): those the points cluster
 * round, then, with `all`, the further real towns that place search knows.
 */
export function townsOf(code: string, all = false): Town[] {
  const p = plan(code);
  if (!p) return [];
  return (all ? [...p.hubs, ...p.moreTowns] : p.hubs).map((hub, rank) => ({
    name: hub.town,
    region: hub.region,
    lat: hub.lat,
    lng: hub.lng,
    country: p.code,
    countryTitle: p.ref.Title,
    rank,
  }));
}

/** The codes of every country the service knows. */
export function countryCodes(): string[] {
  return [...COUNTRY.keys()];
}

/** How many points the service holds for the country (0 for a code it does not know or without land shape). */
export function pointCount(code: string): number {
  return plan(code)?.count ?? 0;
}

function plan(code: string): CountryPlan | null {
  if (plans.has(code)) return plans.get(code) ?? null;
  const ref = COUNTRY.get(code);
  const sampler = ref ? countrySampler(code) : null;
  let result: CountryPlan | null = null;
  if (ref && sampler) {
    const forms = localForms(code);
    const rng = new Rng(`hubs:${code}`);
    const count = POINT_COUNTS[code] ?? countFromArea(sampler.areaKm2);
    const hubCount = Math.max(3, Math.min(80, Math.round(Math.sqrt(count) / 2)));
    // Real towns on the country's land in the shapes, so that their points lie on it too.
    const onLand = realTowns(code).filter((t) => sampler.contains(t.lat, t.lng));
    const asHub = (t: (typeof onLand)[number]): Hub => ({
      lat: t.lat,
      lng: t.lng,
      town: t.name,
      region: t.region,
      // A city's points spread wider than a small town's.
      spread: 0.03 + 0.25 * Math.sqrt(t.population / 1e6),
    });
    const hubs: Hub[] = onLand.slice(0, hubCount).map(asHub);
    const weights: number[] = onLand.slice(0, hubCount).map((t) => Math.sqrt(t.population));
    if (hubs.length === 0) {
      // No real town on the shapes' land (a few small islands): generated ones, a few big ones holding the most.
      for (let i = 0; i < hubCount; i++) {
        const at = sampler.randomPoint(rng.next);
        hubs.push({
          ...at,
          town: townName(rng, forms),
          region: rng.chance(0.75) ? regionName(rng, forms) : null,
          spread: 0.02 + 0.12 * rng.next() * (i < 3 ? 2 : 1),
        });
        weights.push(1 / (i + 1));
      }
    }
    const continent = ref.ContinentCode ?? '*';
    const mix = CONNECTION_MIX[code] ?? CONNECTION_MIX[continent] ?? CONNECTION_MIX['*'];
    result = {
      code,
      ref,
      sampler,
      count,
      hubs,
      realHubs: onLand.length > 0,
      moreTowns: onLand.slice(hubs.length, hubs.length + MORE_TOWNS).map(asHub),
      // The big towns hold more points, growing with the square root of their people: a city of millions has
      // many times a small town's points in the real registry, but not a hundred times.
      hubTable: new WeightedTable(hubs.map((_, i) => [i, weights[i]] as const)),
      connections: new WeightedTable(mix),
      operators: operatorTable(code, continent),
      forms,
      provider: code === 'US' ? 2 : code === 'GB' ? 18 : 1,
    };
  }
  plans.set(code, result);
  return result;
}

function operatorTable(code: string, continent: string): WeightedTable<number> {
  const own = OPERATORS_BY_REGION[code] ?? [];
  const regional = continent === 'EU' || continent === 'NA' ? (OPERATORS_BY_REGION[continent] ?? []) : [];
  const entries: [number, number][] = [
    [1, 10],
    [45, 7],
  ];
  own.forEach((id, i) => entries.push([id, 30 / (i + 1)]));
  regional.forEach((id, i) => entries.push([id, (own.length ? 8 : 25) / (i + 1)]));
  return new WeightedTable(entries.filter(([id]) => OPERATOR.has(id)));
}

function townName(rng: Rng, forms: LocalForms): string {
  return rng.pick(NAME_STARTS) + rng.pick(forms.townEndings);
}

function regionName(rng: Rng, forms: LocalForms): string {
  return (
    rng.pick(NAME_STARTS) + rng.pick(['mere', 'vale', 'land', 'wold', 'moor', 'ridge']) + rng.pick(forms.regionEndings)
  );
}

function pattern(rng: Rng, template: string): string {
  let out = '';
  for (const ch of template) {
    if (ch === '9') out += String(rng.int(0, 9));
    else if (ch === 'A') out += String.fromCharCode(65 + rng.int(0, 25));
    else out += ch;
  }
  return out;
}

function streetLine(rng: Rng, forms: LocalForms): string {
  const name = rng.pick(NAME_STARTS) + rng.pick(['', 'wood', 'field', 'brook', 'ley', 'den']);
  const type = rng.pick(forms.streetTypes);
  const number = rng.int(1, 480);
  switch (forms.street) {
    case 'joined':
      return `${name}${type} ${number}`;
    case 'latin':
      return `${type} ${name}, ${number}`;
    case 'french':
      return `${number} ${type} ${name}`;
    default:
      return `${number} ${name} ${type}`;
  }
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "2020-06-25T10:00:00Z" to the minute; by day arithmetic, since Date formatting dominated the run time. */
function isoMinute(ms: number): string {
  const minutes = Math.floor(ms / 60000);
  const days = Math.floor(minutes / 1440);
  const inDay = minutes - days * 1440;
  // Civil date from days since 1970-01-01 (H. Hinnant's algorithm).
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  return `${year}-${pad2(month)}-${pad2(day)}T${pad2(Math.floor(inDay / 60))}:${pad2(inDay % 60)}:00Z`;
}

function uuid(rng: Rng): string {
  const h = rng.hex(32).toUpperCase();
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${'89AB'[rng.int(0, 3)]}${h.slice(17, 20)}-${h.slice(20)}`;
}

const SUPPLY_TABLES = new Map<number, WeightedTable<Supply>>();
function drawSupply(rng: Rng, typeId: number): Supply {
  let table = SUPPLY_TABLES.get(typeId);
  if (!table) {
    table = new WeightedTable((SUPPLY[typeId] ?? SUPPLY[0]).map((s) => [s, s[4]] as const));
    SUPPLY_TABLES.set(typeId, table);
  }
  return table.draw(rng);
}

function levelFor(power: number | null, current: number): number {
  if (power === null) return current === 30 ? 3 : 2;
  if (power < 2) return 1;
  return power >= 40 ? 3 : 2;
}

class PointStream {
  private readonly rng: Rng;
  private index = 0;

  constructor(
    private readonly p: CountryPlan,
    private readonly b: Builder,
    private readonly near: Position | null = null,
    private readonly unit: DistanceUnit = 'miles',
  ) {
    this.rng = new Rng(`points:${p.code}`);
  }

  get remaining(): number {
    return this.p.count - this.index;
  }

  /** The generator's state before the next point: `seek` back to it makes that point again, on its own. */
  get state(): number {
    return this.rng.state;
  }

  seek(index: number, state: number): void {
    this.index = index;
    this.rng.state = state;
  }

  next(): Poi {
    const { p, b, rng } = this;
    const i = this.index++;
    const id = p.ref.ID * 1_000_000 + i + 1;

    // Position: most points cluster round towns, the rest spread over the land.
    let at: { lat: number; lng: number } | null = null;
    let hub: Hub | null = null;
    if (rng.chance(0.75)) {
      hub = p.hubs[p.hubTable.draw(rng)];
      for (let attempt = 0; attempt < 6 && !at; attempt++) {
        const lat = hub.lat + rng.gaussian() * hub.spread;
        const lng = hub.lng + (rng.gaussian() * hub.spread) / Math.max(0.2, Math.cos((hub.lat * Math.PI) / 180));
        if (p.sampler.contains(lat, lng)) at = { lat, lng };
      }
    }
    if (!at) {
      at = p.sampler.randomPoint(rng.next);
      hub = null;
    }
    // A point away from the towns is named after the nearest one, where the towns are real.
    const named = hub ?? (p.realHubs ? nearestHub(p.hubs, at) : null);
    const town = named ? named.town : townName(rng, p.forms);
    const region = named ? named.region : rng.chance(0.5) ? regionName(rng, p.forms) : null;

    // Connections first: the operator and the title depend on them.
    const connectionCount = rng.pick([1, 1, 1, 1, 2, 2, 2, 3, 3, 4]);
    const typeIds: number[] = [];
    for (let c = 0; c < connectionCount; c++) typeIds.push(p.connections.draw(rng));
    const tesla = typeIds.some((t) => TESLA_TYPES.has(t));

    const statusId = STATUS_MIX.draw(rng);
    const usageId = USAGE_MIX.draw(rng);
    let operatorId: number | null = null;
    if (tesla && rng.chance(0.75)) operatorId = rng.chance(0.8) ? 23 : 3534;
    else if (!rng.chance(0.07)) operatorId = p.operators.draw(rng);
    const operator = operatorId === null ? undefined : OPERATOR.get(operatorId);

    const connections = typeIds.map((typeId, c) => this.connection(id * 10 + c, typeId, statusId));
    const quantities = connections.map((c) => c.Quantity as number | undefined);
    const numberOfPoints =
      rng.chance(0.7) && quantities.every((q) => typeof q === 'number')
        ? quantities.reduce((s: number, q) => s + q, 0)
        : null;

    const street = streetLine(rng, p.forms);
    const place = rng.pick(PLACES);
    let title: string;
    const form = rng.int(0, 5);
    if (tesla && operatorId === 23) title = `Tesla Supercharger ${town}`;
    else if (form === 0) title = `${town} ${place}`;
    else if (form === 1) title = `${street.replace(/^\d+\s+|,?\s+\d+$/g, '')} ${place}`;
    else if (form === 2 && operator?.Title && !operator.Title.startsWith('(')) title = `${operator.Title} ${town}`;
    else if (form === 3) title = `${place}, ${town}`;
    else title = `${rng.pick(NAME_STARTS)}${rng.pick(['gate', 'field', 'wood', ' Park', ' Square'])} ${place}`;
    // Real titles often end in a blank, as typed by contributors.
    if (rng.chance(0.06)) title += ' ';

    const created = EPOCH_START + rng.next() * (EPOCH_END - EPOCH_START - 86400000 * 30);
    const updated = Math.min(EPOCH_END, created + rng.next() * 3 * 365 * 86400000);
    const verified = rng.chance(0.6) ? updated : null;

    let cost: string | null = null;
    const costRoll = rng.next();
    if (costRoll < 0.15) cost = rng.pick(FREE_TEXTS);
    else if (costRoll < 0.62) cost = rng.pick(COST_TEXTS)(p.forms.currency);

    const address: Poi = {};
    b.put(address, 'ID', id + 500_000_000);
    b.put(address, 'Title', title);
    b.put(address, 'AddressLine1', street);
    b.put(
      address,
      'AddressLine2',
      rng.chance(0.12) ? rng.pick(['Car park level 2', 'Unit 4', 'Rear entrance', 'Bay 12-14']) : null,
    );
    b.put(address, 'Town', rng.chance(0.94) ? town : null);
    b.put(address, 'StateOrProvince', region);
    b.put(address, 'Postcode', rng.chance(0.85) ? pattern(rng, rng.pick(p.forms.postcode)) : null);
    b.put(address, 'CountryID', p.ref.ID);
    b.put(address, 'Country', b.ref(p.ref));
    const shown = { lat: Math.round(at.lat * 1e6) / 1e6, lng: Math.round(at.lng * 1e6) / 1e6 };
    b.put(address, 'Latitude', shown.lat);
    b.put(address, 'Longitude', shown.lng);
    b.put(address, 'ContactTelephone1', rng.chance(0.2) ? pattern(rng, rng.pick(p.forms.phone)) : null);
    b.put(address, 'ContactTelephone2', null);
    b.put(
      address,
      'ContactEmail',
      rng.chance(0.08) ? `info@${town.toLowerCase().replace(/[^a-z]/g, '')}.example` : null,
    );
    b.put(address, 'AccessComments', rng.chance(0.4) ? rng.pick(ACCESS_COMMENTS) : null);
    b.put(address, 'RelatedURL', rng.chance(0.1) ? (operator?.WebsiteURL ?? null) : null);
    b.put(address, 'Distance', this.near ? distanceBetween(this.near, shown, this.unit) : null);
    b.put(address, 'DistanceUnit', this.near ? DISTANCE_UNIT_ID[this.unit] : 0);

    const submission = p.provider === 1 ? 200 : 100;
    const poi: Poi = {};
    b.put(poi, 'DataProvider', b.ref(PROVIDER.get(p.provider)));
    b.put(poi, 'OperatorInfo', b.ref(operator));
    b.put(poi, 'UsageType', b.ref(usageId === null ? undefined : USAGE.get(usageId)));
    b.put(poi, 'StatusType', b.ref(statusId === null ? undefined : STATUS.get(statusId)));
    b.put(poi, 'SubmissionStatus', b.ref(SUBMISSION.get(submission)));
    b.put(poi, 'UserComments', null);
    b.put(poi, 'PercentageSimilarity', null);
    b.put(poi, 'MediaItems', null);
    b.put(poi, 'IsRecentlyVerified', verified !== null && verified > EPOCH_END - 90 * 86400000);
    b.put(poi, 'DateLastVerified', verified === null ? null : isoMinute(verified));
    b.put(poi, 'ID', id);
    b.put(poi, 'UUID', uuid(rng));
    b.put(poi, 'ParentChargePointID', null);
    b.put(poi, 'DataProviderID', p.provider);
    b.put(poi, 'DataProvidersReference', p.provider === 1 ? null : String(rng.int(10000, 999999)));
    b.put(poi, 'OperatorID', operatorId);
    b.put(poi, 'OperatorsReference', null);
    b.put(poi, 'UsageTypeID', usageId);
    b.put(poi, 'UsageCost', cost);
    b.put(poi, 'AddressInfo', address);
    b.put(poi, 'Connections', connections);
    b.put(poi, 'NumberOfPoints', numberOfPoints);
    b.put(poi, 'GeneralComments', rng.chance(0.3) ? rng.pick(GENERAL_COMMENTS) : null);
    b.put(poi, 'DatePlanned', statusId === 150 ? isoMinute(updated + 180 * 86400000) : null);
    b.put(poi, 'DateLastConfirmed', null);
    b.put(poi, 'StatusTypeID', statusId);
    b.put(poi, 'DateLastStatusUpdate', isoMinute(updated));
    b.put(poi, 'MetadataValues', null);
    b.put(poi, 'DataQualityLevel', rng.pick([1, 1, 1, 2, 3, 3, 3, 4, 5]));
    b.put(poi, 'DateCreated', isoMinute(created));
    b.put(poi, 'SubmissionStatusTypeID', submission);
    return poi;
  }

  private connection(id: number, typeId: number, poiStatus: number | null): Poi {
    const { b, rng } = this;
    const [kw, amps, volts, currentId] = drawSupply(rng, typeId);
    const noPower = kw === null || rng.chance(0.08);
    const power = noPower ? null : kw;
    const levelId = rng.chance(0.06) ? null : levelFor(power, currentId);
    const statusRoll = rng.next();
    const statusId = statusRoll < 0.7 ? poiStatus : statusRoll < 0.9 ? null : STATUS_MIX.draw(rng);
    const connection: Poi = {};
    b.put(connection, 'ID', id);
    b.put(connection, 'ConnectionTypeID', typeId);
    b.put(connection, 'ConnectionType', b.ref(CONNECTION_TYPE.get(typeId)));
    b.put(connection, 'Reference', rng.chance(0.2) ? String(rng.int(1, 8)) : null);
    b.put(connection, 'StatusTypeID', statusId);
    b.put(connection, 'StatusType', b.ref(statusId === null ? undefined : STATUS.get(statusId)));
    b.put(connection, 'LevelID', levelId);
    b.put(connection, 'Level', b.ref(levelId === null ? undefined : LEVEL.get(levelId)));
    b.put(connection, 'Amps', noPower && rng.chance(0.5) ? null : amps);
    b.put(connection, 'Voltage', noPower && rng.chance(0.5) ? null : volts);
    b.put(connection, 'PowerKW', power);
    b.put(connection, 'CurrentTypeID', currentId);
    b.put(connection, 'CurrentType', b.ref(CURRENT.get(currentId)));
    b.put(connection, 'Quantity', rng.chance(0.9) ? rng.pick([1, 1, 1, 2, 2, 3, 4]) : null);
    b.put(connection, 'Comments', null);
    return connection;
  }
}

/**
 * Yields the points of the query, one at a time, so that a reply of tens of thousands can be streamed. With a
 * position, the query's countries are searched for the points nearest to it (see `nearestPois`).
 */
export function generatePois(query: PoiQuery): Iterable<Poi> | AsyncIterable<Poi> {
  if (query.ids) return poisById(query, query.ids);
  if (query.near) return nearestPois(query, query.near);
  if (query.box) return boxedPois(query, query.box);
  return registryOrder(query);
}

function queryPlans(query: PoiQuery): CountryPlan[] {
  const codes = query.countries ?? COUNTRIES.map((c) => c.ISOCode);
  return [...new Set(codes)].map((code) => plan(code)).filter((p): p is CountryPlan => p !== null);
}

function* registryOrder(query: PoiQuery): Generator<Poi> {
  const builder = new Builder(query.verbose);
  const codes = query.countries ?? COUNTRIES.map((c) => c.ISOCode);
  const streams = queryPlans(query).map((p) => new PointStream(p, builder));
  let left = query.maxResults;
  if (streams.length === 0) return;
  if (streams.length === 1) {
    const [only] = streams;
    while (left-- > 0 && only.remaining > 0) yield only.next();
    return;
  }
  // Several countries: interleave them by their sizes, as a worldwide listing would mix them.
  const pick = new Rng(`mix:${codes.join(',')}`);
  const table = new WeightedTable(streams.map((s, i) => [i, s.remaining] as const));
  while (left-- > 0) {
    let chosen = streams[table.draw(pick)];
    if (chosen.remaining === 0) {
      const open = streams.find((s) => s.remaining > 0);
      if (!open) return;
      chosen = open;
    }
    yield chosen.next();
  }
}

/** Where each point of a country lies, and the generator state that makes it, so any one can be made on its own. */
interface CountryIndex {
  lat: Float64Array;
  lng: Float64Array;
  state: Uint32Array;
  /** The box round all the country's points, so that a box elsewhere skips the country at once. */
  bounds: Box;
}

function boxesMeet(a: Box, b: Box): boolean {
  return a.south <= b.north && b.south <= a.north && a.west <= b.east && b.west <= a.east;
}

const indexes = new Map<string, Promise<CountryIndex>>();
/** Points made between turns of the event loop, so that other requests are answered meanwhile. */
const INDEX_BATCH = 500;

/** Made once per country by running through its points (in turns), then kept: a few bytes a point. */
function countryIndex(p: CountryPlan): Promise<CountryIndex> {
  let index = indexes.get(p.code);
  if (!index) {
    index = buildIndex(p);
    indexes.set(p.code, index);
    index.catch(() => indexes.delete(p.code));
  }
  return index;
}

async function buildIndex(p: CountryPlan): Promise<CountryIndex> {
  const stream = new PointStream(p, new Builder(false));
  const bounds: Box = { south: Infinity, north: -Infinity, west: Infinity, east: -Infinity };
  const index = {
    lat: new Float64Array(p.count),
    lng: new Float64Array(p.count),
    state: new Uint32Array(p.count),
    bounds,
  };
  for (let i = 0; i < p.count; i++) {
    if (i > 0 && i % INDEX_BATCH === 0) await nextTurn();
    index.state[i] = stream.state;
    const address = stream.next().AddressInfo as { Latitude: number; Longitude: number };
    index.lat[i] = address.Latitude;
    index.lng[i] = address.Longitude;
    bounds.south = Math.min(bounds.south, address.Latitude);
    bounds.north = Math.max(bounds.north, address.Latitude);
    bounds.west = Math.min(bounds.west, address.Longitude);
    bounds.east = Math.max(bounds.east, address.Longitude);
  }
  return index;
}

/**
 * The query's countries' points nearest to `near`, nearest first (ties in the registry's order), each made again
 * from the index with its Distance; at most maxResults of them.
 */
async function* nearestPois(query: PoiQuery, near: Position): AsyncGenerator<Poi> {
  const chosenPlans = queryPlans(query);
  if (query.maxResults === 0 || chosenPlans.length === 0) return;
  const builder = new Builder(query.verbose);
  const found: CountryIndex[] = [];
  for (const p of chosenPlans) found.push(await countryIndex(p));
  const offsets = [0];
  for (const index of found) offsets.push(offsets[offsets.length - 1] + index.lat.length);
  const total = offsets[offsets.length - 1];
  const distance = new Float64Array(total);
  const { box } = query;
  const limit = query.maxDistance ?? Infinity;
  let candidates = 0;
  for (let c = 0; c < found.length; c++) {
    const { lat, lng } = found[c];
    const boxed = box && boxesMeet(box, found[c].bounds) ? box : null;
    for (let i = 0; i < lat.length; i++) {
      // A point outside the box or the distance is no candidate at all.
      let d = box && !boxed ? Infinity : distanceBetween(near, { lat: lat[i], lng: lng[i] }, query.distanceUnit);
      if (d > limit || (boxed && !inBox(boxed, lat[i], lng[i]))) d = Infinity;
      distance[offsets[c] + i] = d;
      if (d !== Infinity) candidates++;
    }
  }
  const wanted = Math.min(query.maxResults, candidates);
  if (wanted === 0) return;
  // Only the points within the wanted-th distance are ordered one by one.
  const threshold = wanted < candidates ? distance.slice().sort()[wanted - 1] : limit;
  const chosen: number[] = [];
  for (let g = 0; g < total; g++) if (distance[g] <= threshold) chosen.push(g);
  chosen.sort((a, b) => distance[a] - distance[b] || a - b);
  chosen.length = wanted;

  const streams = chosenPlans.map((p) => new PointStream(p, builder, near, query.distanceUnit));
  for (const g of chosen) {
    // The last country whose first point is at or before g.
    let lo = 0;
    let hi = found.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (offsets[mid] <= g) lo = mid;
      else hi = mid - 1;
    }
    const country = lo;
    const i = g - offsets[country];
    streams[country].seek(i, found[country].state[i]);
    yield streams[country].next();
  }
}

/** The points inside the box, country by country in the registry's order; at most maxResults of them. */
async function* boxedPois(query: PoiQuery, box: Box): AsyncGenerator<Poi> {
  const builder = new Builder(query.verbose);
  let left = query.maxResults;
  for (const p of queryPlans(query)) {
    if (left <= 0) return;
    const index = await countryIndex(p);
    if (!boxesMeet(box, index.bounds)) continue;
    const stream = new PointStream(p, builder);
    for (let i = 0; i < index.lat.length && left > 0; i++) {
      if (!inBox(box, index.lat[i], index.lng[i])) continue;
      stream.seek(i, index.state[i]);
      left--;
      yield stream.next();
    }
  }
}

/** The points with these IDs in the registry's order (by ID); an ID of no point of the query's countries gives nothing. */
async function* poisById(query: PoiQuery, ids: number[]): AsyncGenerator<Poi> {
  const builder = new Builder(query.verbose);
  const plans = new Map(queryPlans(query).map((p) => [p.ref.ID, p]));
  let left = query.maxResults;
  for (const id of [...new Set(ids)].sort((a, b) => a - b)) {
    if (left <= 0) return;
    // A point's ID is its country's ID times a million plus its place in the country's registry order.
    const p = plans.get(Math.floor(id / 1_000_000));
    const i = (id % 1_000_000) - 1;
    if (!p || i < 0 || i >= p.count) continue;
    const index = await countryIndex(p);
    const stream = new PointStream(p, builder, query.near ?? null, query.distanceUnit);
    stream.seek(i, index.state[i]);
    const poi = stream.next();
    const address = poi.AddressInfo as { Latitude: number; Longitude: number; Distance?: number };
    if (query.box && !inBox(query.box, address.Latitude, address.Longitude)) continue;
    if (query.maxDistance != null && !((address.Distance ?? Infinity) <= query.maxDistance)) continue;
    left--;
    yield poi;
  }
}
