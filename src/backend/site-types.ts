/* What the site sends: the connector catalogue, the content list and its posts, as the app reads them. */

/**
 * An entry of the site's connector catalogue as the site serves it, plus the user's choice `isSet`
 * (1 or true: chosen). Members not named here pass through unchanged.
 */
export interface ConnectorType {
  id: number;
  name: string;
  description?: string | null;
  image?: { guid?: string | null; [member: string]: unknown } | null;
  isSet?: boolean | number;
  [member: string]: unknown;
}

/** One entry of the site content list; only `identifier` is relied on, the rest passes through. */
export interface ContentEntry {
  identifier?: string | number | null;
  [member: string]: unknown;
}

/** Rich text as the site's REST interface sends it. */
export interface Rendered {
  rendered?: string | null;
  [member: string]: unknown;
}

/** One site post as received; `id`, `title.rendered` and `content.rendered` are what the screens read. */
export interface SitePost {
  id?: number | string | null;
  title?: Rendered | null;
  content?: Rendered | null;
  [member: string]: unknown;
}
