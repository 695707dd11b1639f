import type { AppFeatures } from '../core/app-features';
import type { HttpClient } from '../platform/http';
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

/** GET api2 + "wp/v2/connector": the connector catalogue, in the site's order. */
export function fetchConnectors(http: HttpClient, site: SiteAddresses): Promise<ConnectorType[]> {
  return http.get<ConnectorType[]>(site.api2 + site.getConnectors);
}

/** GET base + "custom_json_api/" + AppKey; the key travels only as this last path segment. */
export function fetchSiteContent(http: HttpClient, site: SiteAddresses): Promise<SiteContentReply> {
  return http.get<SiteContentReply>(site.base + site.contentUrl + encodeURIComponent(site.AppKey));
}

/** GET api2 + "wp/v2/posts/" + id. */
export function fetchPost(http: HttpClient, site: SiteAddresses, id: number | string): Promise<SitePost> {
  return http.get<SitePost>(`${site.api2}${site.getPosts}/${encodeURIComponent(String(id))}`);
}
