import type { AppFeatures } from '../core/app-features';
import type { Position } from '../platform/geolocation';
import type { HttpClient, QueryParams, RequestOptions } from '../platform/http';

/** The credit that the charging data's licence asks for, shown on every map that draws it. */
export const OCM_CREDIT = '© Open Charge Map contributors (CC BY 4.0)';

/** The settings the points request is built from; an AppFeatures instance serves. */
export type OcmAddresses = Pick<AppFeatures, 'externalApi' | 'ocmKey' | 'ocmMax'>;

/** Degrees in plain decimals (7 places, a centimetre): the service's number parser wants no exponent as in "1e-7". */
function degrees(value: number): string {
  const text = value.toFixed(7).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

/**
 * The query after externalApi (which already holds "?output=json&verbose=false"): "countrycode", "maxresults" (the
 * given limit, else the configured one, which may be empty) and, when a position is known, "latitude" and
 * "longitude". Without the position the service answers an arbitrary part of the country; with it, the country's
 * points nearest to the driver, nearest first.
 */
export function pointsQuery(
  ocm: Pick<OcmAddresses, 'ocmMax'>,
  country: string,
  maxresults: number | null | undefined,
  position: Position | null,
): QueryParams {
  const limit = maxresults === undefined || maxresults === null ? ocm.ocmMax : String(maxresults);
  const query: Array<readonly [string, string]> = [
    ['countrycode', country],
    ['maxresults', limit],
  ];
  if (position && Number.isFinite(position.lat) && Number.isFinite(position.lng)) {
    query.push(['latitude', degrees(position.lat)], ['longitude', degrees(position.lng)]);
  }
  return query;
}

/**
 * GET externalApi with pointsQuery. The key goes only into the X-API-Key header, never into the address, so it
 * cannot show up in a logged URL. Resolves with the parsed reply, unchecked.
 */
export function fetchPoints(
  http: HttpClient,
  ocm: OcmAddresses,
  country: string,
  maxresults?: number | null,
  position: Position | null = null,
): Promise<unknown> {
  const { url, options } = pointsRequest(ocm, country, maxresults, position);
  return http.get<unknown>(url, options);
}

/** The address and options of the points request, as fetchPoints sends it. */
export function pointsRequest(
  ocm: OcmAddresses,
  country: string,
  maxresults: number | null | undefined,
  position: Position | null,
): { url: string; options: RequestOptions } {
  return {
    url: ocm.externalApi,
    options: {
      query: pointsQuery(ocm, country, maxresults, position),
      headers: ocm.ocmKey ? { 'X-API-Key': ocm.ocmKey } : undefined,
    },
  };
}
