import type { FastifyInstance, FastifyRequest } from 'fastify';
import countryNames from 'i18n-iso-countries';
import { countryAt } from '../../src/platform/maps/countryShapes.ts';
import { RequestError } from '../http.ts';
import { countryCodes, distanceBetween, townsOf, type Town } from '../ocm/generator.ts';

/*
 * GET search and reverse: a geocoder in the shape of Nominatim's, over the real towns that the point generator
 * places its points round and further ones of the gazetteer, so place search works with no network. search takes q (required), limit
 * (1 to 40, default 10) and countrycodes (comma-separated alpha-2 codes); reverse takes lat, lon and zoom. Both
 * take format (json, jsonv2, geojson, geocodejson; json names the category "class"), addressdetails (anything
 * but 0 is true, as Nominatim reads its flags) and accept-language (or the Accept-Language header) for the
 * country names. Others are accepted and ignored. Errors come in Nominatim's own shape, {error: {code, message}}.
 * https://nominatim.org/release-docs/latest/api/Search/
 */

export const DEFAULT_LIMIT = 10;
export const MAX_LIMIT = 40;
// The places are the gazetteer's, as Nominatim names the data its places come from.
const LICENCE = 'Data © GeoNames (geonames.org), CC BY 4.0';
const ATTRIBUTION = 'Data © GeoNames (geonames.org)';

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
  kind: 'town' | 'state' | 'country';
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
    for (const town of townsOf(code, true)) {
      const country = [...words(town.countryTitle), code.toLowerCase()];
      made.push({
        id: 1_000_000 + made.length,
        kind: 'town',
        name: town.name,
        town,
        own: words(town.name),
        around: [...words(town.region ?? ''), ...country],
      });
      // A region that is only a code (a US state's) is no place of its own to search for.
      if (town.region && town.region.length > 3 && !seenRegions.has(town.region)) {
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
  if (typeof value !== 'string')
    throw new RequestError(400, `Parameter '${name}' given more than once.`, 'invalid_parameter');
  if (value.length > 512) throw new RequestError(400, `Parameter '${name}' is too long.`, 'invalid_parameter');
  return value.trim();
}

/** Nominatim's flags: missing or empty is the default, "0" is false, anything else true. */
function flag(query: Record<string, unknown>, name: string, fallback: boolean): boolean {
  const text = single(query, name);
  if (text === undefined || text === '') return fallback;
  return text !== '0';
}

export type Format = 'json' | 'jsonv2' | 'geojson' | 'geocodejson';
const FORMATS: readonly Format[] = ['json', 'jsonv2', 'geojson', 'geocodejson'];

interface CommonQuery {
  format: Format;
  addressDetails: boolean;
  /** The language the country names are given in; English when none of the asked ones is known. */
  language: string;
}

/** The first language of an Accept-Language list (by weight) that has country names; else English. */
export function pickLanguage(list: string | undefined): string {
  if (!list) return 'en';
  const asked = list
    .split(',')
    .map((part, order) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
      return { tag: tag.trim().toLowerCase(), weight: q ? Number(q[1]) : 1, order };
    })
    .filter((a) => a.tag !== '' && a.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order);
  const known = new Set(countryNames.getSupportedLanguages());
  for (const { tag } of asked) {
    const primary = tag.split('-')[0];
    if (known.has(primary)) return primary;
  }
  return 'en';
}

function commonQuery(request: FastifyRequest, fallbackFormat: Format, fallbackDetails: boolean): CommonQuery {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const formatText = (single(query, 'format') || fallbackFormat).toLowerCase();
  if (!(FORMATS as readonly string[]).includes(formatText)) {
    throw new RequestError(400, `Parameter 'format' must be one of: ${FORMATS.join(', ')}.`, 'invalid_parameter');
  }
  const header = request.headers['accept-language'];
  return {
    format: formatText as Format,
    addressDetails: flag(query, 'addressdetails', fallbackDetails),
    language: pickLanguage(single(query, 'accept-language') || (typeof header === 'string' ? header : undefined)),
  };
}

export interface SearchQuery extends CommonQuery {
  q: string[];
  text: string;
  limit: number;
  countries: Set<string> | null;
}

export function parseSearchQuery(request: FastifyRequest): SearchQuery {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const text = single(query, 'q');
  if (!text) throw new RequestError(400, "Nominatim needs a 'q' to search for.", 'invalid_parameter');
  const common = commonQuery(request, 'jsonv2', false);
  const limitText = single(query, 'limit');
  let limit = DEFAULT_LIMIT;
  if (limitText) {
    if (!/^\d{1,6}$/.test(limitText)) {
      throw new RequestError(400, "Parameter 'limit' must be a number.", 'invalid_parameter');
    }
    limit = Math.min(MAX_LIMIT, Math.max(1, Number(limitText)));
  }
  const codesText = single(query, 'countrycodes');
  let countries: Set<string> | null = null;
  if (codesText) {
    const codes = codesText.split(',').map((c) => c.trim().toUpperCase());
    if (!codes.every((c) => /^[A-Z]{2}$/.test(c))) {
      throw new RequestError(
        400,
        "Parameter 'countrycodes' takes two-letter codes, separated by commas.",
        'invalid_parameter',
      );
    }
    countries = new Set(codes);
  }
  return { ...common, q: words(text), text, limit, countries };
}

/** The places that answer the query, best first. */
export function search(query: SearchQuery): Place[] {
  if (query.q.length === 0) return [];
  const hits: Array<{ place: Place; score: number }> = [];
  for (const place of places()) {
    if (query.countries && !query.countries.has(place.town.country)) continue;
    const s = score(place, query.q);
    if (s !== null) hits.push({ place, score: s });
  }
  hits.sort((a, b) => a.score - b.score || a.place.town.country.localeCompare(b.place.town.country));
  return hits.slice(0, query.limit).map(({ place }) => place);
}

interface ReverseQuery extends CommonQuery {
  lat: number;
  lon: number;
  zoom: number;
}

function coordinate(query: Record<string, unknown>, name: string, limit: number): number {
  const text = single(query, name);
  const value = text && /^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : NaN;
  if (!(Math.abs(value) <= limit)) {
    throw new RequestError(
      400,
      `Parameter '${name}' must be a number from -${limit} to ${limit}.`,
      'invalid_parameter',
    );
  }
  return value;
}

function parseReverseQuery(request: FastifyRequest): ReverseQuery {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const lat = coordinate(query, 'lat', 90);
  const lon = coordinate(query, 'lon', 180);
  const zoomText = single(query, 'zoom');
  let zoom = 18;
  if (zoomText) {
    if (!/^\d{1,2}$/.test(zoomText))
      throw new RequestError(400, "Parameter 'zoom' must be a number.", 'invalid_parameter');
    zoom = Math.min(18, Number(zoomText));
  }
  // Nominatim's own default is XML, which is not offered here.
  return { ...commonQuery(request, 'jsonv2', true), lat, lon, zoom };
}

/** What lies at a position: its country's nearest town, or at a low zoom that town's region or the country. */
function reverse(query: ReverseQuery): Place | null {
  const code = countryAt(query.lat, query.lon);
  if (!code) return null;
  const here = { lat: query.lat, lng: query.lon };
  let nearest: Place | null = null;
  let best = Infinity;
  for (const place of places()) {
    if (place.kind !== 'town' || place.town.country !== code) continue;
    const d = distanceBetween(here, place.town, 'km');
    if (d < best) {
      best = d;
      nearest = place;
    }
  }
  if (!nearest) return null;
  if (query.zoom >= 10) return nearest;
  const region = places().find((p) => p.kind === 'state' && p.town.country === code && p.name === nearest.town.region);
  if (query.zoom >= 5 && region) return region;
  const id = 2_000_000 + countryCodes().indexOf(code);
  return { ...nearest, id, kind: 'country', name: nearest.town.countryTitle, own: [], around: [] };
}

function countryTitle(town: Town, language: string): string {
  return countryNames.getName(town.country, language) ?? town.countryTitle;
}

interface Rendered {
  place: Place;
  name: string;
  displayName: string;
  category: string;
  type: string;
  addresstype: string;
  placeRank: number;
  importance: number;
  address: Record<string, string> | null;
  /** South, north, west, east. */
  box: [number, number, number, number];
}

function render(place: Place, query: CommonQuery, order: number): Rendered {
  const { town } = place;
  const country = countryTitle(town, query.language);
  const name = place.kind === 'country' ? country : place.name;
  const parts =
    place.kind === 'town'
      ? [town.name, town.region, country]
      : place.kind === 'state'
        ? [place.name, country]
        : [country];
  // A town's box spans a few kilometres; a region's, as the generator spreads it, some tens; a country's, more.
  const half = place.kind === 'town' ? 0.05 : place.kind === 'state' ? 0.4 : 3;
  const address: Record<string, string> = {};
  if (place.kind === 'town') address.town = town.name;
  if (place.kind !== 'country' && town.region) address.state = town.region;
  address.country = country;
  address.country_code = town.country.toLowerCase();
  const kinds = {
    town: { category: 'place', type: 'town', addresstype: 'town', rank: 18 },
    state: { category: 'boundary', type: 'administrative', addresstype: 'state', rank: 8 },
    country: { category: 'boundary', type: 'administrative', addresstype: 'country', rank: 4 },
  }[place.kind];
  return {
    place,
    name,
    displayName: parts.filter((p): p is string => Boolean(p)).join(', '),
    category: kinds.category,
    type: kinds.type,
    addresstype: kinds.addresstype,
    placeRank: kinds.rank,
    importance: Math.max(0.05, 0.6 - town.rank * 0.01 - order * 0.001),
    address: query.addressDetails ? address : null,
    box: [town.lat - half, town.lat + half, town.lng - half, town.lng + half],
  };
}

function osmType(place: Place): string {
  return place.kind === 'town' ? 'node' : 'relation';
}

function jsonItem(r: Rendered, format: 'json' | 'jsonv2'): object {
  const { place } = r;
  return {
    place_id: place.id,
    licence: LICENCE,
    osm_type: osmType(place),
    osm_id: place.id,
    lat: place.town.lat.toFixed(7),
    lon: place.town.lng.toFixed(7),
    ...(format === 'jsonv2' ? { category: r.category } : { class: r.category }),
    type: r.type,
    place_rank: r.placeRank,
    importance: r.importance,
    addresstype: r.addresstype,
    name: r.name,
    display_name: r.displayName,
    ...(r.address ? { address: r.address } : {}),
    boundingbox: r.box.map((n) => n.toFixed(7)),
  };
}

function point(place: Place) {
  return { type: 'Point', coordinates: [place.town.lng, place.town.lat] };
}

function geojsonFeature(r: Rendered): object {
  const { place } = r;
  const [south, north, west, east] = r.box;
  return {
    type: 'Feature',
    properties: {
      place_id: place.id,
      osm_type: osmType(place),
      osm_id: place.id,
      place_rank: r.placeRank,
      category: r.category,
      type: r.type,
      importance: r.importance,
      addresstype: r.addresstype,
      name: r.name,
      display_name: r.displayName,
      ...(r.address ? { address: r.address } : {}),
    },
    bbox: [west, south, east, north],
    geometry: point(place),
  };
}

function geocodejsonFeature(r: Rendered): object {
  const { place } = r;
  const address = r.address ?? {};
  return {
    type: 'Feature',
    properties: {
      geocoding: {
        place_id: place.id,
        osm_type: osmType(place),
        osm_id: place.id,
        osm_key: r.category,
        osm_value: r.type,
        type: place.kind === 'town' ? 'city' : place.kind,
        label: r.displayName,
        name: r.name,
        ...(address.town ? { city: address.town } : {}),
        ...(address.state ? { state: address.state } : {}),
        ...(address.country ? { country: address.country, country_code: address.country_code } : {}),
      },
    },
    geometry: point(place),
  };
}

/** The reply body: a list of items (json, jsonv2) or a FeatureCollection; reverse answers one item, not a list. */
function reply(found: Place[], query: CommonQuery, queryText: string, single: boolean): object {
  const rendered = found.map((place, i) => render(place, query, i));
  switch (query.format) {
    case 'geojson':
      return { type: 'FeatureCollection', licence: LICENCE, features: rendered.map(geojsonFeature) };
    case 'geocodejson':
      return {
        type: 'FeatureCollection',
        geocoding: { version: '0.1.0', attribution: ATTRIBUTION, licence: 'CC BY 4.0', query: queryText },
        features: rendered.map(geocodejsonFeature),
      };
    default: {
      const items = rendered.map((r) => jsonItem(r, query.format as 'json' | 'jsonv2'));
      return single ? items[0] : items;
    }
  }
}

export function registerGeocodeRoutes(app: FastifyInstance): void {
  app.get('/search', async (request, res) => {
    const query = parseSearchQuery(request);
    return res
      .type('application/json; charset=utf-8')
      .header('Content-Language', query.language)
      .send(reply(search(query), query, query.text, false));
  });

  app.get('/reverse', async (request, res) => {
    const query = parseReverseQuery(request);
    res.type('application/json; charset=utf-8').header('Content-Language', query.language);
    const found = reverse(query);
    // Nothing there (the sea): Nominatim answers 200 with an error member, in the json forms and GeoJSON alike.
    if (!found) return res.send({ error: 'Unable to geocode' });
    return res.send(reply([found], query, `${query.lat},${query.lon}`, true));
  });
}
