/**
 * The basemap that needs no network: water as the background, the Natural Earth country shapes as land, and their
 * outlines as borders. No glyphs or sprites, so nothing is fetched. The shapes are a large module of their own,
 * loaded only when this style or the country lookup needs them: the style starts with no shapes and the map view
 * hands them to the source once they are in (loadCountryShapes).
 */
import type { FeatureCollection, MultiPolygon } from 'geojson';
import type { MapOptions as MapLibreOptions } from 'maplibre-gl';
import type { CountryProperties } from './countryShapes';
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

/** The country shapes, from their own chunk (fetched once, then kept by the module loader). */
export function loadCountryShapes(): Promise<FeatureCollection<MultiPolygon, CountryProperties>> {
  return import('./countryShapes').then((shapes) => shapes.countryFeatureCollection());
}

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
        type: 'geojson',
        data: { type: 'FeatureCollection', features: [] },
        tolerance: 0.5,
        attribution: 'Natural Earth',
      },
    },
    layers: [
      { id: OFFLINE_LAYERS.water, type: 'background', paint: { 'background-color': OFFLINE_COLORS.water } },
      {
        id: OFFLINE_LAYERS.land,
        type: 'fill',
        source: 'countries',
        paint: { 'fill-color': OFFLINE_COLORS.land, 'fill-antialias': true },
      },
      {
        id: OFFLINE_LAYERS.boundary,
        type: 'line',
        source: 'countries',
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
