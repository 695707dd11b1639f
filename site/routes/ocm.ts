import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { encodingFor, ENCODERS, THRESHOLD_BYTES } from '../compression.ts';
import { RequestError } from '../http.ts';
import { generatePois, type DistanceUnit, type Poi, type PoiQuery, type Position } from '../ocm/generator.ts';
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

export function parsePoiQuery(raw: unknown, maxResultsCap = DEFAULT_MAX_RESULTS_CAP): PoiQuery {
  const query = (raw ?? {}) as Record<string, unknown>;
  const output = single(query, 'output');
  if (output !== undefined && output !== '' && output.toLowerCase() !== 'json') {
    throw new RequestError(400, 'Only output=json is offered here.', 'invalid_parameter');
  }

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

  const verboseText = single(query, 'verbose')?.toLowerCase();
  let verbose = true;
  if (verboseText === 'false' || verboseText === '0') verbose = false;
  else if (verboseText !== undefined && verboseText !== '' && verboseText !== 'true' && verboseText !== '1') {
    throw new RequestError(400, 'verbose takes true or false.', 'invalid_parameter');
  }
  return { countries, maxResults, verbose, near, distanceUnit };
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
 * A JSON array written a batch at a time, so that a hundred thousand points never sit in memory as one string,
 * with a turn of the event loop after each batch; it stops at the next batch once `gone` fires.
 */
async function* jsonArray(
  items: Iterable<Poi> | AsyncIterable<Poi>,
  gone: AbortSignal,
  work: PointWork,
): AsyncGenerator<string> {
  work.open++;
  try {
    yield '[';
    let first = true;
    let batch: string[] = [];
    for await (const item of items) {
      batch.push(JSON.stringify(item));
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
    yield ']';
  } finally {
    work.open--;
  }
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
    const where = query.near ? `${query.near.lat},${query.near.lng},${query.distanceUnit}` : '';
    const key = `${query.countries?.join(',') ?? '*'}|${query.maxResults}|${query.verbose}|${where}`;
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
    const chunks = jsonArray(recorded ? recorded.points(query) : generatePois(query), gone.signal, work);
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
