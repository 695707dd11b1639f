/*
 * Checks the addresses, queries and paging of the site content, post and connector requests
 * against small hand-made clients. A client records its calls or plays back a fixed series of
 * replies, so a test can tell how many requests went out as well as what came back. Their `post`
 * rejects, which turns an unexpected write into a failed test. Clients are built inside the tests,
 * so no recorded call carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, RequestOptions } from '../platform/http';
import { HttpError } from '../platform/http';
import { httpFailure } from '../test-support/fakes';
import { PAGE_SIZE, fetchConnectors, fetchPost, fetchSiteContent, type SiteAddresses } from './site';

const site: SiteAddresses = {
  base: 'https://site.test/',
  api2: 'https://site.test/wp-json/',
  contentUrl: 'custom_json_api/',
  getConnectors: 'wp/v2/connector',
  getPosts: 'wp/v2/posts',
  AppKey: 'K'.repeat(42),
};

function recordingHttp(reply: unknown) {
  const calls: { url: string; options?: RequestOptions }[] = [];
  const http: HttpClient = {
    get: <T>(url: string, options?: RequestOptions) => {
      calls.push({ url, options });
      return Promise.resolve(reply as T);
    },
    post: () => Promise.reject(new Error('no POST expected')),
  };
  return { http, calls };
}

describe('site requests', () => {
  // The id "4/../x" shows what the encoding is for: its slashes become "%2F", so the text stays
  // one path segment and cannot lead to another address.
  it.each([
    [
      'site content, the app key as last path segment',
      (http: HttpClient) => fetchSiteContent(http, site),
      `https://site.test/custom_json_api/${'K'.repeat(42)}`,
    ],
    ['one post', (http: HttpClient) => fetchPost(http, site, 40), 'https://site.test/wp-json/wp/v2/posts/40'],
    [
      'a post id is one encoded path segment',
      (http: HttpClient) => fetchPost(http, site, '4/../x'),
      'https://site.test/wp-json/wp/v2/posts/4%2F..%2Fx',
    ],
  ])('%s', async (_name, send, url) => {
    const { http, calls } = recordingHttp({ ok: true });
    await expect(send(http)).resolves.toEqual({ ok: true });
    expect(calls).toEqual([{ url, options: undefined }]);
  });

  describe('the connector catalogue, page by page as WordPress pages it', () => {
    const entry = (id: number) => ({ id, name: `Type ${id}` });
    // `page(101, 3)` gives the ids 101 to 103, which follow on from a full first page only while
    // PAGE_SIZE is 100; with another size the two-page row has to change as well.
    const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => entry(from + i));

    it.each([
      ['one page', [page(1, 11)], 11, 1],
      ['two pages', [page(1, PAGE_SIZE), page(101, 3)], PAGE_SIZE + 3, 2],
      // The page after a last full one is refused with 400 by WordPress.
      ['exactly a full page', [page(1, PAGE_SIZE), httpFailure('x', 400)], PAGE_SIZE, 2],
      ['a later page that is no list', [page(1, PAGE_SIZE), { code: 'odd' }], PAGE_SIZE, 2],
    ])('%s', async (_case, replies, count, requests) => {
      const calls: RequestOptions[] = [];
      const http: HttpClient = {
        get: <T>(_url: string, options?: RequestOptions) => {
          calls.push(options ?? {});
          // The call is recorded before its reply is picked, so the first call sees a length of 1
          // and reads index 0. An Error in the series is played back as a rejection.
          const reply = replies[calls.length - 1];
          return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply as T);
        },
        post: () => Promise.reject(new Error('no POST expected')),
      };
      const catalogue = await fetchConnectors(http, site);
      expect(catalogue.map((c) => c.id)).toEqual(page(1, count).map((c) => c.id));
      // The first request carries no `page`; numbering starts with the second, where index 1 gives
      // page 2.
      expect(calls.map((c) => c.query)).toEqual(
        Array.from({ length: requests }, (_, i) =>
          i === 0
            ? [['per_page', PAGE_SIZE]]
            : [
                ['per_page', PAGE_SIZE],
                ['page', i + 1],
              ],
        ),
      );
    });

    it('a failure on a later page fails the catalogue', async () => {
      // A 400 after a full page ends the list, but a 503 has to reject: the entries of the first
      // page must not pass for the whole catalogue.
      const failure = new HttpError('busy', 503, '', 'x');
      const replies: unknown[] = [page(1, PAGE_SIZE), failure];
      let n = 0;
      const http: HttpClient = {
        get: <T>() => {
          const reply = replies[n++];
          return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply as T);
        },
        post: () => Promise.reject(new Error()),
      };
      await expect(fetchConnectors(http, site)).rejects.toThrow('busy');
    });

    it('asks the catalogue at its address', async () => {
      const { http, calls } = recordingHttp([entry(1)]);
      await fetchConnectors(http, site);
      expect(calls.map((c) => c.url)).toEqual(['https://site.test/wp-json/wp/v2/connector']);
    });
  });

  it('sends the app key nowhere but the site-content request', async () => {
    // An empty list ends the paging after one request, and the post request hands back what it
    // gets, so a single reply serves both calls.
    const { http, calls } = recordingHttp([]);
    await fetchConnectors(http, site);
    await fetchPost(http, site, 1);
    expect(calls.map((c) => c.url).join(' ')).not.toContain(site.AppKey);
  });

  it('passes a transport failure through', async () => {
    const http: HttpClient = {
      get: () => Promise.reject(new Error('offline')),
      post: () => Promise.reject(new Error()),
    };
    await expect(fetchConnectors(http, site)).rejects.toThrow('offline');
  });
});
