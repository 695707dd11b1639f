import type { AppFeatures } from '../core/app-features';
import type { HttpClient } from '../platform/http';

/** The settings the points request is built from; an AppFeatures instance serves. */
export type OcmAddresses = Pick<AppFeatures, 'externalApi' | 'ocmKey' | 'ocmMax'>;

/**
 * GET externalApi (which already holds "?output=json&verbose=false") + "&countrycode=" + code + "&maxresults=" +
 * the limit (the configured one when none is given, else empty). The key goes only into the X-API-Key header,
 * never into the address, so it cannot show up in a logged URL. Resolves with the parsed reply, unchecked.
 */
export function fetchPoints(
  http: HttpClient,
  ocm: OcmAddresses,
  country: string,
  maxresults?: number | null,
): Promise<unknown> {
  const limit = maxresults === undefined || maxresults === null ? ocm.ocmMax : String(maxresults);
  return http.get<unknown>(ocm.externalApi, {
    query: [
      ['countrycode', country],
      ['maxresults', limit],
    ],
    headers: ocm.ocmKey ? { 'X-API-Key': ocm.ocmKey } : undefined,
  });
}
