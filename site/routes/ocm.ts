import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { RequestError } from '../http.ts';
import { generatePois, type Poi, type PoiQuery } from '../ocm/generator.ts';
import type { RecordedReplies } from '../ocm/recorded.ts';

/*
 * GET ocm/v2/poi/ and ocm/v3/poi/: points of interest with the service's parameters countrycode (any case, a
 * comma-separated list, empty or absent: every country), maxresults (empty or absent: 100, as the service does),
 * output (json only) and verbose (false leaves out null members). Other parameters of the service are accepted
 * and ignored. The API key (X-API-Key header or key parameter) is not checked: this is a local stand-in.
 */

export const DEFAULT_MAX_RESULTS = 100;

function single(query: Record<string, unknown>, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new RequestError(400, `Give "${name}" once.`, 'invalid_parameter');
  if (value.length > 1024) throw new RequestError(400, `"${name}" is too long.`, 'invalid_parameter');
  return value.trim();
}

export function parsePoiQuery(raw: unknown): PoiQuery {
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
    if (!/^\d{1,9}$/.test(maxText)) {
      throw new RequestError(400, 'maxresults takes a whole number.', 'invalid_parameter');
    }
    maxResults = Number(maxText);
  }

  const verboseText = single(query, 'verbose')?.toLowerCase();
  let verbose = true;
  if (verboseText === 'false' || verboseText === '0') verbose = false;
  else if (verboseText !== undefined && verboseText !== '' && verboseText !== 'true' && verboseText !== '1') {
    throw new RequestError(400, 'verbose takes true or false.', 'invalid_parameter');
  }
  return { countries, maxResults, verbose };
}

/** A JSON array written item by item, so that fifty thousand points never sit in memory as one string. */
function jsonArray(items: Iterable<Poi>): Readable {
  function* chunks(): Generator<string> {
    yield '[';
    let first = true;
    let batch: string[] = [];
    for (const item of items) {
      batch.push(JSON.stringify(item));
      if (batch.length === 250) {
        yield (first ? '' : ',') + batch.join(',');
        first = false;
        batch = [];
      }
    }
    if (batch.length > 0) yield (first ? '' : ',') + batch.join(',');
    yield ']';
  }
  return Readable.from(chunks(), { objectMode: false });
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

export function registerOcmRoutes(app: FastifyInstance, recorded: RecordedReplies | null): void {
  const cache = new ReplyCache(16 * 1024 * 1024, 96 * 1024 * 1024);
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const query = parsePoiQuery(request.query);
    const items = recorded ? recorded.points(query) : generatePois(query);
    reply.type('application/json; charset=utf-8');
    if (query.maxResults > CACHED_MAX_RESULTS) return reply.send(jsonArray(items));
    const key = `${query.countries?.join(',') ?? '*'}|${query.maxResults}|${query.verbose}`;
    let body = cache.get(key);
    if (!body) {
      body = Buffer.from(`[${Array.from(items, (item) => JSON.stringify(item)).join(',')}]`);
      cache.set(key, body);
    }
    return reply.send(body);
  };
  app.get('/ocm/v2/poi', handler);
  app.get('/ocm/v3/poi', handler);
}
