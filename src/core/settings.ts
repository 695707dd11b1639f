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

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function readSettings(env: Env): Settings {
  return {
    siteDev: withSlash(text(env, 'AMPERLYN_SITE_DEV', 'http://127.0.0.1:8787/')),
    siteProd: withSlash(text(env, 'AMPERLYN_SITE_PROD', 'http://127.0.0.1:8787/')),
    ocmRoot: text(env, 'AMPERLYN_OCM_ROOT', 'http://127.0.0.1:8787/ocm').replace(/\/+$/, ''),
    ocmKey: text(env, 'AMPERLYN_OCM_KEY', ''),
    ocmMax: text(env, 'AMPERLYN_OCM_MAX', ''),
    appKey: text(env, 'AMPERLYN_APP_KEY', DEFAULT_APP_KEY),
    localFile: text(env, 'AMPERLYN_LOCAL_FILE', 'stations.json'),
    mapsKey: text(env, 'AMPERLYN_MAPS_KEY', ''),
    mapStyle: text(env, 'AMPERLYN_MAP_STYLE', ''),
    geocoder: text(env, 'AMPERLYN_GEOCODER', ''),
    appId: text(env, 'AMPERLYN_APP_ID', 'com.amperlyn.app'),
  };
}

export const settings: Settings = readSettings(import.meta.env);
