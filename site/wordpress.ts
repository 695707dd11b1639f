import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/*
 * How the WordPress REST interface answers its collections and items: paging (page, per_page, X-WP-Total,
 * X-WP-TotalPages, Link), the slug and include filters, _fields, its refusals of bad parameters, the index that
 * clients discover the routes by, and ETag / Last-Modified with 304 on GETs.
 */

export const DEFAULT_PER_PAGE = 10;
export const MAX_PER_PAGE = 100;

export interface CollectionQuery {
  page: number;
  perPage: number;
  slugs: string[] | null;
  include: number[] | null;
  fields: string[] | null;
}

/** A refusal of bad parameters, in WordPress's shape: one message naming them, and each one's reason. */
export class InvalidParams extends Error {
  constructor(readonly reasons: Record<string, { code: string; message: string }>) {
    super(`Invalid parameter(s): ${Object.keys(reasons).join(', ')}`);
  }

  body(): object {
    const params: Record<string, string> = {};
    const details: Record<string, object> = {};
    for (const [name, { code, message }] of Object.entries(this.reasons)) {
      params[name] = message;
      details[name] = { code, message, data: null };
    }
    return { code: 'rest_invalid_param', message: this.message, data: { status: 400, params, details } };
  }
}

/** A parameter as a list: "a,b" or a[]=a&a[]=b, as WordPress reads both. */
function list(query: Record<string, unknown>, name: string): string[] | null {
  const value = query[name] ?? query[`${name}[]`];
  if (value === undefined) return null;
  const parts = (Array.isArray(value) ? value : [value]).flatMap((v) => (typeof v === 'string' ? v.split(',') : []));
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

function integer(
  query: Record<string, unknown>,
  name: string,
  fallback: number,
  min: number,
  max: number,
  reasons: InvalidParams['reasons'],
): number {
  const value = query[name];
  if (value === undefined || value === '') return fallback;
  const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
  if (!/^-?\d{1,9}$/.test(text)) {
    reasons[name] = { code: 'rest_invalid_type', message: `${name} is not of type integer.` };
    return fallback;
  }
  const n = Number(text);
  if (n < min || n > max) {
    const message =
      max === Infinity
        ? `${name} must be greater than or equal to ${min}`
        : `${name} must be between ${min} (inclusive) and ${max} (inclusive)`;
    reasons[name] = { code: 'rest_out_of_bounds', message };
  }
  return n;
}

export function collectionQuery(request: FastifyRequest): CollectionQuery {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const reasons: InvalidParams['reasons'] = {};
  const page = integer(query, 'page', 1, 1, Infinity, reasons);
  const perPage = integer(query, 'per_page', DEFAULT_PER_PAGE, 1, MAX_PER_PAGE, reasons);
  const includeText = list(query, 'include');
  let include: number[] | null = null;
  if (includeText) {
    const bad = includeText.findIndex((id) => !/^\d{1,10}$/.test(id));
    if (bad >= 0) reasons.include = { code: 'rest_invalid_type', message: `include[${bad}] is not of type integer.` };
    else include = includeText.map(Number);
  }
  if (Object.keys(reasons).length > 0) throw new InvalidParams(reasons);
  return { page, perPage, slugs: list(query, 'slug'), include, fields: fieldsOf(request) };
}

function fieldsOf(request: FastifyRequest): string[] | null {
  return list((request.query ?? {}) as Record<string, unknown>, '_fields');
}

/**
 * Only the fields asked for, nested ones by dotted path ("title.rendered"), in the item's own order; a field the
 * item lacks is left out.
 */
export function pickFields(item: Record<string, unknown>, fields: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(item)) {
    const paths = fields.filter((f) => f === key || f.startsWith(`${key}.`));
    if (paths.length === 0) continue;
    if (paths.includes(key) || !value || typeof value !== 'object' || Array.isArray(value)) {
      out[key] = value;
    } else {
      out[key] = pickFields(
        value as Record<string, unknown>,
        paths.map((p) => p.slice(key.length + 1)),
      );
    }
  }
  return out;
}

interface Entry {
  id: number;
  slug: string;
  modified_gmt?: string;
  [key: string]: unknown;
}

function lastModified(entries: Entry[]): string | null {
  const dates = entries.map((e) => e.modified_gmt).filter((d): d is string => typeof d === 'string');
  if (dates.length === 0) return null;
  return new Date(`${dates.sort().at(-1)}Z`).toUTCString();
}

/** A page of a collection with WordPress's paging headers, or its refusal of a page past the last. */
export function sendCollection(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  route: string,
  all: Entry[],
  query: CollectionQuery,
): FastifyReply {
  let chosen = all;
  if (query.slugs) chosen = chosen.filter((e) => query.slugs!.includes(e.slug));
  // In the collection's own order, as WordPress keeps it unless told orderby=include.
  if (query.include) chosen = chosen.filter((e) => query.include!.includes(e.id));
  const total = chosen.length;
  const totalPages = Math.ceil(total / query.perPage);
  if (query.page > totalPages && total > 0) {
    return reply.code(400).send({
      code: 'rest_post_invalid_page_number',
      message: 'The page number requested is larger than the number of pages available.',
      data: { status: 400 },
    });
  }
  const start = (query.page - 1) * query.perPage;
  const pageItems = chosen.slice(start, start + query.perPage);

  reply.header('X-WP-Total', String(total)).header('X-WP-TotalPages', String(totalPages));
  // prev and next keep every parameter of the request but the page, as WordPress builds them.
  const base = new URL(`${root}wp-json/${route}`);
  for (const [name, value] of new URL(request.url, 'http://x').searchParams) {
    if (name !== 'page') base.searchParams.append(name, value);
  }
  const at = (page: number) => {
    const url = new URL(base);
    url.searchParams.set('page', String(page));
    return url.href;
  };
  const links: string[] = [];
  if (query.page > 1 && total > 0) links.push(`<${at(Math.min(query.page - 1, totalPages))}>; rel="prev"`);
  if (query.page < totalPages) links.push(`<${at(query.page + 1)}>; rel="next"`);
  if (links.length > 0) reply.header('Link', links.join(', '));
  const modified = lastModified(chosen);
  if (modified) reply.header('Last-Modified', modified);
  return reply.send(query.fields ? pageItems.map((e) => pickFields(e, query.fields!)) : pageItems);
}

export function sendItem(request: FastifyRequest, reply: FastifyReply, item: Record<string, unknown>): FastifyReply {
  const fields = fieldsOf(request);
  const modified = lastModified([item as Entry]);
  if (modified) reply.header('Last-Modified', modified);
  return reply.send(fields ? pickFields(item, fields) : item);
}

/** What each route takes, as the index tells clients. */
const ROUTES: Record<string, { methods: string[]; args?: Record<string, object> }> = {
  '/wp/v2/posts': { methods: ['GET'], args: collectionArgs() },
  '/wp/v2/posts/(?P<id>[\\d]+)': { methods: ['GET'], args: itemArgs() },
  '/wp/v2/connector': { methods: ['GET'], args: collectionArgs() },
  '/wp/v2/connector/(?P<id>[\\d]+)': { methods: ['GET'], args: itemArgs() },
  '/jwt-auth/v1/token': { methods: ['POST'] },
  '/jwt-auth/v1/token/validate': { methods: ['POST'] },
};

function collectionArgs(): Record<string, object> {
  return {
    context: { default: 'view', type: 'string', enum: ['view', 'embed'], required: false },
    page: { default: 1, type: 'integer', minimum: 1, required: false },
    per_page: { default: DEFAULT_PER_PAGE, type: 'integer', minimum: 1, maximum: MAX_PER_PAGE, required: false },
    include: { default: [], type: 'array', items: { type: 'integer' }, required: false },
    slug: { type: 'array', items: { type: 'string' }, required: false },
  };
}

function itemArgs(): Record<string, object> {
  return { id: { type: 'integer', required: false } };
}

/**
 * The REST root (namespace null) or one namespace's index: the routes under it with their methods and arguments,
 * and each route's own address under _links.
 */
export function siteIndex(root: string, namespace: string | null): Record<string, unknown> | null {
  const namespaces = [...new Set(Object.keys(ROUTES).map((r) => r.split('/').slice(1, 3).join('/')))];
  if (namespace !== null && !namespaces.includes(namespace)) return null;
  const routes: Record<string, object> = {};
  const add = (route: string, methods: string[], args: Record<string, object> = {}, ns = route.slice(1)) => {
    routes[route] = {
      namespace: ns,
      methods,
      endpoints: [{ methods, args }],
      ...(route.includes('(?P<') ? {} : { _links: { self: [{ href: `${root}wp-json${route}` }] } }),
    };
  };
  if (namespace === null) add('/', ['GET'], {}, '');
  for (const ns of namespaces) {
    if (namespace !== null && ns !== namespace) continue;
    add(
      `/${ns}`,
      ['GET'],
      { namespace: { default: ns, required: false }, context: { default: 'view', required: false } },
      ns,
    );
    for (const [route, { methods, args }] of Object.entries(ROUTES)) {
      if (route.startsWith(`/${ns}/`)) add(route, methods, args, ns);
    }
  }
  if (namespace !== null) return { namespace, routes, _links: { up: [{ href: `${root}wp-json/` }] } };
  return {
    name: 'Amperlyn',
    description: 'Charging points for electric-vehicle drivers',
    url: root.replace(/\/$/, ''),
    home: root.replace(/\/$/, ''),
    gmt_offset: 0,
    timezone_string: 'UTC',
    namespaces,
    authentication: {},
    routes,
    _links: { help: [{ href: 'https://developer.wordpress.org/rest-api/' }] },
  };
}

/** Replies bigger than this get no ETag: hashing them on every request would cost more than it saves. */
const ETAG_MAX_BYTES = 1024 * 1024;

/**
 * A weak ETag on every whole GET reply (weak: the same one holds for the plain and the compressed forms), and 304
 * with no body when the client's If-None-Match holds it, or, without one, when If-Modified-Since is not older
 * than the reply's Last-Modified. Must be registered before the compression, so that it sees the plain body.
 */
export function registerConditionalGets(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || reply.statusCode !== 200) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.getHeader('content-encoding') || payload.length > ETAG_MAX_BYTES) return payload;
    const tag = `W/"${createHash('sha1').update(payload).digest('base64url')}"`;
    reply.header('ETag', tag);
    // Revalidated each time, never fresh by a guess from Last-Modified: a client offline must see that it is.
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-cache');
    const ifNoneMatch = request.headers['if-none-match'];
    const ifModifiedSince = request.headers['if-modified-since'];
    let unchanged = false;
    if (typeof ifNoneMatch === 'string') {
      // Compared weakly, as GETs are: W/"x" and "x" name the same reply.
      const plain = (t: string) => t.trim().replace(/^W\//, '');
      unchanged = ifNoneMatch.trim() === '*' || ifNoneMatch.split(',').some((t) => plain(t) === plain(tag));
    } else if (typeof ifModifiedSince === 'string') {
      const modified = Date.parse(String(reply.getHeader('last-modified') ?? ''));
      const since = Date.parse(ifModifiedSince);
      unchanged = Number.isFinite(modified) && Number.isFinite(since) && modified <= since;
    }
    if (!unchanged) return payload;
    reply.code(304).removeHeader('content-type').removeHeader('content-length');
    return '';
  });
}
