/**
 * Applies the maps kit's style rules (feature type, element type, stylers) to a MapLibre style: each layer is
 * given a feature type from its id and source layer, and the rules that name that type change its visibility and
 * the saturation and lightness of its literal colours.
 */
import { Color } from '@maplibre/maplibre-gl-style-spec';
import type { MapStyleRule } from './types';

/** The part of a style layer the rules read and write. */
export interface StyleLayerLike {
  id: string;
  type: string;
  'source-layer'?: string;
  paint?: Record<string, unknown>;
  layout?: Record<string, unknown>;
}

export interface StyleLike {
  layers: StyleLayerLike[];
}

/**
 * Words in a layer's id or source layer, and the feature type they tell. Earlier rows win, so "railway" is transit
 * before it could be a road, and "water_name" stays water.
 */
export const FEATURE_WORDS: ReadonlyArray<readonly [string, readonly string[]]> = [
  [
    'transit',
    ['transit', 'rail', 'railway', 'aeroway', 'aerodrome', 'airport', 'ferry', 'station', 'subway', 'tram', 'bus'],
  ],
  ['poi', ['poi', 'park', 'mountain', 'peak', 'housenumber']],
  ['water', ['water', 'waterway', 'ocean', 'sea', 'lake', 'river', 'marine']],
  ['road', ['road', 'roads', 'highway', 'street', 'transportation', 'tunnel', 'bridge', 'motorway', 'path', 'trunk']],
  ['administrative', ['boundary', 'boundaries', 'admin', 'border', 'borders', 'place']],
  ['landscape.man_made', ['landuse', 'building', 'buildings', 'built', 'residential', 'industrial']],
  ['landscape.natural', ['land', 'landcover', 'natural', 'earth', 'background', 'glacier', 'ice', 'sand', 'wood']],
];

function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

function typeOfWords(list: string[]): string | null {
  for (const [featureType, known] of FEATURE_WORDS) {
    if (list.some((w) => known.includes(w))) return featureType;
  }
  return null;
}

/** The feature type of a layer (its source layer decides first), or null when nothing tells it. */
export function featureTypeOf(layer: Pick<StyleLayerLike, 'id' | 'source-layer'>): string | null {
  const fromSource = layer['source-layer'] ? typeOfWords(words(layer['source-layer'])) : null;
  return fromSource ?? typeOfWords(words(layer.id));
}

/** A rule for "landscape" covers "landscape.natural"; "all" covers every layer. */
function covers(ruleType: string, layerType: string): boolean {
  return ruleType === 'all' || ruleType === layerType || layerType.startsWith(`${ruleType}.`);
}

// The colour paint properties of each layer type, by the element type they belong to.
const COLOR_PROPS: Record<string, ReadonlyArray<readonly [string, string]>> = {
  background: [['geometry.fill', 'background-color']],
  fill: [
    ['geometry.fill', 'fill-color'],
    ['geometry.stroke', 'fill-outline-color'],
  ],
  'fill-extrusion': [['geometry.fill', 'fill-extrusion-color']],
  line: [['geometry.stroke', 'line-color']],
  circle: [
    ['geometry.fill', 'circle-color'],
    ['geometry.stroke', 'circle-stroke-color'],
  ],
  symbol: [
    ['labels.text.fill', 'text-color'],
    ['labels.text.stroke', 'text-halo-color'],
    ['labels.icon', 'icon-color'],
    ['labels.icon', 'icon-halo-color'],
  ],
};

/** The element that stands for a whole layer of this type: hiding it hides the layer. */
function primaryElement(layerType: string): string {
  if (layerType === 'symbol') return 'labels';
  if (layerType === 'line') return 'geometry.stroke';
  return 'geometry.fill';
}

function elementCovers(ruleElement: string, element: string): boolean {
  return ruleElement === 'all' || ruleElement === element || element.startsWith(`${ruleElement}.`);
}

type Styler = MapStyleRule['stylers'][number];

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

function rgbToHsl(r: number, g: number, b: number): { h: number; s: number; l: number } {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return { h: 0, s: 0, l };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return { h: h / 6, s, l };
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  if (s === 0) return [l, l, l];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const x = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (x < 1 / 6) return p + (q - p) * 6 * x;
    if (x < 1 / 2) return q;
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
    return p;
  };
  return [channel(h + 1 / 3), channel(h), channel(h - 1 / 3)];
}

/**
 * Moves a 0..1 value by a percentage of the way to its end: -100 reaches 0, +100 reaches 1, 0 keeps it. This is
 * how the rules' saturation and lightness (-100..100) act.
 */
function shift(value: number, percent: number): number {
  const p = clamp(percent, -100, 100) / 100;
  return clamp(p < 0 ? value + p * value : value + p * (1 - value), 0, 1);
}

/** The colour with its saturation and then its lightness shifted (each -100..100; undefined leaves it). */
export function adjustColor(color: Color, saturation?: number, lightness?: number): Color {
  const [r, g, b, a] = color.rgb;
  const hsl = rgbToHsl(r, g, b);
  const s = saturation === undefined ? hsl.s : shift(hsl.s, saturation);
  const l = lightness === undefined ? hsl.l : shift(hsl.l, lightness);
  const [r2, g2, b2] = hslToRgb(hsl.h, s, l);
  return new Color(r2, g2, b2, a, false);
}

/** The value with each literal colour in it passed through `change` (a colour text, or a legacy zoom function). */
function mapColorValue(value: unknown, change: (color: Color) => Color): unknown {
  if (typeof value === 'string') {
    // Any CSS colour the map kit itself understands; other texts (an image name, say) stay as they are.
    const color = Color.parse(value);
    if (!color) return value;
    return change(color).toString();
  }
  // Legacy zoom functions ({stops: [[zoom, colour], ...]}) carry literal colours too; expressions are left alone.
  if (value && typeof value === 'object' && !Array.isArray(value) && 'stops' in value) {
    const fn = value;
    if (!Array.isArray(fn.stops)) return value;
    return {
      ...fn,
      stops: fn.stops.map((stop: unknown) =>
        Array.isArray(stop) && stop.length === 2 ? [stop[0], mapColorValue(stop[1], change)] : stop,
      ),
    };
  }
  return value;
}

function adjustValue(value: unknown, styler: Styler): unknown {
  return mapColorValue(value, (color) => adjustColor(color, styler.saturation, styler.lightness));
}

/** The colour with its lightness turned over (l becomes 1 - l), hue, saturation and alpha kept. */
export function mirrorLightness(color: Color): Color {
  const [r, g, b, a] = color.rgb;
  const hsl = rgbToHsl(r, g, b);
  const [r2, g2, b2] = hslToRgb(hsl.h, hsl.s, 1 - hsl.l);
  return new Color(r2, g2, b2, a, false);
}

/**
 * The dark twin of a style: every literal colour of its layers with its lightness turned over, so pale land
 * becomes nearly black and dark borders light. A rule that lightens a layer in the light style thereby darkens
 * it by the same share in the dark one, and the app's rules keep their meaning in both.
 */
export function darkVariant<S extends StyleLike>(style: S): S {
  const layers = style.layers.map((layer) => {
    const props = (COLOR_PROPS[layer.type] ?? []).filter(([, prop]) => layer.paint?.[prop] !== undefined);
    if (props.length === 0) return layer;
    const paint = { ...layer.paint };
    for (const [, prop] of props) paint[prop] = mapColorValue(paint[prop], mirrorLightness);
    return { ...layer, paint };
  });
  return { ...style, layers };
}

/**
 * A copy of the style with the rules applied in order (later rules act on what earlier ones made). Layers that no
 * rule names keep their own object. Visibility: "off" hides; "on" undoes an earlier "off" (it never shows a layer
 * the style itself hides); "simplified" keeps the layer and drops its labels (symbol layers of that type).
 */
export function applyStyleRules<S extends StyleLike>(style: S, rules: ReadonlyArray<MapStyleRule>): S {
  if (rules.length === 0) return style;
  const layers = style.layers.map((layer) => {
    const featureType = featureTypeOf(layer);
    const matching = rules.filter((r) => featureType !== null && covers(r.featureType, featureType));
    if (matching.length === 0) return layer;
    const originalVisibility = layer.layout?.visibility;
    const paint = { ...layer.paint };
    let visibility = originalVisibility;
    for (const rule of matching) {
      const elementType = rule.elementType || 'all';
      const colorProps = (COLOR_PROPS[layer.type] ?? []).filter(([element]) => elementCovers(elementType, element));
      const whole = elementCovers(elementType, primaryElement(layer.type));
      for (const styler of rule.stylers) {
        if (styler.visibility !== undefined && whole) {
          if (styler.visibility === 'off') visibility = 'none';
          else if (styler.visibility === 'simplified' && layer.type === 'symbol') visibility = 'none';
          else if (styler.visibility === 'on' || styler.visibility === 'simplified') visibility = originalVisibility;
        }
        if (styler.saturation === undefined && styler.lightness === undefined) continue;
        for (const [, prop] of colorProps) {
          if (paint[prop] !== undefined) paint[prop] = adjustValue(paint[prop], styler);
        }
      }
    }
    const next: StyleLayerLike = { ...layer };
    if (layer.paint !== undefined || Object.keys(paint).length > 0) next.paint = paint;
    if (visibility !== originalVisibility) next.layout = { ...layer.layout, visibility };
    return next;
  });
  return { ...style, layers };
}
