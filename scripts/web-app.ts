/*
 * What the production build of the web app is given from the configured origins: its Content-Security-Policy and
 * the service worker's runtime caching rules. Read by vite.config.ts at build time.
 */
import type { RuntimeCaching } from 'workbox-build';
import type { Settings } from '../src/core/settings';

/** The origin of an address ("https://host:port"), or null for an empty or unreadable one. */
export function originOf(address: string): string | null {
  // A PMTiles style names its archive inside the scheme: "pmtiles://https://host/region.pmtiles".
  const inner = address.startsWith('pmtiles://') ? address.slice('pmtiles://'.length) : address;
  try {
    const url = new URL(inner);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The origins the app talks to: the site (desktop and phone), Open Charge Map, the geocoder and the map style. */
export function appOrigins(settings: Settings): string[] {
  const all = [settings.siteDev, settings.siteProd, settings.ocmRoot, settings.geocoder, settings.mapStyle];
  return [...new Set(all.map(originOf).filter((origin): origin is string => origin !== null))];
}

/**
 * The policy the built app runs under: scripts from the app only; connections to the app and exactly the
 * configured origins; images from those and data:/blob: (the map's sprites and pictures); workers from the app and
 * blob:, as MapLibre makes its own. Inline styles stay allowed: Ionic's components set theirs on the elements.
 */
export function contentSecurityPolicy(settings: Settings): string {
  const origins = appOrigins(settings).join(' ');
  const withOrigins = (...sources: string[]) => [...sources, origins].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src ${withOrigins("'self'")}`,
    `img-src ${withOrigins("'self'", 'data:', 'blob:')}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "child-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The path of an address when it lies on `origin`, without its leading "/"; null elsewhere. */
function pathOn(origin: string, address: string): string | null {
  if (originOf(address) !== origin) return null;
  return new URL(address).pathname.replace(/^\/+/, '');
}

/**
 * The addresses of the map's style, glyphs, sprites and tiles: everything on the style's origin except what the
 * site, Open Charge Map and the geocoder answer there, should they share it. Null without a style of its own.
 */
export function mapAddresses(settings: Settings): RegExp | null {
  const origin = originOf(settings.mapStyle);
  if (origin === null) return null;
  // The site's REST routes, its JSON API (accounts, nonces, resets, the site content) and its files.
  const siteRoots = [settings.siteDev, settings.siteProd].flatMap((root) =>
    ['wp-json/', 'api/', 'wp-content/'].map((path) => `${root}${path}`),
  );
  const excluded = [...siteRoots, settings.ocmRoot, settings.geocoder]
    .map((address) => pathOn(origin, address))
    .filter((path): path is string => path !== null)
    .map(escapeRegExp);
  const unique = [...new Set(excluded)];
  const except = unique.length > 0 ? `(?!(?:${unique.join('|')}))` : '';
  return new RegExp(`^${escapeRegExp(origin)}/${except}`);
}

const DAY_SECONDS = 24 * 60 * 60;

/**
 * Runtime caching, bounded in entries and age, stale while it revalidates: pictures from other origins (the
 * connectors' and the posts'), and the map's style, glyphs, sprites and tiles. Nothing else is cached at run
 * time: account, token, sign-up, reset and charging-point requests always go to the network (the app stores
 * what it needs itself).
 */
export function runtimeCaching(settings: Settings): RuntimeCaching[] {
  const rules: RuntimeCaching[] = [
    {
      // Serialised into the worker: it may use nothing from here.
      urlPattern: ({ request, url }) => request.destination === 'image' && url.origin !== self.location.origin,
      handler: 'StaleWhileRevalidate',
      options: {
        cacheName: 'amperlyn-pictures',
        expiration: { maxEntries: 60, maxAgeSeconds: 30 * DAY_SECONDS, purgeOnQuotaError: true },
        cacheableResponse: { statuses: [0, 200] },
      },
    },
  ];
  const map = mapAddresses(settings);
  if (map) {
    rules.push({
      urlPattern: map,
      handler: 'StaleWhileRevalidate',
      options: {
        cacheName: 'amperlyn-map',
        expiration: { maxEntries: 800, maxAgeSeconds: 14 * DAY_SECONDS, purgeOnQuotaError: true },
        // A byte range of an archive (206) is not kept: the whole reply only.
        cacheableResponse: { statuses: [200] },
      },
    });
  }
  return rules;
}
