/*
 * Drives the content routes of a whole test site through Fastify's inject, so requests pass the
 * real routing without a network port. One site is started before the tests and shared by them;
 * they only read from it, so their order does not matter. The catalogue tests fetch the served
 * entries and apply the app's own name rule to the shared reference titles, which ties the seed
 * data to what the app would do with it. The test that needs another application key starts a site
 * of its own and removes it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONNECTION_TYPES } from '../ocm/reference-data.ts';
import { DEFAULT_APP_KEY } from '../settings.ts';
import { testSite, type TestSite } from '../test-support/test-site.ts';

let site: TestSite;

beforeAll(async () => {
  site = await testSite();
});
afterAll(() => site.remove());

interface Connector {
  id: number;
  name: string;
  description: string;
  title: { rendered: string };
  image: { guid: string };
}

async function catalogue(): Promise<Connector[]> {
  const reply = await site.app.inject({
    method: 'GET',
    // The whole catalogue: WordPress pages a collection by ten unless asked for more.
    url: '/wp-json/wp/v2/connector?per_page=100',
    // The Host header has no say in the addresses the site builds.
    headers: { host: 'example.test:8787' },
  });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/** The app's rule: the connection type title, lower-cased, contains the entry's name, lower-cased. */
function matches(name: string): string[] {
  // A type without a Title becomes an empty string, which contains no non-empty name and so drops
  // out. An empty name would be contained in every title, so callers have to rule that out first.
  return CONNECTION_TYPES.map((t) => t.Title ?? '').filter((title) => title.toLowerCase().includes(name.toLowerCase()));
}

describe('connector catalogue', () => {
  it('lists every entry with the fields the app reads, and a picture address on this site', async () => {
    const entries = await catalogue();
    expect(entries.length).toBeGreaterThanOrEqual(7);
    for (const entry of entries) {
      expect(entry).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        description: expect.any(String),
      });
      expect(entry.title.rendered).not.toBe('');
      expect(entry.image.guid).toMatch(
        /^http:\/\/127\.0\.0\.1:8787\/wp-content\/uploads\/connectors\/[a-z0-9-]+\.svg$/,
      );
    }
    // A Set drops repeats, so equal sizes mean no two entries share an id. The lookup by id
    // returns the first match and would hide a second one.
    expect(new Set(entries.map((e) => e.id)).size).toBe(entries.length);
  });

  // Titles are compared letter for letter, including the space at the end of "Type 2 (Tethered
  // Connector) ", which is part of the expected value.
  it.each([
    ['Type 1', ['Type 1 (J1772)']],
    ['Type 2', ['Type 2 (Socket Only)', 'Type 2 (Tethered Connector) ']],
    ['CCS', ['CCS (Type 1)', 'CCS (Type 2)']],
    ['CHAdeMO', ['CHAdeMO']],
    ['Tesla', ['NACS / Tesla Supercharger', 'Tesla (Model S/X)', 'Tesla (Roadster)', 'Tesla Battery Swap']],
    ['Three Phase', ['Three Phase 5-Pin (AS/NZ 3123)']],
    ['Domestic', ['CEE 7/4 - Schuko - Type F', 'CEE 7/5', 'Europlug 2-Pin (CEE 7/16)']],
  ])('the %s entry matches exactly the real titles %j', async (title, expected) => {
    // The entry is picked by its displayed title, but the rule below uses its separate name field.
    const entry = (await catalogue()).find((e) => e.title.rendered === title);
    expect(entry).toBeDefined();
    // Both sides are sorted, so order is free, but one title too many or too few fails. The
    // expected list is copied first because sort works in place and would change the table.
    expect(matches(entry!.name).sort()).toEqual([...expected].sort());
  });

  it('has no entry that matches nothing, and none whose name matches every connection', async () => {
    for (const entry of await catalogue()) {
      expect(entry.name.trim()).not.toBe('');
      expect(matches(entry.name).length).toBeGreaterThan(0);
    }
  });

  it('serves each picture as SVG, and nothing else under that folder', async () => {
    for (const entry of await catalogue()) {
      // The guid is an absolute address; only its path is injected, since the site under test runs
      // in this process.
      const url = new URL(entry.image.guid);
      const reply = await site.app.inject({ method: 'GET', url: url.pathname });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(reply.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    }
    // The encoded slashes keep the first case within one path segment, so it reaches the picture
    // route as a file name, and no slug plus ".svg" equals it.
    for (const url of [
      '/wp-content/uploads/connectors/..%2F..%2Fsite.sqlite',
      '/wp-content/uploads/connectors/nope.svg',
    ]) {
      expect((await site.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});

describe('posts', () => {
  it.each([
    [40, 'Privacy and legal information'],
    [91, 'Terms and conditions'],
  ])('post %i is %j with rich text', async (id, title) => {
    const reply = await site.app.inject({ method: 'GET', url: `/wp-json/wp/v2/posts/${id}` });
    expect(reply.statusCode).toBe(200);
    const post = reply.json();
    expect(post).toMatchObject({ id, title: { rendered: title }, type: 'post', status: 'publish' });
    expect(post.content.rendered).toMatch(/<h2>.+<\/h2>/);
    expect(post.content.rendered).toMatch(/<(ul|ol)>/);
  });

  it('post 92 carries the active content that a sanitiser must remove', async () => {
    const { content } = (await site.app.inject({ method: 'GET', url: '/wp-json/wp/v2/posts/92' })).json();
    // The markup has to arrive unaltered, script and handlers included, or a client's sanitiser
    // would have nothing to prove itself on.
    expect(content.rendered).toContain('<script>window.__amperlynScriptRan = true;</script>');
    expect(content.rendered).toMatch(/<img [^>]*onerror="window.__amperlynScriptRan = true"/);
    expect(content.rendered).toContain('href="javascript:');
    expect(content.rendered).toContain('the normal text came through');
  });

  // The form of the id decides the code: 4040 is all digits and fails only at the lookup, while
  // "40abc" and the decoded "40 OR 1=1" fail the digit check and count as no route.
  it.each([
    ['an unknown id', '/wp-json/wp/v2/posts/4040', 'rest_post_invalid_id'],
    ['an id that is not a number', '/wp-json/wp/v2/posts/40abc', 'rest_no_route'],
    ['an injection attempt', '/wp-json/wp/v2/posts/40%20OR%201=1', 'rest_no_route'],
  ])('answers 404 with a WordPress error body for %s', async (_case, url, code) => {
    const reply = await site.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code, message: expect.any(String), data: { status: 404 } });
  });

  it('lists the posts', async () => {
    const posts = (await site.app.inject({ method: 'GET', url: '/wp-json/wp/v2/posts' })).json();
    // Order and further posts are left open; only these three must be present.
    expect(posts.map((p: { id: number }) => p.id)).toEqual(expect.arrayContaining([40, 91, 92]));
  });
});

describe('site content', () => {
  it('answers the content list for the application key', async () => {
    const reply = await site.app.inject({ method: 'GET', url: `/custom_json_api/${DEFAULT_APP_KEY}` });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body.status).toBe('ok');
    expect(body.data.length).toBeGreaterThan(1);
    for (const entry of body.data) expect(['string', 'number']).toContain(typeof entry.identifier);
  });

  // The first case keeps the key's length and changes its end; the second is shorter. Both must
  // end in the same 401 body, not in an exception from comparing unequal lengths.
  it.each([
    ['a wrong key', `/custom_json_api/${DEFAULT_APP_KEY.slice(0, -1)}X`],
    ['a prefix of the key', `/custom_json_api/${DEFAULT_APP_KEY.slice(0, 20)}`],
    ['no key', '/custom_json_api/'],
  ])('answers 401 for %s', async (_case, url) => {
    const reply = await site.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ status: 'error', error: expect.any(String) });
  });

  it('takes its key from AMPERLYN_APP_KEY', async () => {
    // The key is read when a site's routes are registered, so another key needs another site. The
    // default key must then be refused, not accepted alongside the new one.
    const other = await testSite({ env: { AMPERLYN_APP_KEY: 'OtherKey000000000000000000000000000000000042' } });
    try {
      expect((await other.app.inject({ method: 'GET', url: `/custom_json_api/${DEFAULT_APP_KEY}` })).statusCode).toBe(
        401,
      );
      const url = '/custom_json_api/OtherKey000000000000000000000000000000000042';
      expect((await other.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    } finally {
      // Runs even when an expectation above fails, so the second site is not left behind.
      await other.remove();
    }
  });
});
