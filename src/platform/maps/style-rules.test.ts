/*
 * Pins down how style rules recolour and hide map layers, using small hand-made layers and exact
 * colour texts, so a change in rounding or text format fails here as much as a change in the
 * arithmetic. The checks climb from the parts to the whole: naming a layer's feature type,
 * shifting one colour, applying a list of rules to a style, then the offline style that takes such
 * rules, and last the dark variant. Expected colours are rgba texts because a changed colour is
 * written back in that form, while a colour no rule reaches keeps its own spelling.
 */
import { describe, expect, it } from 'vitest';
import type { MapStyleRule } from './types';
import { Color } from '@maplibre/maplibre-gl-style-spec';
import { adjustColor, applyStyleRules, darkVariant, featureTypeOf, mirrorLightness } from './style-rules';
import type { StyleLayerLike } from './style-rules';
import { COUNTRY_PROTOCOL, OFFLINE_COLORS, OFFLINE_LAYERS, OFFLINE_SOURCE, offlineStyle } from './offline-style';

/**
 * With the default 'all' a rule reaches shapes and labels alike, for visibility and for colour; a
 * test passes an element type only to narrow that.
 */
function rule(featureType: string, stylers: MapStyleRule['stylers'], elementType = 'all'): MapStyleRule {
  return { featureType, elementType, stylers };
}

// Several ids here hold words of two types, so the table also guards the order of the word rows:
// 'background-sea' has a landscape word and a water word, and water wins because its row stands
// earlier. Words match whole, which is why 'hillshading' gives null.
describe('featureTypeOf', () => {
  it.each([
    [{ id: 'background-sea' }, 'water'],
    [{ id: 'land' }, 'landscape.natural'],
    [{ id: 'boundary' }, 'administrative'],
    [{ id: 'background' }, 'landscape.natural'],
    [{ id: 'water', 'source-layer': 'water' }, 'water'],
    [{ id: 'waterway_river', 'source-layer': 'waterway' }, 'water'],
    [{ id: 'water_name_line', 'source-layer': 'water_name' }, 'water'],
    [{ id: 'landcover_wood', 'source-layer': 'landcover' }, 'landscape.natural'],
    [{ id: 'landuse-residential', 'source-layer': 'landuse' }, 'landscape.man_made'],
    [{ id: 'building-3d', 'source-layer': 'building' }, 'landscape.man_made'],
    [{ id: 'highway_motorway', 'source-layer': 'transportation' }, 'road'],
    [{ id: 'road_label', 'source-layer': 'transportation_name' }, 'road'],
    // The source layer holds roads and rails alike; the id tells rails apart.
    [{ id: 'railway_transit', 'source-layer': 'transportation' }, 'road'],
    [{ id: 'tunnel-railway' }, 'transit'],
    [{ id: 'aeroway-runway', 'source-layer': 'aeroway' }, 'transit'],
    [{ id: 'poi_label', 'source-layer': 'poi' }, 'poi'],
    [{ id: 'park', 'source-layer': 'park' }, 'poi'],
    [{ id: 'admin_sub', 'source-layer': 'boundary' }, 'administrative'],
    [{ id: 'place_city', 'source-layer': 'place' }, 'administrative'],
    [{ id: 'hillshading' }, null],
  ])('%j is %s', (layer, type) => {
    expect(featureTypeOf(layer)).toBe(type);
  });
});

describe('adjustColor', () => {
  // As fractions this is 0.2, 0.4, 0.6, so lightness is 0.4 and saturation 0.5. Lightness -20
  // gives 0.4 - 0.2 * 0.4 = 0.32, and with the saturation kept the channels become 0.16, 0.32 and
  // 0.48, written as 41, 82, 122.
  const blue = Color.parse('#336699')!;

  it.each([
    ['saturation -100 gives the grey of the same lightness', -100, undefined, 'rgba(102,102,102,1)'],
    ['lightness +100 gives white', undefined, 100, 'rgba(255,255,255,1)'],
    ['lightness -100 gives black', undefined, -100, 'rgba(0,0,0,1)'],
    ['zero changes nothing', 0, 0, 'rgba(51,102,153,1)'],
    ['lightness -20 goes a fifth of the way to black', undefined, -20, 'rgba(41,82,122,1)'],
    ['saturation +100 goes all the way to full colour', 100, undefined, 'rgba(0,102,204,1)'],
  ])('%s', (_name, saturation, lightness, text) => {
    expect(adjustColor(blue, saturation, lightness).toString()).toBe(text);
  });

  it('keeps the alpha', () => {
    // Exact equality holds because the alpha is handed on as it is, outside the saturation and
    // lightness arithmetic.
    expect(adjustColor(Color.parse('rgba(51, 102, 153, 0.25)')!, -100, 20).rgb[3]).toBe(0.25);
  });
});

describe('applyStyleRules', () => {
  const layers: StyleLayerLike[] = [
    { id: 'water', type: 'fill', 'source-layer': 'water', paint: { 'fill-color': '#336699' } },
    { id: 'water_name', type: 'symbol', 'source-layer': 'water_name', paint: { 'text-color': '#336699' } },
    { id: 'poi_label', type: 'symbol', 'source-layer': 'poi', layout: { 'text-field': '{name}' } },
    {
      id: 'road_major',
      type: 'line',
      'source-layer': 'transportation',
      paint: { 'line-color': ['match', ['get', 'class'], 'motorway', '#ff0000', '#ffffff'], 'line-width': 2 },
    },
    {
      id: 'road_minor',
      type: 'line',
      'source-layer': 'transportation',
      paint: {
        'line-color': {
          stops: [
            [5, '#ff0000'],
            [10, 'hsl(0, 100%, 50%)'],
          ],
        },
      },
    },
    { id: 'hidden_landuse', type: 'fill', 'source-layer': 'landuse', layout: { visibility: 'none' }, paint: {} },
    { id: 'hillshading', type: 'hillshade', paint: {} },
  ];
  // Shared by all the tests of this block, so each relies on applyStyleRules building new layers
  // instead of writing into these.
  const style = { version: 8, layers };
  // Returns the layer object itself, not a copy, which the identity checks further down depend on.
  const byId = (s: { layers: StyleLayerLike[] }, id: string) => s.layers.find((l) => l.id === id)!;

  it('hides the layers of a type switched off, symbols included', () => {
    const out = applyStyleRules(style, [rule('poi', [{ visibility: 'off' }])]);
    expect(byId(out, 'poi_label').layout).toEqual({ 'text-field': '{name}', visibility: 'none' });
  });

  // The 'landscape' rule reaches hidden_landuse, whose type is 'landscape.man_made', through the
  // dotted prefix. There 'on' restores the visibility the style began with, which is 'none'.
  it('"on" undoes an earlier "off" but never shows what the style itself hides', () => {
    const out = applyStyleRules(style, [
      rule('water', [{ visibility: 'off' }]),
      rule('landscape', [{ visibility: 'on' }]),
      rule('water', [{ visibility: 'on' }]),
    ]);
    // The water layer has no layout of its own, and as its visibility ends where it started, none
    // is added.
    expect(byId(out, 'water').layout?.visibility).toBeUndefined();
    expect(byId(out, 'hidden_landuse').layout?.visibility).toBe('none');
  });

  // Both layers are of type water; what parts them is the layer type, since only a symbol layer is
  // hidden by 'simplified'.
  it('"simplified" keeps the shapes and drops the labels', () => {
    const out = applyStyleRules(style, [rule('water', [{ visibility: 'simplified' }])]);
    expect(byId(out, 'water').layout?.visibility).toBeUndefined();
    expect(byId(out, 'water_name').layout?.visibility).toBe('none');
  });

  it('shifts saturation then lightness of literal colours, in the order the stylers stand', () => {
    const out = applyStyleRules(style, [rule('water', [{ saturation: -100 }, { lightness: 25 }])]);
    // #336699: grey 102 (lightness 0.4) first, then a quarter of the way to white.
    expect(byId(out, 'water').paint?.['fill-color']).toBe('rgba(140,140,140,1)');
    expect(byId(out, 'water_name').paint?.['text-color']).toBe('rgba(140,140,140,1)');
  });

  it('changes legacy zoom stops and leaves expressions alone', () => {
    const out = applyStyleRules(style, [rule('road', [{ saturation: -100 }])]);
    // Equal but not the same object: a rule names this layer, so its paint is copied, while the
    // expression inside passes through. The index follows the order of the list above, so a layer
    // inserted before road_major shifts it.
    expect(byId(out, 'road_major').paint).toEqual(layers[3].paint);
    // Both stops are the same pure red, lightness 0.5, so without saturation each channel is 127.5
    // and is written as 128.
    expect(byId(out, 'road_minor').paint?.['line-color']).toEqual({
      stops: [
        [5, 'rgba(128,128,128,1)'],
        [10, 'rgba(128,128,128,1)'],
      ],
    });
  });

  // 'labels' covers 'labels.text.fill' but not 'geometry.fill'. The fill layer is still matched by
  // its feature type, yet none of its colours are selected, so even the hex spelling survives.
  it('limits colour changes to the element type named', () => {
    const out = applyStyleRules(style, [rule('water', [{ lightness: -100 }], 'labels')]);
    expect(byId(out, 'water').paint?.['fill-color']).toBe('#336699');
    expect(byId(out, 'water_name').paint?.['text-color']).toBe('rgba(0,0,0,1)');
  });

  it('leaves the input untouched and unnamed layers as they were', () => {
    const before = structuredClone(style);
    const out = applyStyleRules(style, [rule('water', [{ visibility: 'off' }, { saturation: -100 }])]);
    expect(style).toEqual(before);
    // Identity matters here: hillshading has no feature type and road_major has one the rule does
    // not name, and both come back as the very same object.
    expect(byId(out, 'hillshading')).toBe(byId(style, 'hillshading'));
    expect(byId(out, 'road_major')).toBe(byId(style, 'road_major'));
  });
});

describe('offlineStyle', () => {
  it('draws water, land and borders from the kit’s own tiles of the country shapes, with nothing to fetch', () => {
    const style = offlineStyle();
    // MapLibre draws layers in list order, so water lies underneath, land covers it and the
    // borders come on top.
    expect(style.layers.map((l) => l.id)).toEqual([OFFLINE_LAYERS.water, OFFLINE_LAYERS.land, OFFLINE_LAYERS.boundary]);
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
    expect(style.sources[OFFLINE_SOURCE]).toMatchObject({
      type: 'vector',
      tiles: [`${COUNTRY_PROTOCOL}://{z}/{x}/{y}`],
    });
  });

  it('takes the style rules: water, land and borders each change by their own rule', () => {
    const rules = [
      rule('administrative', [{ visibility: 'on' }, { saturation: -100 }]),
      rule('water', [{ visibility: 'on' }, { lightness: 30 }]),
      rule('landscape.natural', [{ visibility: 'off' }]),
    ];
    const style = offlineStyle(rules);
    const paint = (id: string) => (style.layers.find((l) => l.id === id) as StyleLayerLike).paint ?? {};
    expect(paint(OFFLINE_LAYERS.water)['background-color']).not.toBe(OFFLINE_COLORS.water);
    // The back-references demand three equal channels, which is any opaque grey, so the test holds
    // whatever shade the border colour has.
    expect(paint(OFFLINE_LAYERS.boundary)['line-color']).toMatch(/^rgba\((\d+),\1,\1,1\)$/);
    expect((style.layers.find((l) => l.id === OFFLINE_LAYERS.land) as StyleLayerLike).layout).toEqual({
      visibility: 'none',
    });
  });
});

describe('the dark variant', () => {
  // Goes through text on both sides, so results are compared after rounding to whole channels.
  const css = (text: string) => mirrorLightness(Color.parse(text)!).toString();

  // Mirroring turns the largest channel into 255 minus the smallest and the other way round. For
  // #bdd5e6 (189, 213, 230) the ends become 25 and 66, and the middle one keeps its distance of 24
  // from the lower end, giving 49.
  it.each([
    ['white becomes black', '#ffffff', 'rgba(0,0,0,1)'],
    ['black becomes white', '#000000', 'rgba(255,255,255,1)'],
    ['a middle grey stays', '#808080', 'rgba(127,127,127,1)'],
    ['a pale blue becomes a deep one of the same hue', '#bdd5e6', 'rgba(25,49,66,1)'],
    ['alpha is kept', 'rgba(255, 255, 255, 0.5)', 'rgba(0,0,0,0.5)'],
  ])('mirrorLightness: %s', (_case, input, output) => {
    expect(css(input)).toBe(output);
  });

  it('turns over the literal colours of every layer, zoom stops included, and leaves the rest alone', () => {
    const layers: StyleLayerLike[] = [
      { id: 'background', type: 'background', paint: { 'background-color': '#ffffff' } },
      {
        id: 'roads',
        type: 'line',
        paint: {
          'line-color': {
            stops: [
              [5, '#000000'],
              [10, '#ffffff'],
            ],
          },
          'line-width': 2,
        },
      },
      { id: 'labels', type: 'symbol', paint: { 'text-color': ['get', 'colour'], 'text-halo-color': '#ffffff' } },
      { id: 'pattern', type: 'fill', paint: { 'fill-pattern': 'white' } },
      { id: 'plain', type: 'line' },
    ];
    // 'white' would parse as a colour, so what protects the pattern is that only the listed colour
    // properties of a layer type are looked at.
    const dark = darkVariant({ layers });
    expect(dark.layers.map((l) => l.paint)).toEqual([
      { 'background-color': 'rgba(0,0,0,1)' },
      {
        'line-color': {
          stops: [
            [5, 'rgba(255,255,255,1)'],
            [10, 'rgba(0,0,0,1)'],
          ],
        },
        'line-width': 2,
      },
      { 'text-color': ['get', 'colour'], 'text-halo-color': 'rgba(0,0,0,1)' },
      // An image name, not a colour.
      { 'fill-pattern': 'white' },
      undefined,
    ]);
    // The style it came from is unchanged.
    expect(layers[0].paint).toEqual({ 'background-color': '#ffffff' });
  });

  it('offlineStyle in the dark scheme is the light one, rules applied, with its lightness turned over', () => {
    const rules = [
      rule('water', [{ lightness: 30 }]),
      rule('landscape.natural', [{ saturation: -60 }, { lightness: 60 }]),
    ];
    const light = offlineStyle(rules, 'light');
    const dark = offlineStyle(rules, 'dark');
    // Takes the first text among each layer's paint values as its colour, so a text property
    // placed before the colour would be picked instead.
    const colours = (style: ReturnType<typeof offlineStyle>) =>
      style.layers.map((l) => Object.values((l as StyleLayerLike).paint ?? {}).find((v) => typeof v === 'string'));
    // The order matters: lightness 0.4 raised by 30 is 0.58 and mirrors to 0.42, whereas mirroring
    // first gives 0.6, which the rule would raise to 0.72.
    expect(colours(dark)).toEqual(colours(light).map((c) => css(c as string)));
    // Pale land in the light map is nearly black in the dark one.
    const land = Color.parse(colours(dark)[1])!;
    // Channels run from 0 to 1 here, and the slice leaves out the alpha, which would otherwise be
    // the largest value for an opaque colour.
    expect(Math.max(...land.rgb.slice(0, 3))).toBeLessThan(0.1);
  });
});
