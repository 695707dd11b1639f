import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { encodingFor, ENCODERS, THRESHOLD_BYTES } from '../compression.ts';
import { RequestError } from '../http.ts';
import {
  generatePois,
  inBox,
  type Box,
  type DistanceUnit,
  type Poi,
  type PoiQuery,
  type Position,
} from '../ocm/generator.ts';
import type { RecordedReplies } from '../ocm/recorded.ts';
import { DEFAULT_MAX_RESULTS_CAP } from '../settings.ts';

/*
 * GET ocm/v2/poi/ and ocm/v3/poi/: points of interest with the service's parameters countrycode (any case, a
 * comma-separated list, empty or absent: every country), maxresults (empty or absent: 100, as the service does;
 * more than the cap: the cap), latitude and longitude (nearest first, each with its Distance), distanceunit,
 * output (json only) and verbose (false leaves out null members). Other parameters of the service are accepted
 * and ignored. The API key (X-API-Key header or key parameter) is not checked: this is a local stand-in.
 * Replies are made in batches with a turn of the event loop between them, so a large one never holds up the
 * other requests, and the work stops when the client goes away.
 */

export const DEFAULT_MAX_RESULTS = 100;

function single(query: Record<string, unknown>, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new RequestError(400, `Give "${name}" once.`, 'invalid_parameter');
  if (value.length > 1024) throw new RequestError(400, `"${name}" is too long.`, 'invalid_parameter');
  return value.trim();
}

function degrees(query: Record<string, unknown>, name: string, limit: number): number | undefined {
  const text = single(query, name);
  if (text === undefined || text === '') return undefined;
  const value = /^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : NaN;
  if (!(Math.abs(value) <= limit)) {
    throw new RequestError(400, `${name} takes degrees from -${limit} to ${limit}.`, 'invalid_parameter');
  }
  return value;
}

const NUMBER = String.raw`\s*([-+]?(?:\d+(?:\.\d*)?|\.\d+))\s*`;
const CORNER = String.raw`\(?${NUMBER},${NUMBER}\)?`;
const BOX_TEXT = new RegExp(String.raw`^\s*${CORNER}\s*,\s*${CORNER}\s*$`);

/** boundingbox=(lat1,lng1),(lat2,lng2): two opposite corners, in either order. */
function boundingBox(query: Record<string, unknown>): Box | null {
  const text = single(query, 'boundingbox');
  if (!text) return null;
  const match = BOX_TEXT.exec(text);
  const [lat1, lng1, lat2, lng2] = match ? match.slice(1).map(Number) : [NaN, NaN, NaN, NaN];
  if (!(Math.abs(lat1) <= 90 && Math.abs(lat2) <= 90 && Math.abs(lng1) <= 180 && Math.abs(lng2) <= 180)) {
    throw new RequestError(
      400,
      'boundingbox takes two corners as (latitude,longitude),(latitude,longitude) in degrees.',
      'invalid_parameter',
    );
  }
  return {
    south: Math.min(lat1, lat2),
    north: Math.max(lat1, lat2),
    west: Math.min(lng1, lng2),
    east: Math.max(lng1, lng2),
  };
}

/** A comma-separated list of whole-number IDs; null when not given. */
function idList(query: Record<string, unknown>, name: string): number[] | null {
  const text = single(query, name);
  if (!text) return null;
  const parts = text.split(',').map((part) => part.trim());
  if (!parts.every((part) => /^\d{1,12}$/.test(part))) {
    throw new RequestError(400, `${name} takes whole-number IDs, separated by commas.`, 'invalid_parameter');
  }
  return parts.map(Number);
}

function flag(query: Record<string, unknown>, name: string, fallback: boolean): boolean {
  const text = single(query, name)?.toLowerCase();
  if (text === undefined || text === '') return fallback;
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  throw new RequestError(400, `${name} takes true or false.`, 'invalid_parameter');
}

/** What the route answers beside the points themselves: the filters on their members and the reply's form. */
export interface PoiRequest extends PoiQuery {
  output: 'json' | 'geojson';
  /** Reference objects left out, their IDs kept. */
  compact: boolean;
  connectionTypes: Set<number> | null;
  operators: Set<number> | null;
}

export function parsePoiQuery(raw: unknown, maxResultsCap = DEFAULT_MAX_RESULTS_CAP): PoiRequest {
  const query = (raw ?? {}) as Record<string, unknown>;
  const outputText = (single(query, 'output') ?? '').toLowerCase();
  if (outputText !== '' && outputText !== 'json' && outputText !== 'geojson') {
    throw new RequestError(400, 'output takes json or geojson here.', 'invalid_parameter');
  }
  const output = outputText === 'geojson' ? 'geojson' : 'json';

  const codesText = single(query, 'countrycode');
  let countries: string[] | null = null;
  if (codesText) {
    countries = codesText.split(',').map((c) => c.trim().toUpperCase());
    if (!countries.every((c) => /^[A-Z]{2}$/.test(c))) {
      throw new RequestError(
        400,
        'countrycode takes two-letter country codes, separated by commas.',
        'invalid_parameter',
      );
    }
  }

  const maxText = single(query, 'maxresults');
  let maxResults = DEFAULT_MAX_RESULTS;
  if (maxText) {
    if (!/^\d+$/.test(maxText)) {
      throw new RequestError(400, 'maxresults takes a whole number.', 'invalid_parameter');
    }
    maxResults = Math.min(Number(maxText), maxResultsCap);
  }

  const lat = degrees(query, 'latitude', 90);
  const lng = degrees(query, 'longitude', 180);
  if ((lat === undefined) !== (lng === undefined)) {
    throw new RequestError(400, 'latitude and longitude are given together.', 'invalid_parameter');
  }
  const near: Position | null = lat !== undefined && lng !== undefined ? { lat, lng } : null;

  const unitText = single(query, 'distanceunit')?.toLowerCase();
  let distanceUnit: DistanceUnit = 'miles';
  if (unitText === 'km') distanceUnit = 'km';
  else if (unitText !== undefined && unitText !== '' && unitText !== 'miles') {
    throw new RequestError(400, 'distanceunit takes miles or km.', 'invalid_parameter');
  }

  const verbose = flag(query, 'verbose', true);
  const compact = flag(query, 'compact', false);

  const distanceText = single(query, 'distance');
  let maxDistance: number | null = null;
  if (distanceText) {
    maxDistance = /^(\d+(\.\d*)?|\.\d+)$/.test(distanceText) ? Number(distanceText) : NaN;
    if (!Number.isFinite(maxDistance)) {
      throw new RequestError(400, 'distance takes a number of miles or km.', 'invalid_parameter');
    }
  }
  // As the service does, a distance without a position limits nothing.
  if (!near) maxDistance = null;

  const connectionTypes = idList(query, 'connectiontypeid');
  const operators = idList(query, 'operatorid');
  return {
    countries,
    maxResults,
    verbose,
    near,
    distanceUnit,
    maxDistance,
    box: boundingBox(query),
    ids: idList(query, 'chargepointid'),
    output,
    compact,
    connectionTypes: connectionTypes && new Set(connectionTypes),
    operators: operators && new Set(operators),
  };
}

/** Members that hold a reference object beside its ID; `compact` leaves the objects out. */
const REFERENCE_MEMBERS = ['DataProvider', 'OperatorInfo', 'UsageType', 'StatusType', 'SubmissionStatus'];
const ADDRESS_REFERENCES = ['Country'];
const CONNECTION_REFERENCES = ['ConnectionType', 'StatusType', 'Level', 'CurrentType'];

function withoutMembers(item: Poi, names: string[], verbose: boolean): Poi {
  const out: Poi = {};
  for (const [key, value] of Object.entries(item)) {
    if (!names.includes(key)) out[key] = value;
    else if (verbose) out[key] = null;
  }
  return out;
}

export function compacted(poi: Poi, verbose: boolean): Poi {
  const out = withoutMembers(poi, REFERENCE_MEMBERS, verbose);
  if (out.AddressInfo && typeof out.AddressInfo === 'object') {
    out.AddressInfo = withoutMembers(out.AddressInfo as Poi, ADDRESS_REFERENCES, verbose);
  }
  if (Array.isArray(out.Connections)) {
    out.Connections = out.Connections.map((c: Poi) => withoutMembers(c, CONNECTION_REFERENCES, verbose));
  }
  return out;
}

type Address = { Latitude?: number; Longitude?: number; Distance?: number; [key: string]: unknown };
type Connection = { ConnectionTypeID?: number; LevelID?: number; ConnectionType?: { Title?: string } };

/** Whether a point passes the request's filters; recorded replies are filtered here alone. */
function passes(request: PoiRequest, poi: Poi): boolean {
  const address = (poi.AddressInfo ?? {}) as Address;
  const connections = (Array.isArray(poi.Connections) ? poi.Connections : []) as Connection[];
  if (request.ids && !request.ids.includes(poi.ID as number)) return false;
  if (request.operators && !request.operators.has(poi.OperatorID as number)) return false;
  const types = request.connectionTypes;
  if (types && !connections.some((c) => types.has(c.ConnectionTypeID as number))) return false;
  if (request.box) {
    const { Latitude: lat, Longitude: lng } = address;
    if (typeof lat !== 'number' || typeof lng !== 'number' || !inBox(request.box, lat, lng)) return false;
  }
  if (request.maxDistance !== null && request.maxDistance !== undefined) {
    if (!(typeof address.Distance === 'number' && address.Distance <= request.maxDistance)) return false;
  }
  return true;
}

/** camelCase member names, as the service writes its GeoJSON reply. */
function camelCased(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(camelCased);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      if (member === null || member === undefined) continue;
      const name = /^[A-Z]+$/.test(key)
        ? key.toLowerCase()
        : key.replace(/^[A-Z]+(?=[A-Z][a-z]|$)|^[A-Z]/, (m) => m.toLowerCase());
      out[name] = camelCased(member);
    }
    return out;
  }
  return value;
}

/**
 * One feature of the service's GeoJSON reply, written as it writes it: camelCase, nulls left out, no "type"
 * members, the coordinates latitude first, and the whole point under properties.poi unless verbose=false.
 */
export function feature(poi: Poi, verbose: boolean): object {
  const address = (poi.AddressInfo ?? {}) as Address;
  const connections = (Array.isArray(poi.Connections) ? poi.Connections : []) as Connection[];
  // The connection of the highest level stands for the point.
  const top = [...connections].sort((a, b) => (b.LevelID ?? -1) - (a.LevelID ?? -1))[0];
  let description = '';
  for (const part of ['AddressLine1', 'AddressLine2', 'Town', 'StateOrProvince', 'Postcode']) {
    const text = address[part];
    if (typeof text === 'string' && text.trim() !== '') description += `${text},`;
  }
  const country = address.Country as { Title?: string } | undefined;
  if (country?.Title) description += country.Title;
  return camelCased({
    ID: String(poi.ID),
    Geometry: { Type: 'Point', Coordinates: [address.Latitude ?? 0, address.Longitude ?? 0] },
    Properties: {
      Name: address.Title,
      Description: description,
      URL: `https://openchargemap.org/site/poi/details/${String(poi.ID)}`,
      Level: top?.LevelID === undefined || top.LevelID === null ? null : String(top.LevelID),
      ConnectionType: top?.ConnectionType?.Title ?? null,
      ...(verbose ? { POI: poi } : {}),
    },
  }) as object;
}

/** How much point work the site is doing; tests read it to see that an abandoned reply stops. */
export interface PointWork {
  /** Replies being made now. */
  open: number;
  /** Points written into replies so far. */
  made: number;
}

/** Points between turns of the event loop: a few milliseconds of work. */
const BATCH = 100;

/**
 * A JSON reply written a batch of items at a time, so that a hundred thousand points never sit in memory as one
 * string, with a turn of the event loop after each batch; it stops at the next batch once `gone` fires.
 */
async function* jsonItems(
  items: Iterable<Poi> | AsyncIterable<Poi>,
  form: { open: string; close: string; item: (poi: Poi) => unknown },
  gone: AbortSignal,
  work: PointWork,
): AsyncGenerator<string> {
  work.open++;
  try {
    yield form.open;
    let first = true;
    let batch: string[] = [];
    for await (const item of items) {
      batch.push(JSON.stringify(form.item(item)));
      if (batch.length === BATCH) {
        work.made += batch.length;
        yield (first ? '' : ',') + batch.join(',');
        first = false;
        batch = [];
        await nextTurn();
        if (gone.aborted) return;
      }
    }
    work.made += batch.length;
    if (batch.length > 0) yield (first ? '' : ',') + batch.join(',');
    yield form.close;
  } finally {
    work.open--;
  }
}

/** The points that pass the request's filters, at most maxResults of them. */
async function* selected(request: PoiRequest, items: Iterable<Poi> | AsyncIterable<Poi>): AsyncGenerator<Poi> {
  let left = request.maxResults;
  if (left <= 0) return;
  for await (const item of items) {
    if (!passes(request, item)) continue;
    yield item;
    if (--left === 0) return;
  }
}

/** Filters that the source cannot apply itself, so that it must give every point and leave the cut to `selected`. */
function filtersAfterSource(request: PoiRequest, recorded: boolean): boolean {
  if (request.connectionTypes || request.operators) return true;
  return recorded && Boolean(request.box || request.ids || request.maxDistance != null);
}

/**
 * Replies are the same for the same query, so small ones are kept: the app asks for the same country again and
 * again, and generating and serialising a hundred points costs milliseconds. Large replies are streamed, not kept.
 */
class ReplyCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(
    private readonly maxEntryBytes: number,
    private readonly maxTotalBytes: number,
  ) {}

  get(key: string): Buffer | undefined {
    const hit = this.entries.get(key);
    if (hit) {
      // Map order is insertion order: re-inserting marks the entry as the most recently used.
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, value: Buffer): void {
    if (value.length > this.maxEntryBytes) return;
    this.entries.set(key, value);
    this.bytes += value.length;
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.maxTotalBytes) break;
      this.entries.delete(oldKey);
      this.bytes -= old.length;
    }
  }
}

const CACHED_MAX_RESULTS = 5000;

export function registerOcmRoutes(
  app: FastifyInstance,
  recorded: RecordedReplies | null,
  maxResultsCap = DEFAULT_MAX_RESULTS_CAP,
): PointWork {
  const cache = new ReplyCache(16 * 1024 * 1024, 96 * 1024 * 1024);
  const work: PointWork = { open: 0, made: 0 };
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const query = parsePoiQuery(request.query, maxResultsCap);
    reply.type('application/json; charset=utf-8');
    const key = JSON.stringify(query, (_name, value: unknown) => (value instanceof Set ? [...value] : value));
    const cacheable = query.maxResults <= CACHED_MAX_RESULTS;
    // A kept reply is kept compressed too, so that the same points are not compressed again for every client.
    const encoding = cacheable ? encodingFor(request) : null;
    const sendKept = async (plain: Buffer) => {
      if (!encoding || plain.length < THRESHOLD_BYTES) return reply.send(plain);
      let packed = cache.get(`${key}|${encoding}`);
      if (!packed) {
        packed = await ENCODERS[encoding](plain);
        cache.set(`${key}|${encoding}`, packed);
      }
      return reply.header('Content-Encoding', encoding).send(packed);
    };
    const kept = cacheable ? cache.get(key) : undefined;
    if (kept) return sendKept(kept);

    const gone = new AbortController();
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) gone.abort();
    });
    const sourceQuery = filtersAfterSource(query, recorded !== null)
      ? { ...query, maxResults: Number.MAX_SAFE_INTEGER }
      : query;
    const source = recorded ? recorded.points(sourceQuery) : generatePois(sourceQuery);
    const shape = (poi: Poi) => (query.compact ? compacted(poi, query.verbose) : poi);
    const form =
      query.output === 'geojson'
        ? { open: '{"features":[', close: ']}', item: (poi: Poi) => feature(shape(poi), query.verbose) }
        : { open: '[', close: ']', item: shape };
    const chunks = jsonItems(selected(query, source), form, gone.signal, work);
    // Large replies are streamed as they are made, and the stream is destroyed when the client goes away.
    if (!cacheable) return reply.send(Readable.from(chunks, { objectMode: false }));
    let text = '';
    for await (const chunk of chunks) text += chunk;
    // The client left before the end: nothing to send or keep.
    if (gone.signal.aborted) return reply.send();
    const body = Buffer.from(text);
    cache.set(key, body);
    return sendKept(body);
  };
  app.get('/ocm/v2/poi', handler);
  app.get('/ocm/v3/poi', handler);
  return work;
}
