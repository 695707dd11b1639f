/*
 * Requests the same addresses with different Accept-Encoding headers and checks which encoding
 * comes back. One site, built before the first case and removed after the last, serves all of them
 * through Fastify's inject, which hands over the raw payload undecoded. The tests therefore unpack
 * the bodies themselves and compare them with an uncompressed reply.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testSite, type TestSite } from './test-support/test-site.ts';

/* Replies are compressed as the client asks, as the real services do; byte ranges and small replies are not. */

let site: TestSite;

beforeAll(async () => {
  site = await testSite();
});
afterAll(() => site.remove());

/**
 * Keyed by the last column of the table below; "none" hands the body back untouched, so one
 * comparison serves the plain cases too.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
  none: (body) => body,
};

describe('compression', () => {
  const points = '/ocm/v3/poi/?countrycode=GB&maxresults=1000';
  const catalogue = '/wp-json/wp/v2/connector';
  it.each([
    ['brotli when it is preferred', points, 'br, gzip', 'br'],
    ['gzip when brotli is not offered', points, 'gzip, deflate', 'gzip'],
    ['brotli when both are offered alike', points, 'gzip, br', 'br'],
    ['gzip when brotli is refused', points, 'br;q=0, gzip', 'gzip'],
    ['gzip for x-gzip', points, 'x-gzip', 'gzip'],
    ['nothing when the client takes identity only', points, 'identity', 'none'],
    ['nothing when the client says nothing', points, undefined, 'none'],
    ['the catalogue as brotli', catalogue, 'br', 'br'],
    ['the catalogue as gzip', catalogue, 'gzip', 'gzip'],
  ])('sends %s', async (_case, url, acceptEncoding, expected) => {
    // Sent without Accept-Encoding, for which encodingFor returns null, so this is the
    // uncompressed body to compare with.
    const plain = await site.app.inject({ method: 'GET', url });
    const reply = await site.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    });
    expect(reply.headers['content-encoding']).toBe(expected === 'none' ? undefined : expected);
    // Expected on the plain replies too, since a cache must keep both forms apart.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    const body = decoders[expected](reply.rawPayload);
    expect(body.equals(plain.rawPayload)).toBe(true);
    if (expected !== 'none') expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
  });

  it('compresses a streamed reply as a stream, with no length known ahead', async () => {
    const reply = await site.app.inject({
      method: 'GET',
      url: '/ocm/v3/poi/?countrycode=LU&maxresults=6000',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(reply.headers['content-encoding']).toBe('gzip');
    // The headers leave before the encoder has finished, so the compressed size cannot be stated.
    expect(reply.headers['content-length']).toBeUndefined();
    const points = JSON.parse(zlib.gunzipSync(reply.rawPayload).toString()) as unknown[];
    expect(points.length).toBeGreaterThan(0);
  });

  it.each([
    ['a byte range of the tile archive', '/tiles/countries.pmtiles', { range: 'bytes=0-126' }, 206],
    ['a reply under a kilobyte', '/wp-json/wp/v2/posts/999', {}, 404],
    ['a vector tile', '/tiles/countries/0/0/0', {}, 200],
  ])('leaves %s as it is', async (_case, url, headers, status) => {
    // Both encodings are offered in each row, so a plain reply is the site's choice and not the
    // client's.
    const reply = await site.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip', ...headers } });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-encoding']).toBeUndefined();
  });
});
