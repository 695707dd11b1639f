/**
 * The basemap that needs no network: water as the background, the Natural Earth country shapes as land, and their
 * outlines as borders. No glyphs or sprites. The shapes come as vector tiles that the maps kit cuts from the
 * build's data file of them, fetched from the app's own origin with the first tile (COUNTRY_PROTOCOL), off the
 * main thread where it can.
 */
import type { MapOptions as MapLibreOptions } from 'maplibre-gl';
import type { ColorScheme } from '../appearance';
import { applyStyleRules, darkVariant } from './style-rules';
import type { MapStyleRule } from './types';

export type StyleSpecification = Exclude<NonNullable<MapLibreOptions['style']>, string>;

// Base colours before the style rules act on them (the app's rules wash them out to a pale road map).
export const OFFLINE_COLORS = {
  water: '#9ec3de',
  land: '#ece6d6',
  border: '#8c8a99',
} as const;

/** Layer ids, chosen so the style rules find them: "background-sea" is water, "land", "boundary". */
export const OFFLINE_LAYERS = { water: 'background-sea', land: 'land', boundary: 'boundary' } as const;

/** The id of the style's source that the country shapes go into. */
export const OFFLINE_SOURCE = 'countries';

/** The address scheme of the country shapes' tiles: "amp-countries://<z>/<x>/<y>", answered by the maps kit. */
export const COUNTRY_PROTOCOL = 'amp-countries';
/** The layer's name inside each tile. */
export const COUNTRY_TILE_LAYER = 'countries';
/** The deepest zoom cut; deeper zooms magnify it, finer than the 1:50m shapes themselves. */
export const COUNTRY_MAX_ZOOM = 8;

/** The offline basemap with the app's rules applied, in the light colours or their dark twin. */
export function offlineStyle(
  rules: ReadonlyArray<MapStyleRule> = [],
  scheme: ColorScheme = 'light',
): StyleSpecification {
  const style: StyleSpecification = {
    version: 8,
    name: 'Amperlyn offline',
    sources: {
      [OFFLINE_SOURCE]: {
        type: 'vector',
        tiles: [`${COUNTRY_PROTOCOL}://{z}/{x}/{y}`],
        maxzoom: COUNTRY_MAX_ZOOM,
        attribution: 'Natural Earth',
      },
    },
    layers: [
      { id: OFFLINE_LAYERS.water, type: 'background', paint: { 'background-color': OFFLINE_COLORS.water } },
      {
        id: OFFLINE_LAYERS.land,
        type: 'fill',
        source: OFFLINE_SOURCE,
        'source-layer': COUNTRY_TILE_LAYER,
        paint: { 'fill-color': OFFLINE_COLORS.land, 'fill-antialias': true },
      },
      {
        id: OFFLINE_LAYERS.boundary,
        type: 'line',
        source: OFFLINE_SOURCE,
        'source-layer': COUNTRY_TILE_LAYER,
        layout: { 'line-join': 'round' },
        paint: {
          'line-color': OFFLINE_COLORS.border,
          'line-width': ['interpolate', ['linear'], ['zoom'], 1, 0.4, 5, 0.8, 10, 1.5],
        },
      },
    ],
  };
  const styled = applyStyleRules(style, rules);
  return scheme === 'dark' ? darkVariant(styled) : styled;
}
