import type { AppFeatures } from '../core/app-features';
import { HttpError, type HttpClient } from '../platform/http';
import type { ConnectorType, ContentEntry, SitePost } from './site-types';

/*
 * The site requests that carry no account data, one typed function each. They only send and type: the HTTP
 * client adds "Content-Type: application/json", encodes the query and fails on an error status or a body that
 * is not JSON; callers decide what a reply they cannot use means.
 */

/** The settings a site request is addressed by; an AppFeatures instance serves. */
export type SiteAddresses = Pick<AppFeatures, 'base' | 'api2' | 'contentUrl' | 'getConnectors' | 'getPosts' | 'AppKey'>;

/** The reply of the site-content request: `data` is the content list. */
export interface SiteContentReply {
  data?: ContentEntry[] | null;
  [member: string]: unknown;
}

/** The most entries WordPress gives in one page of a collection. */
export const PAGE_SIZE = 100;
/** Pages asked for at most: a catalogue of connector types is far smaller. */
const MAX_PAGES = 20;

/**
 * GET api2 + "wp/v2/connector": the connector catalogue, in the site's order. WordPress pages its collections
 * (ten entries unless asked for more), so the pages are asked for in turn until one is not full. A reply that is no
 * list is handed back as it came, for the caller to judge.
 */
export async function fetchConnectors(http: HttpClient, site: SiteAddresses): Promise<ConnectorType[]> {
  const url = site.api2 + site.getConnectors;
  const first = await http.get<ConnectorType[]>(url, { query: [['per_page', PAGE_SIZE]] });
  if (!Array.isArray(first)) return first;
  const catalogue = [...first];
  for (let page = 2, last = first; last.length === PAGE_SIZE && page <= MAX_PAGES; page++) {
    try {
      last = await http.get<ConnectorType[]>(url, {
        query: [
          ['per_page', PAGE_SIZE],
          ['page', page],
        ],
      });
    } catch (failure) {
      // A catalogue of exactly a full page: WordPress answers the page after the last with 400.
      if (failure instanceof HttpError && failure.status === 400) break;
      throw failure;
    }
    if (!Array.isArray(last)) break;
    catalogue.push(...last);
  }
  return catalogue;
}

/** GET base + "custom_json_api/" + AppKey; the key travels only as this last path segment. */
export function fetchSiteContent(http: HttpClient, site: SiteAddresses): Promise<SiteContentReply> {
  return http.get<SiteContentReply>(site.base + site.contentUrl + encodeURIComponent(site.AppKey));
}

/** GET api2 + "wp/v2/posts/" + id. */
export function fetchPost(http: HttpClient, site: SiteAddresses, id: number | string): Promise<SitePost> {
  return http.get<SitePost>(`${site.api2}${site.getPosts}/${encodeURIComponent(String(id))}`);
}
