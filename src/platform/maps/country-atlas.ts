/**
 * Country shapes from Natural Earth's TopoJSON (world-atlas), built for flat lng/lat use: each overseas part under
 * its own code, rings cut at the antimeridian, a grid for point lookups. Pure: no DOM, no Node APIs, and no copy of
 * the shapes of its own, so the app can fetch them as data and the stand-in site can read them from its package.
 *
 * Country codes follow those of the charging-point data service: ISO 3166-1 alpha-2, plus "XK" for Kosovo. Shapes
 * that carry no numeric code, and overseas parts that the service files under a code of their own, are mapped in
 * `NAMELESS` and `OVERSEAS` below.
 */
import type { Feature, FeatureCollection, MultiPolygon, Position } from 'geojson';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { feature } from 'topojson-client';
import { numericToAlpha2 } from 'i18n-iso-countries/index.js';

/** [west, south, east, north] in degrees. */
export type Bounds = [number, number, number, number];

export interface LatLng {
  lat: number;
  lng: number;
}

export interface CountryProperties {
  iso: string;
  name: string;
}

export interface CountrySampler {
  readonly code: string;
  readonly name: string;
  /** Land area in km², measured on the shapes. */
  readonly areaKm2: number;
  /** A point on the country's land, uniform by area; `random` returns numbers in [0, 1). */
  randomPoint(random: () => number): LatLng;
  contains(lat: number, lng: number): boolean;
}

/** Shapes without a numeric id in the atlas, by their atlas name. */
const NAMELESS: Record<string, string> = {
  Kosovo: 'XK',
  // Not recognised as states; the charging-point service files them under the recognised one.
  Somaliland: 'SO',
  'N. Cyprus': 'CY',
  'Siachen Glacier': 'IN',
  // Christmas Island and the Cocos (Keeling) Islands, split apart by OVERSEAS below.
  'Indian Ocean Ter.': 'AU',
};

/**
 * Parts of a country's shape that the service files under their own code. A polygon of `parent` whose bounding
 * box lies inside `box` takes the code `code`.
 */
const OVERSEAS: { parent: string; code: string; name: string; box: Bounds }[] = [
  { parent: 'FR', code: 'GF', name: 'French Guiana', box: [-55, 2, -51, 6] },
  { parent: 'FR', code: 'GP', name: 'Guadeloupe', box: [-62, 15.8, -61, 16.6] },
  { parent: 'FR', code: 'MQ', name: 'Martinique', box: [-61.3, 14.3, -60.7, 15] },
  { parent: 'FR', code: 'RE', name: 'Réunion', box: [55, -21.5, 56, -20.7] },
  { parent: 'FR', code: 'YT', name: 'Mayotte', box: [44.9, -13.1, 45.4, -12.5] },
  { parent: 'NO', code: 'SJ', name: 'Svalbard and Jan Mayen', box: [10, 74, 35, 81] },
  { parent: 'NO', code: 'SJ', name: 'Svalbard and Jan Mayen', box: [-9.5, 70.5, -7.5, 71.5] },
  { parent: 'NL', code: 'BQ', name: 'Bonaire, Sint Eustatius and Saba', box: [-68.5, 12, -68, 12.4] },
  { parent: 'NL', code: 'BQ', name: 'Bonaire, Sint Eustatius and Saba', box: [-63.4, 17.4, -62.8, 17.7] },
  { parent: 'AU', code: 'CX', name: 'Christmas Island', box: [105.4, -10.7, 105.8, -10.3] },
  { parent: 'AU', code: 'CC', name: 'Cocos (Keeling) Islands', box: [96.7, -12.3, 97, -11.8] },
];

const EARTH_RADIUS_KM = 6371.0088;
const RAD = Math.PI / 180;
const GRID_DEG = 10;
const GRID_COLS = 360 / GRID_DEG;
const GRID_ROWS = 180 / GRID_DEG;

interface Poly {
  code: string;
  rings: Position[][];
  bbox: Bounds;
  /** Area in km², holes taken off. */
  area: number;
  index: EdgeIndex | null;
}

/** The polygon's edges bucketed by latitude band, so a point test only looks at edges near the point's latitude. */
interface EdgeIndex {
  edges: Float64Array;
  south: number;
  bandHeight: number;
  bandStart: Int32Array;
  bandEdges: Int32Array;
}

interface Country {
  code: string;
  name: string;
  polys: Poly[];
  area: number;
}

interface Atlas {
  countries: Map<string, Country>;
  grid: Poly[][];
}

/** The atlas's TopoJSON: one object, "countries", a geometry per country with its name. */
export type CountryTopology = Topology<{ countries: GeometryCollection<{ name: string }> }>;

function buildAtlas(topology: CountryTopology): Atlas {
  if (topology?.type !== 'Topology' || topology.objects?.countries?.type !== 'GeometryCollection')
    throw new Error('the country shapes are not a TopoJSON topology with a "countries" collection');
  const collection = feature(topology, topology.objects.countries);
  const countries = new Map<string, Country>();
  const grid: Poly[][] = Array.from({ length: GRID_COLS * GRID_ROWS }, () => []);

  for (const f of collection.features) {
    const atlasName = f.properties?.name ?? '';
    const baseCode = codeOf(f.id, atlasName);
    if (!baseCode || !f.geometry) continue;
    const parts =
      f.geometry.type === 'Polygon'
        ? [f.geometry.coordinates]
        : f.geometry.type === 'MultiPolygon'
          ? f.geometry.coordinates
          : [];
    for (const rings of parts.flatMap(splitAtAntimeridian)) {
      if (rings.length === 0 || rings[0]!.length < 4) continue;
      const bbox = ringsBounds(rings);
      const overseas = OVERSEAS.find((o) => o.parent === baseCode && within(bbox, o.box));
      const code = overseas ? overseas.code : baseCode;
      let country = countries.get(code);
      if (!country) {
        country = { code, name: overseas ? overseas.name : atlasName, polys: [], area: 0 };
        countries.set(code, country);
      }
      const poly: Poly = { code, rings, bbox, area: polygonAreaKm2(rings), index: null };
      country.polys.push(poly);
      country.area += poly.area;
      for (const cell of gridCells(bbox)) grid[cell]!.push(poly);
    }
  }
  // Smallest first, so an enclave drawn without a hole in its surrounding country still wins.
  for (const cell of grid) cell.sort((a, b) => a.area - b.area);
  return { countries, grid };
}

/**
 * The atlas is made for spherical drawing, and a few rings do not work on a flat lng/lat plane as they stand:
 * - rings that step from 179.9 to -180 and back (eastern Russia, Wrangel Island, part of Fiji) would draw a band
 *   round the world; they are unwrapped into one continuous ring;
 * - rings that go round the South Pole (Antarctica) do not close on the plane; they are closed along the pole.
 * The result is then cut at ±180 into pieces that each lie within [-180, 180].
 */
function splitAtAntimeridian(rings: Position[][]): Position[][][] {
  let moved = false;
  const planar: Position[][] = [];
  for (const ring of rings) {
    const net = netJumps(ring);
    if (net === null) {
      planar.push(ring);
      continue;
    }
    moved = true;
    if (net === 0) planar.push(unwrap(ring));
    else if (!ring.every((p) => Math.abs(p[1]!) > 89.9)) planar.push(closeAtPole(unwrap(ring)));
    // else: a line along the pole itself, which encloses nothing
  }
  if (!moved) return [rings];
  if (planar.length === 0) return [];
  const [outer, ...rest] = planar;
  const minX = Math.min(...outer!.map((p) => p[0]!));
  const maxX = Math.max(...outer!.map((p) => p[0]!));
  const holes = rest.map((hole) => {
    const hMin = Math.min(...hole.map((p) => p[0]!));
    const hMax = Math.max(...hole.map((p) => p[0]!));
    const shift = hMin > maxX ? -360 : hMax < minX ? 360 : 0;
    return shift ? hole.map((p) => [p[0]! + shift, p[1]!]) : hole;
  });
  const pieces: Position[][][] = [];
  for (const offset of [-360, 0, 360]) {
    const clip = (ring: Position[]) =>
      clipRing(clipRing(ring, offset - 180, true), offset + 180, false).map((p) => [p[0]! - offset, p[1]!]);
    const piece = clip(outer!);
    if (piece.length < 4 || Math.abs(planarArea(piece)) < 1e-12) continue;
    pieces.push([piece, ...holes.map(clip).filter((h) => h.length >= 4 && Math.abs(planarArea(h)) >= 1e-12)]);
  }
  return pieces;
}

/** Sum of the directions of the ring's jumps across the antimeridian, or null when it has none. */
function netJumps(ring: Position[]): number | null {
  let jumps = false;
  let net = 0;
  for (let i = 1; i < ring.length; i++) {
    const dx = ring[i]![0]! - ring[i - 1]![0]!;
    if (Math.abs(dx) > 180) {
      jumps = true;
      net += Math.sign(dx);
    }
  }
  return jumps ? net : null;
}

function unwrap(ring: Position[]): Position[] {
  const out: Position[] = [[ring[0]![0]!, ring[0]![1]!]];
  for (let i = 1; i < ring.length; i++) {
    const prev = out[i - 1]![0];
    const x = ring[i]![0];
    out.push([x! + 360 * Math.round((prev! - x!) / 360), ring[i]![1]!]);
  }
  return out;
}

function closeAtPole(ring: Position[]): Position[] {
  const first = ring[0]!;
  const last = ring[ring.length - 1]!;
  const pole = ring.reduce((sum, p) => sum + p[1]!, 0) < 0 ? -90 : 90;
  return [...ring, [last[0]!, pole], [first[0]!, pole], [first[0]!, first[1]!]];
}

function planarArea(ring: Position[]): number {
  let sum = 0;
  for (let i = 1; i < ring.length; i++) sum += ring[i - 1]![0]! * ring[i]![1]! - ring[i]![0]! * ring[i - 1]![1]!;
  return sum / 2;
}

/** Sutherland-Hodgman against one vertical line: keeps x >= line when `keepEast`, else x <= line. */
function clipRing(ring: Position[], line: number, keepEast: boolean): Position[] {
  const inside = (p: Position) => (keepEast ? p[0]! >= line : p[0]! <= line);
  const out: Position[] = [];
  const n = ring.length - 1; // the ring is closed: its last point repeats the first
  for (let i = 0; i < n; i++) {
    const a = ring[i]!;
    const b = ring[i + 1]!;
    const aIn = inside(a);
    const bIn = inside(b);
    if (aIn) out.push(a);
    if (aIn !== bIn) out.push([line, a[1]! + ((line - a[0]!) * (b[1]! - a[1]!)) / (b[0]! - a[0]!)]);
  }
  if (out.length > 0) out.push(out[0]!);
  return out;
}

function codeOf(id: string | number | undefined, atlasName: string): string | null {
  if (id !== undefined && id !== null && id !== '') {
    const alpha2 = numericToAlpha2(id);
    if (alpha2) return alpha2;
  }
  return NAMELESS[atlasName] ?? null;
}

function ringsBounds(rings: Position[][]): Bounds {
  let w = Infinity;
  let s = Infinity;
  let e = -Infinity;
  let n = -Infinity;
  for (const p of rings[0]!) {
    if (p[0]! < w) w = p[0]!;
    if (p[0]! > e) e = p[0]!;
    if (p[1]! < s) s = p[1]!;
    if (p[1]! > n) n = p[1]!;
  }
  return [w, s, e, n];
}

function within(inner: Bounds, outer: Bounds): boolean {
  return inner[0] >= outer[0] && inner[1] >= outer[1] && inner[2] <= outer[2] && inner[3] <= outer[3];
}

function gridCells(b: Bounds): number[] {
  const c0 = clampInt(Math.floor((b[0] + 180) / GRID_DEG), 0, GRID_COLS - 1);
  const c1 = clampInt(Math.floor((b[2] + 180) / GRID_DEG), 0, GRID_COLS - 1);
  const r0 = clampInt(Math.floor((b[1] + 90) / GRID_DEG), 0, GRID_ROWS - 1);
  const r1 = clampInt(Math.floor((b[3] + 90) / GRID_DEG), 0, GRID_ROWS - 1);
  const cells: number[] = [];
  for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) cells.push(r * GRID_COLS + c);
  return cells;
}

function clampInt(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** Area of a ring on the sphere (the usual spherical-excess sum), in km². */
function ringAreaKm2(ring: Position[]): number {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [x1, y1] = ring[j] as [number, number];
    const [x2, y2] = ring[i] as [number, number];
    sum += (x2 - x1) * RAD * (2 + Math.sin(y1 * RAD) + Math.sin(y2 * RAD));
  }
  return Math.abs((sum * EARTH_RADIUS_KM * EARTH_RADIUS_KM) / 2);
}

function polygonAreaKm2(rings: Position[][]): number {
  let area = ringAreaKm2(rings[0]!);
  for (let i = 1; i < rings.length; i++) area -= ringAreaKm2(rings[i]!);
  return Math.max(area, 0);
}

function edgeIndex(poly: Poly): EdgeIndex {
  if (poly.index) return poly.index;
  let count = 0;
  for (const ring of poly.rings) count += ring.length;
  const edges = new Float64Array(count * 4);
  let k = 0;
  for (const ring of poly.rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      edges[k++] = ring[j]![0]!;
      edges[k++] = ring[j]![1]!;
      edges[k++] = ring[i]![0]!;
      edges[k++] = ring[i]![1]!;
    }
  }
  const south = poly.bbox[1];
  const bands = clampInt(Math.round(count / 4), 1, 2048);
  const bandHeight = (poly.bbox[3] - south) / bands || 1;
  const bandOf = (y: number) => clampInt(Math.floor((y - south) / bandHeight), 0, bands - 1);
  const counts = new Int32Array(bands + 1);
  for (let e = 0; e < count; e++) {
    const a = bandOf(Math.min(edges[e * 4 + 1]!, edges[e * 4 + 3]!));
    const b = bandOf(Math.max(edges[e * 4 + 1]!, edges[e * 4 + 3]!));
    for (let band = a; band <= b; band++) counts[band + 1]!++;
  }
  for (let band = 0; band < bands; band++) counts[band + 1]! += counts[band]!;
  const bandEdges = new Int32Array(counts[bands]!);
  const fill = counts.slice(0, bands);
  for (let e = 0; e < count; e++) {
    const a = bandOf(Math.min(edges[e * 4 + 1]!, edges[e * 4 + 3]!));
    const b = bandOf(Math.max(edges[e * 4 + 1]!, edges[e * 4 + 3]!));
    for (let band = a; band <= b; band++) bandEdges[fill[band]!++] = e;
  }
  poly.index = { edges, south, bandHeight, bandStart: counts, bandEdges };
  return poly.index;
}

/** Even-odd ray test over all rings, so holes (enclaves such as Lesotho inside South Africa) count as outside. */
function polyContains(poly: Poly, lng: number, lat: number): boolean {
  const b = poly.bbox;
  if (lng < b[0] || lng > b[2] || lat < b[1] || lat > b[3]) return false;
  const { edges, south, bandHeight, bandStart, bandEdges } = edgeIndex(poly);
  const band = clampInt(Math.floor((lat - south) / bandHeight), 0, bandStart.length - 2);
  let inside = false;
  for (let i = bandStart[band]!; i < bandStart[band + 1]!; i++) {
    const o = bandEdges[i]! * 4;
    const y1 = edges[o + 1];
    const y2 = edges[o + 3];
    if (y1! > lat !== y2! > lat) {
      const x1 = edges[o];
      const xi = x1! + ((lat - y1!) * (edges[o + 2]! - x1!)) / (y2! - y1!);
      if (lng < xi) inside = !inside;
    }
  }
  return inside;
}

function normaliseLng(lng: number): number {
  if (lng >= -180 && lng <= 180) return lng;
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

function validPoint(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && lat >= -90 && lat <= 90;
}

/**
 * The shapes of one topology, built into polygons and a lookup grid when first asked for (a few hundred ms for
 * the 1:50m set), then kept.
 */
export class CountryAtlas {
  private built: Atlas | null = null;
  private collection: FeatureCollection<MultiPolygon, CountryProperties> | null = null;
  private readonly samplers = new Map<string, CountrySampler | null>();

  constructor(private readonly topology: CountryTopology) {}

  private atlas(): Atlas {
    this.built ??= buildAtlas(this.topology);
    return this.built;
  }

  private find(code: string): Country | undefined {
    return typeof code === 'string' ? this.atlas().countries.get(code.trim().toUpperCase()) : undefined;
  }

  /** Alpha-2 code of the country whose land holds the point; null at sea, off the shapes or for a bad position. */
  countryAt(lat: number, lng: number): string | null {
    if (!validPoint(lat, lng)) return null;
    const x = normaliseLng(lng);
    const { grid } = this.atlas();
    const col = clampInt(Math.floor((x + 180) / GRID_DEG), 0, GRID_COLS - 1);
    const row = clampInt(Math.floor((lat + 90) / GRID_DEG), 0, GRID_ROWS - 1);
    for (const poly of grid[row * GRID_COLS + col]!) {
      if (polyContains(poly, x, lat)) return poly.code;
    }
    return null;
  }

  /** Whether the point lies on the land of the country `code` (any letter case). */
  contains(code: string, lat: number, lng: number): boolean {
    const country = this.find(code);
    return !!country && countryHolds(country, lat, lng);
  }

  /**
   * [west, south, east, north] of the country's land, or null for a code without a shape. As in GeoJSON, a
   * country that spans the antimeridian (the United States, Russia, Fiji) has west > east; add 360 to east for
   * map views that want east > west.
   */
  bounds(code: string): Bounds | null {
    const country = this.find(code);
    return country ? countryBoundsOf(country) : null;
  }

  /** Codes of every country that has a shape, sorted. */
  codes(): string[] {
    return [...this.atlas().countries.keys()].sort();
  }

  /** The atlas's English name of the country, or null for a code without a shape. */
  shapeName(code: string): string | null {
    return this.find(code)?.name ?? null;
  }

  /**
   * Every country as one MultiPolygon feature with its code in `iso` (and its name in `name`), for an offline
   * basemap. The collection is built once and shared: treat it as read-only.
   */
  featureCollection(): FeatureCollection<MultiPolygon, CountryProperties> {
    if (!this.collection) {
      const features: Feature<MultiPolygon, CountryProperties>[] = [];
      for (const country of this.atlas().countries.values()) {
        features.push({
          type: 'Feature',
          id: country.code,
          properties: { iso: country.code, name: country.name },
          geometry: { type: 'MultiPolygon', coordinates: country.polys.map((p) => p.rings) },
        });
      }
      this.collection = { type: 'FeatureCollection', features };
    }
    return this.collection;
  }

  /** A sampler of points on the land of `code` (any letter case), or null for a code without a shape. */
  sampler(code: string): CountrySampler | null {
    const key = typeof code === 'string' ? code.trim().toUpperCase() : '';
    if (this.samplers.has(key)) return this.samplers.get(key) ?? null;
    const country = this.find(key);
    const sampler = country ? makeSampler(country) : null;
    this.samplers.set(key, sampler);
    return sampler;
  }
}

function countryHolds(country: Country, lat: number, lng: number): boolean {
  if (!validPoint(lat, lng)) return false;
  const x = normaliseLng(lng);
  return country.polys.some((p) => polyContains(p, x, lat));
}

function countryBoundsOf(country: Country): Bounds {
  let south = Infinity;
  let north = -Infinity;
  const spans = country.polys.map((p) => {
    south = Math.min(south, p.bbox[1]);
    north = Math.max(north, p.bbox[3]);
    return [p.bbox[0], p.bbox[2]];
  });
  spans.sort((a, b) => a[0]! - b[0]!);
  const merged: number[][] = [];
  for (const span of spans) {
    const last = merged[merged.length - 1];
    if (last && span[0]! <= last[1]!) last[1] = Math.max(last[1]!, span[1]!);
    else merged.push([...span]);
  }
  // The narrowest longitude range is the circle minus its widest empty gap.
  let gapAfter = merged.length - 1;
  let widest = merged[0]![0]! + 360 - merged[merged.length - 1]![1]!;
  for (let i = 0; i < merged.length - 1; i++) {
    const gap = merged[i + 1]![0]! - merged[i]![1]!;
    if (gap > widest) {
      widest = gap;
      gapAfter = i;
    }
  }
  const west = merged[(gapAfter + 1) % merged.length]![0];
  const east = merged[gapAfter]![1];
  return [west!, south, east!, north];
}

function makeSampler(country: Country): CountrySampler {
  const polys = country.polys.filter((p) => p.area > 0);
  const cumulative: number[] = [];
  let total = 0;
  for (const p of polys) cumulative.push((total += p.area));

  const pickPoly = (u: number): Poly => {
    const target = u * total;
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid]! > target) hi = mid;
      else lo = mid + 1;
    }
    return polys[lo]!;
  };

  return {
    code: country.code,
    name: country.name,
    areaKm2: country.area,
    randomPoint(random) {
      const poly = pickPoly(random());
      const [w, s, e, n] = poly.bbox;
      const sinS = Math.sin(s * RAD);
      const sinN = Math.sin(n * RAD);
      // Uniform in sin(latitude) keeps the density per km² even at high latitudes.
      for (let attempt = 0; attempt < 5000; attempt++) {
        const lng = w + random() * (e - w);
        const lat = Math.asin(sinS + random() * (sinN - sinS)) / RAD;
        if (polyContains(poly, lng, lat)) return { lat, lng };
      }
      // Practically unreachable for a polygon with area; a vertex keeps the answer on the country's outline.
      const [lng, lat] = poly.rings[0]![0]! as [number, number];
      return { lat, lng };
    },
    contains(lat, lng) {
      return countryHolds(country, lat, lng);
    },
  };
}
