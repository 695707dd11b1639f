import { describe, expect, it } from 'vitest';
import type { HttpClient, RequestOptions } from '../platform/http';
import { fetchConnectors, fetchPost, fetchSiteContent, type SiteAddresses } from './site';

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
  it.each([
    [
      'connector catalogue',
      (http: HttpClient) => fetchConnectors(http, site),
      'https://site.test/wp-json/wp/v2/connector',
    ],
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

  it('sends the app key nowhere but the site-content request', async () => {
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
