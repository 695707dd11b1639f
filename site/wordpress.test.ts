/*
 * Checks the WordPress REST replies of one running test site, first as raw requests and then
 * through two published clients. The site is started once, shared by all the groups and removed at
 * the end. Raw requests go through inject, while wpapi and api-fetch need the real port that the
 * site also listens on. Expected values come from the connector seed list or are written out as
 * IDs, slugs and dates, so a change to the seeded content can mean changing them here too.
 */
import apiFetch from '@wordpress/api-fetch';
import WPAPI from 'wpapi';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONNECTORS } from './seed/connectors.ts';
import { listen, testSite, type TestSite } from './test-support/test-site.ts';

/* The WordPress REST interface as its own clients meet it: paging, filters, fields, discovery, conditional GETs. */

/* eslint-disable @typescript-eslint/no-explicit-any -- replies are checked member by member below */
type Json = any;

let site: TestSite;
/**
 * Ends in "/", which `listen` leaves off. It is known only once the port is, so code that runs
 * while the tables below are being built must not read it.
 */
let root: string;

beforeAll(async () => {
  // Listening also tells the site its own address, and the absolute URLs expected in Link headers
  // start with that address.
  site = await testSite();
  root = `${await listen(site)}/`;
});
// Closes the site before deleting its data folder, and returns the promise so that the run waits
// for both.
afterAll(() => site.remove());

async function get(url: string, headers: Record<string, string> = {}) {
  const reply = await site.app.inject({ method: 'GET', url, headers });
  // A reply without a body gives null, because parsing an empty string as JSON would throw.
  return { status: reply.statusCode, headers: reply.headers, body: reply.body ? reply.json<Json>() : null };
}

const ids = (body: Json[]) => body.map((e: Json) => e.id);
/**
 * In seed order, which the collection is expected to keep: the paging cases cut their expected
 * pages straight out of this list.
 */
const CONNECTOR_IDS = CONNECTORS.map((c) => c.id);

describe('collections', () => {
  // The last two values of a row are the total over all pages and the page count. With 11
  // connectors at 4 a page, page 3 skips 8 and holds the last 3, hence slice(8), and 11 / 4 rounds
  // up to 3 pages. An empty result is still a 200, with 0 entries and 0 pages.
  it.each([
    ['ten a page by default', '/wp-json/wp/v2/connector', CONNECTOR_IDS.slice(0, 10), 11, 2],
    ['per_page and page', '/wp-json/wp/v2/connector?per_page=4&page=3', CONNECTOR_IDS.slice(8), 11, 3],
    ['slug', '/wp-json/wp/v2/posts?slug=terms-and-conditions', [91], 1, 1],
    ['slugs as a list', '/wp-json/wp/v2/posts?slug=terms-and-conditions,privacy-and-legal-information', [40, 91], 2, 1],
    ['slugs as an array', '/wp-json/wp/v2/posts?slug[]=active-content-check&slug[]=nothing', [92], 1, 1],
    ["include, in the collection's order", '/wp-json/wp/v2/posts?include=92,40', [40, 92], 2, 1],
    ['a slug that no entry has', '/wp-json/wp/v2/posts?slug=nothing', [], 0, 0],
  ])('%s', async (_case, url, expected, total, pages) => {
    const { status, headers, body } = await get(url);
    expect(status).toBe(200);
    expect(ids(body)).toEqual(expected);
    expect(headers['x-wp-total']).toBe(String(total));
    expect(headers['x-wp-totalpages']).toBe(String(pages));
  });

  // Each pair is the previous and the next page number; null means that the relation must be
  // missing from the header altogether.
  it.each([
    ['the first page: next only', '?per_page=4', [null, 2]],
    ['a middle page: both', '?per_page=4&page=2', [1, 3]],
    ['the last page: prev only', '?per_page=4&page=3', [2, null]],
  ])('Link on %s, keeping the other parameters', async (_case, query, [prev, next]) => {
    const { headers } = await get(`/wp-json/wp/v2/connector${query}`);
    const link = String(headers.link ?? '');
    // The whole URL is compared, parameter order included: `page` is added after `per_page` when
    // the request had none, and replaced when it had one. Page 1 is spelled out too.
    const at = (page: number) => `<${root}wp-json/wp/v2/connector?per_page=4&page=${page}>`;
    expect(link.includes('rel="prev"')).toBe(prev !== null);
    expect(link.includes('rel="next"')).toBe(next !== null);
    if (prev !== null) expect(link).toContain(`${at(prev)}; rel="prev"`);
    if (next !== null) expect(link).toContain(`${at(next)}; rel="next"`);
  });

  // Page 99 is a well-formed number that only the size of the collection rules out, so it has a
  // code of its own and names no parameter. The null in its row skips the parameter checks.
  it.each([
    ['a page past the last', '?page=99', 'rest_post_invalid_page_number', null],
    ['per_page 0', '?per_page=0', 'rest_invalid_param', 'per_page'],
    ['per_page over 100', '?per_page=101', 'rest_invalid_param', 'per_page'],
    ['a page that is no number', '?page=two', 'rest_invalid_param', 'page'],
    ['include that is no list of IDs', '?include=40,x', 'rest_invalid_param', 'include'],
  ])("refuses %s with 400 in WordPress's shape", async (_case, query, code, param) => {
    const { status, body } = await get(`/wp-json/wp/v2/posts${query}`);
    expect(status).toBe(400);
    expect(body).toMatchObject({ code, message: expect.any(String), data: { status: 400 } });
    if (param) {
      expect(body.message).toBe(`Invalid parameter(s): ${param}`);
      expect(body.data.params).toEqual({ [param]: expect.any(String) });
      expect(body.data.details[param]).toMatchObject({ code: expect.stringMatching(/^rest_/) });
    }
  });

  it.each([
    ['top-level fields', '/wp-json/wp/v2/posts?_fields=id,slug', { id: 40, slug: 'privacy-and-legal-information' }],
    [
      'a nested field',
      '/wp-json/wp/v2/posts?_fields=id,title.rendered',
      { id: 40, title: { rendered: expect.any(String) } },
    ],
    ['an unknown field beside a known one', '/wp-json/wp/v2/posts?_fields=id,nothing', { id: 40 }],
    ['fields of one item', '/wp-json/wp/v2/posts/40?_fields=slug', { slug: 'privacy-and-legal-information' }],
  ])('_fields: %s', async (_case, url, first) => {
    const { body } = await get(url);
    // Strict equality makes an extra member fail the case, so this also proves that fields not
    // asked for are left out. For a collection only the first entry is compared.
    expect(Array.isArray(body) ? body[0] : body).toStrictEqual(first);
  });
});

describe('items, discovery and routes', () => {
  // An ID of digits reaches the connector route and fails there as an unknown entry, while "ccs"
  // does not match the route at all, hence two different codes with the same 404.
  it.each([
    ['a connector by ID', '/wp-json/wp/v2/connector/203', 200, 'id', 203],
    ['an unknown connector', '/wp-json/wp/v2/connector/999', 404, 'code', 'rest_post_invalid_id'],
    ['a connector ID that is no number', '/wp-json/wp/v2/connector/ccs', 404, 'code', 'rest_no_route'],
    ['the REST index', '/wp-json/', 200, 'namespaces', ['wp/v2', 'jwt-auth/v1']],
    ['a namespace index', '/wp-json/wp/v2', 200, 'namespace', 'wp/v2'],
    ['an unknown namespace', '/wp-json/wc/v3', 404, 'code', 'rest_no_route'],
  ])('%s', async (_case, url, status, member, value) => {
    const reply = await get(url);
    expect(reply.status).toBe(status);
    expect(reply.body[member]).toEqual(value);
  });

  it('names the REST root in the Link header of the site, for discovery', async () => {
    for (const method of ['GET', 'HEAD'] as const) {
      const reply = await site.app.inject({ method, url: '/' });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers.link).toBe(`<${root}wp-json/>; rel="https://api.w.org/"`);
    }
  });

  it.each([
    ['broken JSON', 'application/json', '{"a":'],
    ['a content type it does not read', 'text/xml', '<a/>'],
  ])('finds no route before it reads a body of %s', async (_case, type, payload) => {
    const reply = await site.app.inject({
      method: 'POST',
      url: '/wp-json/wp/v2/nothing',
      headers: { 'content-type': type },
      payload,
    });
    // The missing route has to win over the unreadable body; parsing first would answer with a
    // body error instead.
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ code: 'rest_no_route', data: { status: 404 } });
    // On a route that exists, the same body is still refused as what it is.
    const known = await site.app.inject({
      method: 'POST',
      url: '/wp-json/jwt-auth/v1/token',
      headers: { 'content-type': type },
      payload,
    });
    expect(known.statusCode).toBeGreaterThanOrEqual(400);
    // A 404 here would mean that the token route itself is missing, and the comparison with the
    // unknown route would show nothing.
    expect(known.statusCode).not.toBe(404);
  });
});

describe('conditional GETs', () => {
  const url = '/wp-json/wp/v2/posts/40';
  let etag: string;
  let lastModified: string;
  // Runs after the table below has been built, which is why its rows hold functions that make the
  // headers: plain objects would have captured an undefined ETag.
  beforeAll(async () => {
    const { headers } = await get(url);
    etag = String(headers.etag);
    lastModified = String(headers['last-modified']);
  });

  it('gives a weak ETag and the Last-Modified of the content, to be revalidated each time', async () => {
    expect(etag).toMatch(/^W\/".+"$/);
    // HTTP dates carry whole seconds, so the milliseconds are zero.
    expect(new Date(lastModified).toISOString()).toBe('2025-03-02T14:05:12.000Z');
    // Without it a browser would guess the reply fresh for weeks from Last-Modified, and never ask again.
    expect((await get(url)).headers['cache-control']).toBe('no-cache');
  });

  // If-None-Match takes precedence over If-Modified-Since. In the last row the date alone would
  // give 304, but the ETag that does not match makes it 200.
  it.each([
    ['If-None-Match with its ETag', () => ({ 'if-none-match': etag }), 304],
    ['If-None-Match with its ETag among others', () => ({ 'if-none-match': `"other", ${etag}` }), 304],
    ['If-None-Match with its ETag, compressed', () => ({ 'if-none-match': etag, 'accept-encoding': 'br' }), 304],
    ['If-None-Match with another ETag', () => ({ 'if-none-match': 'W/"other"' }), 200],
    ['If-Modified-Since its date', () => ({ 'if-modified-since': lastModified }), 304],
    ['If-Modified-Since an older date', () => ({ 'if-modified-since': 'Sat, 01 Feb 2025 00:00:00 GMT' }), 200],
    ['both, the ETag deciding', () => ({ 'if-none-match': 'W/"other"', 'if-modified-since': lastModified }), 200],
  ])('%s answers %i', async (_case, headers, status) => {
    const reply = await site.app.inject({ method: 'GET', url, headers: headers() });
    expect(reply.statusCode).toBe(status);
    if (status === 304) expect(reply.body).toBe('');
    // The tag is expected on the 304 as well, and unchanged when the client accepts compression.
    expect(reply.headers.etag).toBe(etag);
  });

  it('gives the same ETag for the same content and another for other content', async () => {
    expect((await get(url)).headers.etag).toBe(etag);
    expect((await get('/wp-json/wp/v2/posts/91')).headers.etag).not.toBe(etag);
  });
});

describe('real WordPress clients', () => {
  let wp: WPAPI;
  beforeAll(() => {
    wp = new WPAPI({ endpoint: `${root}wp-json` });
    // Turns the `path` of later calls into full URLs by appending it to this root, hence the final
    // "/". The middleware is registered on the shared `apiFetch` function, not on an instance.
    apiFetch.use(apiFetch.createRootURLMiddleware(`${root}wp-json/`));
  });

  // Each call is wrapped in a function because `wp` is still unset while this table is built.
  it.each([
    [
      'wpapi: a page, with its paging',
      async () => {
        // One post a page in the order 40, 91, 92 puts 91 on page 2 and leaves page 3 as the next.
        // The root is cut from that link because the port differs from run to run.
        const page = await wp.posts().perPage(1).page(2);
        return {
          ids: ids(page),
          total: page._paging.total,
          pages: page._paging.totalPages,
          next: String(page._paging.links.next).replace(root, '/'),
        };
      },
      { ids: [91], total: 3, pages: 3, next: '/wp-json/wp/v2/posts?per_page=1&page=3' },
    ],
    ['wpapi: one slug', async () => ids(await wp.posts().slug('terms-and-conditions')), [91]],
    ['wpapi: include', async () => ids(await wp.posts().include([92, 91])), [91, 92]],
    ['wpapi: one post', async () => (await wp.posts().id(40)).slug, 'privacy-and-legal-information'],
    ['wpapi: _fields', async () => [...(await wp.posts().param('_fields', 'id').perPage(2))], [{ id: 40 }, { id: 91 }]],
    [
      'wpapi: routes found by discovery, the connector by ID among them',
      async () => {
        // Discovery starts from the site's Link header and builds request methods from the REST
        // index. `connector` is therefore unknown to the library's types and needs the cast.
        const found = (await WPAPI.discover(root)) as WPAPI & { connector(): WPAPI.WPRequest };
        return (await found.connector().id(205)).id;
      },
      205,
    ],
    [
      '@wordpress/api-fetch: every connector, page by page, for per_page=-1',
      async () => ids(await apiFetch<Json[]>({ path: '/wp/v2/connector?per_page=-1' })),
      CONNECTOR_IDS,
    ],
    [
      '@wordpress/api-fetch: the paging headers of a page',
      async () => {
        // With `parse: false` the call gives the raw Response, the only way to reach its headers.
        // 11 connectors at 5 a page make 3 pages.
        const response = await apiFetch<Response, false>({ path: '/wp/v2/connector?per_page=5', parse: false });
        return [response.headers.get('X-WP-Total'), response.headers.get('X-WP-TotalPages')];
      },
      ['11', '3'],
    ],
  ])('%s', async (_case, call, expected) => {
    expect(await call()).toEqual(expected);
  });

  it.each([
    ['wpapi: a page past the last', () => wp.posts().page(99), 'rest_post_invalid_page_number'],
    ['wpapi: an unknown post', () => wp.posts().id(7), 'rest_post_invalid_id'],
    ['@wordpress/api-fetch: an unknown post', () => apiFetch({ path: '/wp/v2/posts/7' }), 'rest_post_invalid_id'],
    [
      '@wordpress/api-fetch: per_page over 100',
      () => apiFetch({ path: '/wp/v2/posts?per_page=500' }),
      'rest_invalid_param',
    ],
  ])('%s is refused with its WordPress code', async (_case, call, code) => {
    // Both clients reject with a value that carries the server's `code`. A wpapi request is sent
    // only once it is awaited, so building it in the row sends nothing.
    await expect(call()).rejects.toMatchObject({ code });
  });
});
