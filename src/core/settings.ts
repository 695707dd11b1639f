/**
 * Settings compiled in at build time from AMPERLYN_* environment variables; every default points at the local
 * stand-in site so a fresh checkout runs with no configuration.
 */
export interface Settings {
  siteDev: string;
  siteProd: string;
  ocmRoot: string;
  ocmKey: string;
  ocmMax: string;
  appKey: string;
  localFile: string;
  mapsKey: string;
  mapStyle: string;
  geocoder: string;
  appId: string;
}

export const DEFAULT_APP_KEY = 'AmperlynDevSiteKey000000000000000000000042';

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** Like text, but a variable set to the empty text stays empty: for settings where empty has a meaning of its own. */
function textOrEmpty(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : fallback;
}

/**
 * A public OpenStreetMap vector style that needs no key and whose terms allow use in apps (OpenFreeMap's
 * "liberty"). Unreachable, the map falls back to the built-in offline style.
 */
export const DEFAULT_MAP_STYLE = 'https://tiles.openfreemap.org/styles/liberty';

/** Enough for every point of most countries, nearest first once a position is known. */
export const DEFAULT_OCM_MAX = '5000';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function readSettings(env: Env): Settings {
  return {
    siteDev: withSlash(text(env, 'AMPERLYN_SITE_DEV', 'http://127.0.0.1:8787/')),
    siteProd: withSlash(text(env, 'AMPERLYN_SITE_PROD', 'http://127.0.0.1:8787/')),
    ocmRoot: text(env, 'AMPERLYN_OCM_ROOT', 'http://127.0.0.1:8787/ocm').replace(/\/+$/, ''),
    ocmKey: text(env, 'AMPERLYN_OCM_KEY', ''),
    ocmMax: textOrEmpty(env, 'AMPERLYN_OCM_MAX', DEFAULT_OCM_MAX),
    appKey: text(env, 'AMPERLYN_APP_KEY', DEFAULT_APP_KEY),
    localFile: text(env, 'AMPERLYN_LOCAL_FILE', 'stations.json'),
    mapsKey: text(env, 'AMPERLYN_MAPS_KEY', ''),
    mapStyle: textOrEmpty(env, 'AMPERLYN_MAP_STYLE', DEFAULT_MAP_STYLE),
    // The stand-in site answers place searches offline; set empty for none.
    geocoder: textOrEmpty(env, 'AMPERLYN_GEOCODER', 'http://127.0.0.1:8787/search'),
    appId: text(env, 'AMPERLYN_APP_ID', 'com.amperlyn.app'),
  };
}

// Outside Vite (the build's own configuration reads readSettings) there is no import.meta.env.
export const settings: Settings = readSettings(import.meta.env ?? {});
