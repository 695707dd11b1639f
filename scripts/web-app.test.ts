/*
 * Checks the content policy and the caching rules that follow from two sets of settings: one with
 * a host for each service, one with everything on a single origin. The shared origin is the harder
 * case, since there only the path tells a map file from an API reply. Policies are split back into
 * directives before they are compared, and the map pattern is tried on sample addresses, without a
 * browser or a service worker.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/core/settings';
import { appOrigins, contentSecurityPolicy, mapAddresses, originOf, runtimeCaching } from './web-app';

const real = readSettings({
  AMPERLYN_SITE_DEV: 'https://staging.amperlyn.example/',
  AMPERLYN_SITE_PROD: 'https://amperlyn.example/',
  AMPERLYN_OCM_ROOT: 'https://api.openchargemap.io/v3',
  AMPERLYN_GEOCODER: 'https://nominatim.example/search',
  AMPERLYN_MAP_STYLE: 'https://tiles.example/styles/liberty',
});
// The browser tests' build: everything on one stand-in site.
const standIn = readSettings({
  AMPERLYN_SITE_DEV: 'http://127.0.0.1:9000/',
  AMPERLYN_SITE_PROD: 'http://127.0.0.1:9000/',
  AMPERLYN_OCM_ROOT: 'http://127.0.0.1:9000/ocm',
  AMPERLYN_GEOCODER: 'http://127.0.0.1:9000/search',
  AMPERLYN_MAP_STYLE: 'http://127.0.0.1:9000/tiles/style.json',
});

/**
 * Turns "img-src 'self' data:" into the key "img-src" with the sources ["'self'", "data:"],
 * keeping their order.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('the content policy', () => {
  it('lets scripts come from the app only, and connections and images go to exactly the configured origins', () => {
    const policy = directives(contentSecurityPolicy(real));
    const origins = [
      'https://staging.amperlyn.example',
      'https://amperlyn.example',
      'https://api.openchargemap.io',
      'https://nominatim.example',
      'https://tiles.example',
    ];
    expect(policy['script-src']).toEqual(["'self'"]);
    // The order counts: origins follow the sequence in which appOrigins reads the settings, and
    // one source too many fails as well.
    expect(policy['connect-src']).toEqual(["'self'", ...origins]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', ...origins]);
    expect(policy['worker-src']).toEqual(["'self'", 'blob:']);
    expect(policy['object-src']).toEqual(["'none'"]);
  });

  it.each([
    ['the offline map and no geocoder', { AMPERLYN_MAP_STYLE: '', AMPERLYN_GEOCODER: '' }, ['http://127.0.0.1:8787']],
    [
      'a PMTiles style, by the host of its archive',
      { AMPERLYN_MAP_STYLE: 'pmtiles://https://maps.example/region.pmtiles' },
      ['http://127.0.0.1:8787', 'https://maps.example'],
    ],
    ['an address that is no web address', { AMPERLYN_MAP_STYLE: 'mapbox://styles/x' }, ['http://127.0.0.1:8787']],
  ])('names only real origins for %s', (_case, env, origins) => {
    expect(appOrigins(readSettings(env))).toEqual(origins);
  });

  it('reads an origin with its port and without its path', () => {
    expect(originOf('http://127.0.0.1:9000/tiles/style.json?key=1')).toBe('http://127.0.0.1:9000');
    expect(originOf('')).toBeNull();
  });
});

describe('the runtime caching', () => {
  const matches = (pattern: RegExp | null, url: string) => pattern !== null && pattern.test(url);

  it.each([
    ['the style', 'http://127.0.0.1:9000/tiles/style.json', true],
    ['a tile', 'http://127.0.0.1:9000/tiles/countries/3/4/2.pbf', true],
    ['a glyph range', 'http://127.0.0.1:9000/tiles/fonts/Noto/0-255.pbf', true],
    ['the token request', 'http://127.0.0.1:9000/wp-json/jwt-auth/v1/token', false],
    ['a sign-up', 'http://127.0.0.1:9000/api/user/register/', false],
    ['a sign-up nonce', 'http://127.0.0.1:9000/api/get_nonce/?controller=user&method=register', false],
    ['a password reset', 'http://127.0.0.1:9000/api/user/retrieve_password/?user_login=a', false],
    ['a post', 'http://127.0.0.1:9000/wp-json/wp/v2/posts/40', false],
    ['the charging points', 'http://127.0.0.1:9000/ocm/v2/poi/?countrycode=DE', false],
    ['a place search', 'http://127.0.0.1:9000/search?q=Berlin', false],
    ['the site content', 'http://127.0.0.1:9000/wp-content/stations.json', false],
    ['another host', 'http://127.0.0.1:9001/tiles/style.json', false],
  ])('on a site that also serves the map, %s is kept as map data: %s', (_case, url, kept) => {
    // The pattern takes the origin and then refuses paths that begin with wp-json/, api/,
    // wp-content/, ocm or search: "tiles/style.json" passes, "ocm/v2/poi/" does not. Port 9001
    // already fails at the origin.
    expect(matches(mapAddresses(standIn), url)).toBe(kept);
  });

  it('keeps everything of a map host of its own, and nothing of the site', () => {
    const map = mapAddresses(real);
    // No other service lies on this host, so the pattern has no exclusions and any path matches.
    expect(matches(map, 'https://tiles.example/planet/20260101/14/8800/5373.pbf')).toBe(true);
    expect(matches(map, 'https://amperlyn.example/wp-json/jwt-auth/v1/token')).toBe(false);
  });

  it('bounds every cache in entries and age, and has no map rule without a map style', () => {
    for (const rule of runtimeCaching(real)) {
      expect(rule.handler).toBe('StaleWhileRevalidate');
      // A rule without limits gives undefined here, which the comparison rejects.
      expect(rule.options?.expiration?.maxEntries).toBeGreaterThan(0);
      expect(rule.options?.expiration?.maxAgeSeconds).toBeGreaterThan(0);
    }
    expect(runtimeCaching(readSettings({ AMPERLYN_MAP_STYLE: '' })).map((rule) => rule.options?.cacheName)).toEqual([
      'amperlyn-pictures',
    ]);
  });
});
