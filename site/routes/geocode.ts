import type { FastifyInstance } from 'fastify';
import { RequestError } from '../http.ts';
import { countryCodes, townsOf, type Town } from '../ocm/generator.ts';

/*
 * GET search: a forward geocoder in the shape of Nominatim's search, over the towns and regions that the point
 * generator places its points round, so place search works with no network. Parameters: q (required), format
 * (json or jsonv2; json names the category "class"), limit (1 to 40, default 10), addressdetails (1 adds the
 * address), countrycodes (comma-separated alpha-2 codes). Others are accepted and ignored.
 * https://nominatim.org/release-docs/latest/api/Search/
 */

export const DEFAULT_LIMIT = 10;
export const MAX_LIMIT = 40;
const LICENCE = 'Generated places of the local stand-in site';

/** Lower case without accents, so "Köln" is found by "koln". */
function plain(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

function words(text: string): string[] {
  return plain(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
}

interface Place {
  id: number;
  kind: 'town' | 'state';
  name: string;
  town: Town;
  /** The words a query may match: the place's own, then those of its region and country. */
  own: string[];
  around: string[];
}

let index: Place[] | null = null;

/** Every town and every named region, made once (a few hundred milliseconds for all countries). */
function places(): Place[] {
  if (index) return index;
  const made: Place[] = [];
  for (const code of countryCodes()) {
    const seenRegions = new Set<string>();
    for (const town of townsOf(code)) {
      const country = [...words(town.countryTitle), code.toLowerCase()];
      made.push({
        id: 1_000_000 + made.length,
        kind: 'town',
        name: town.name,
        town,
        own: words(town.name),
        around: [...words(town.region ?? ''), ...country],
      });
      if (town.region && !seenRegions.has(town.region)) {
        seenRegions.add(town.region);
        made.push({
          id: 1_000_000 + made.length,
          kind: 'state',
          name: town.region,
          town,
          own: words(town.region),
          around: country,
        });
      }
    }
  }
  index = made;
  return made;
}

/**
 * How well a place answers the query: each query word must begin a word of the place, its region or its
 * country. Null: no match. Lower is better: the place's own name matched in full, then by its beginning.
 */
function score(place: Place, query: string[]): number | null {
  const all = [...place.own, ...place.around];
  if (!query.every((q) => all.some((w) => w.startsWith(q)))) return null;
  if (!place.own.some((w) => query.some((q) => w.startsWith(q)))) return null;
  const exact = place.own.every((w) => query.includes(w));
  return (exact ? 0 : 1) * 1000 + (place.kind === 'town' ? 0 : 500) + place.town.rank;
}

function single(query: Record<string, unknown>, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new RequestError(400, `Give "${name}" once.`, 'invalid_parameter');
  if (value.length > 512) throw new RequestError(400, `"${name}" is too long.`, 'invalid_parameter');
  return value.trim();
}

export interface SearchQuery {
  q: string[];
  format: 'json' | 'jsonv2';
  limit: number;
  addressDetails: boolean;
  countries: Set<string> | null;
}

export function parseSearchQuery(raw: unknown): SearchQuery {
  const query = (raw ?? {}) as Record<string, unknown>;
  const text = single(query, 'q');
  if (!text) throw new RequestError(400, 'Nominatim needs a "q" to search for.', 'invalid_parameter');
  const formatText = (single(query, 'format') ?? 'jsonv2').toLowerCase();
  if (formatText !== 'json' && formatText !== 'jsonv2') {
    throw new RequestError(400, 'Only format=json and format=jsonv2 are offered here.', 'invalid_parameter');
  }
  const limitText = single(query, 'limit');
  let limit = DEFAULT_LIMIT;
  if (limitText) {
    if (!/^\d{1,6}$/.test(limitText)) throw new RequestError(400, 'limit takes a whole number.', 'invalid_parameter');
    limit = Math.min(MAX_LIMIT, Math.max(1, Number(limitText)));
  }
  const codesText = single(query, 'countrycodes');
  let countries: Set<string> | null = null;
  if (codesText) {
    const codes = codesText.split(',').map((c) => c.trim().toUpperCase());
    if (!codes.every((c) => /^[A-Z]{2}$/.test(c))) {
      throw new RequestError(400, 'countrycodes takes two-letter codes, separated by commas.', 'invalid_parameter');
    }
    countries = new Set(codes);
  }
  return {
    q: words(text),
    format: formatText,
    limit,
    addressDetails: single(query, 'addressdetails') === '1',
    countries,
  };
}

/** The places that answer the query, best first, as Nominatim's reply items. */
export function search(query: SearchQuery): object[] {
  if (query.q.length === 0) return [];
  const hits: Array<{ place: Place; score: number }> = [];
  for (const place of places()) {
    if (query.countries && !query.countries.has(place.town.country)) continue;
    const s = score(place, query.q);
    if (s !== null) hits.push({ place, score: s });
  }
  hits.sort((a, b) => a.score - b.score || a.place.town.country.localeCompare(b.place.town.country));
  return hits.slice(0, query.limit).map(({ place }, i) => replyItem(place, query, i));
}

function replyItem(place: Place, query: SearchQuery, order: number): object {
  const { town } = place;
  const isTown = place.kind === 'town';
  const parts = isTown ? [town.name, town.region, town.countryTitle] : [place.name, town.countryTitle];
  // A town's box spans a few kilometres; a region's, as the generator spreads it, some tens.
  const half = isTown ? 0.05 : 0.4;
  const { id } = place;
  const category = isTown ? 'place' : 'boundary';
  const type = isTown ? 'town' : 'administrative';
  return {
    place_id: id,
    licence: LICENCE,
    osm_type: isTown ? 'node' : 'relation',
    osm_id: id,
    lat: town.lat.toFixed(7),
    lon: town.lng.toFixed(7),
    ...(query.format === 'jsonv2' ? { category } : { class: category }),
    type,
    place_rank: isTown ? 18 : 8,
    importance: Math.max(0.05, 0.6 - town.rank * 0.01 - order * 0.001),
    addresstype: isTown ? 'town' : 'state',
    name: place.name,
    display_name: parts.filter((p): p is string => Boolean(p)).join(', '),
    ...(query.addressDetails
      ? {
          address: {
            ...(isTown ? { town: town.name } : {}),
            ...(town.region ? { state: town.region } : {}),
            country: town.countryTitle,
            country_code: town.country.toLowerCase(),
          },
        }
      : {}),
    boundingbox: [town.lat - half, town.lat + half, town.lng - half, town.lng + half].map((n) => n.toFixed(7)),
  };
}

export function registerGeocodeRoutes(app: FastifyInstance): void {
  app.get('/search', async (request, reply) => {
    const query = parseSearchQuery(request.query);
    return reply.type('application/json; charset=utf-8').send(search(query));
  });
}
