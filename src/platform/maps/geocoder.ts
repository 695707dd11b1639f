/**
 * The maps kit's geocoder. Positions are looked up offline in country borders that reach over the coastal waters
 * (all the app needs of a reverse lookup is the country code); addresses go to a Nominatim-compatible search
 * service when one is configured.
 */
import { log } from '../log';
import type { Position } from '../geolocation';
import type { HttpClient } from '../http';
import { HttpError } from '../http';
import type { GeocodeRequest, GeocoderReply, GeocoderResult, GeocoderStatus } from './types';

export interface GeocoderSettings {
  /** Address of a geocoding service for address search; empty: none. */
  geocoder: string;
  /** The provider's key, sent as `key=` when set; never logged. */
  mapsKey: string;
}

/** The country borders, a large module of their own, loaded on the first lookup of a position. */
const borders = () => import('./country-lookup');
/** The English name of a country code, or else the given name, or else the code. */
type CountryNamer = (code: string, otherName?: string | null) => string;

/** The English country names, loaded with the first result; should they fail to load, the codes stand in. */
function englishNames(): Promise<CountryNamer> {
  return import('./english-country-names').then(
    ({ countryName }) => countryName,
    (failure: unknown) => {
      log.warn('The English country names could not be loaded', failure);
      return (code: string, otherName: string | null = null) => otherName ?? code;
    },
  );
}

/** Loads the English names now, once the start is over, so a first place search lists its hits at once. */
export function preloadCountryNames(): void {
  void englishNames();
}

/** Reverse lookup: the country of the position (its land or its coastal waters), as one result; none at sea. */
export async function reverseGeocode(location: Position): Promise<GeocoderReply> {
  if (!Number.isFinite(location?.lat) || !Number.isFinite(location?.lng) || Math.abs(location.lat) > 90) {
    return { status: 'INVALID_REQUEST', results: [] };
  }
  const [{ countryAtPosition }, countryName] = await Promise.all([borders(), englishNames()]);
  const found = countryAtPosition(location.lat, location.lng);
  if (!found) return { status: 'ZERO_RESULTS', results: [] };
  const code = found.code;
  const name = countryName(code, found.name);
  return {
    status: 'OK',
    results: [
      {
        address_components: [{ short_name: code, long_name: name, types: ['country', 'political'] }],
        formatted_address: name,
        geometry: { location: { lat: location.lat, lng: location.lng } },
      },
    ],
  };
}

/** One entry of a Nominatim-style search reply (`format=jsonv2`, `addressdetails=1`). */
interface SearchHit {
  lat?: unknown;
  lon?: unknown;
  display_name?: unknown;
  address?: { country_code?: unknown; country?: unknown };
}

/** Two letters, as ISO 3166-1 alpha-2 codes are. */
const COUNTRY_CODE = /^[A-Z]{2}$/;

/** The most results a search gives: more is no list to choose from, and a huge reply would freeze the page. */
export const MAX_SEARCH_RESULTS = 50;

/**
 * Converts a search reply into results, the first MAX_SEARCH_RESULTS usable hits in the service's order; hits
 * without a usable position are left out. Null: not a reply.
 */
export function searchReplyToResults(reply: unknown, countryName: CountryNamer): GeocoderResult[] | null {
  if (!Array.isArray(reply)) return null;
  const results: GeocoderResult[] = [];
  for (const hit of reply as SearchHit[]) {
    if (results.length === MAX_SEARCH_RESULTS) break;
    if (!hit || typeof hit !== 'object') continue;
    const lat = Number(hit.lat);
    const lng = Number(hit.lon);
    if (hit.lat === undefined || hit.lon === undefined || !Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    // A position off the globe could not be shown, and the map kit refuses it.
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) continue;
    const given = hit.address?.country_code;
    const code = typeof given === 'string' ? given.trim().toUpperCase() : '';
    // A country code is stored and sent in every later points request: anything but two letters is no place.
    if (given !== undefined && given !== null && !COUNTRY_CODE.test(code)) continue;
    results.push({
      address_components: code
        ? [
            {
              short_name: code,
              long_name: typeof hit.address?.country === 'string' ? hit.address.country : countryName(code),
              types: ['country', 'political'],
            },
          ]
        : [],
      formatted_address: typeof hit.display_name === 'string' ? hit.display_name : '',
      geometry: { location: { lat, lng } },
    });
  }
  return results;
}

/** The status word for a failed search request. */
export function failureStatus(error: unknown): GeocoderStatus {
  if (!(error instanceof HttpError) || error.status === null) return 'ERROR';
  if (error.status === 400) return 'INVALID_REQUEST';
  if (error.status === 401 || error.status === 403) return 'REQUEST_DENIED';
  if (error.status === 429) return 'OVER_QUERY_LIMIT';
  return 'UNKNOWN_ERROR';
}

export class KitGeocoder {
  constructor(
    private readonly settings: GeocoderSettings,
    private readonly http: HttpClient,
  ) {}

  /** Answers every request with a reply; failures are a status, never a rejection. */
  async geocode(request: GeocodeRequest): Promise<GeocoderReply> {
    if ('location' in request) return reverseGeocode(request.location);
    return this.search(request.address);
  }

  private async search(address: unknown): Promise<GeocoderReply> {
    const service = this.settings.geocoder.trim();
    // Without a service there is nobody to ask: the offline shapes know countries, not addresses.
    if (!service) return { status: 'REQUEST_DENIED', results: [] };
    const text = typeof address === 'string' ? address.trim() : '';
    if (!text) return { status: 'INVALID_REQUEST', results: [] };
    // Loaded while the request is out, so the reply is listed as soon as it is read.
    const names = englishNames();
    let reply: unknown;
    try {
      reply = await this.http.get(service, {
        query: [
          ['format', 'jsonv2'],
          ['addressdetails', 1],
          ['q', text],
          ...(this.settings.mapsKey ? [['key', this.settings.mapsKey] as const] : []),
        ],
      });
    } catch (error) {
      const status = failureStatus(error);
      // The status alone: the address of the request would carry the key.
      log.warn(
        `Address search failed: ${status}${error instanceof HttpError && error.status ? ` (HTTP ${error.status})` : ''}`,
      );
      return { status, results: [] };
    }
    const results = searchReplyToResults(reply, await names);
    if (results === null) {
      log.warn('Address search failed: the service answered in an unknown shape');
      return { status: 'UNKNOWN_ERROR', results: [] };
    }
    return { status: results.length > 0 ? 'OK' : 'ZERO_RESULTS', results };
  }
}
