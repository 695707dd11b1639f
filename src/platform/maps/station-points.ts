import type { MapPoint } from './types';

/*
 * The station layer as vector tiles, clustered from a few typed arrays. MapLibre would cluster GeoJSON itself, but
 * handing it 50,000 features costs the main thread a walk over every one of them to post them to its worker, and
 * another to take them back; here only the arrays cross, once, and then each tile the map shows.
 */

/** The layer's name inside each tile. */
export const STATION_TILE_LAYER = 'stations';
/** Tile coordinates per tile side; the map draws tiles 512 pixels wide, so 8 units a pixel. */
export const TILE_EXTENT = 4096;
export const TILE_SIZE = 512;
/** Points closer than this many pixels form a cluster, up to CLUSTER_MAX_ZOOM; past it every point shows alone. */
export const CLUSTER_RADIUS_PX = 50;
export const CLUSTER_MAX_ZOOM = 14;

export const PUBLIC = 1;
export const OUT_OF_SERVICE = 2;

/** Map points as plain arrays, to be posted (and transferred) to a worker; positions that are not finite are left out. */
export interface PackedPoints {
  count: number;
  lat: Float64Array;
  lng: Float64Array;
  /** Bit 1: drawn in the public colour; bit 2: drawn hollow, as out of service. */
  flags: Uint8Array;
  /** The points' ids, joined by "\n". */
  ids: string;
}

/** Points that came packed already (from a compact form made off the main thread), with their packing. */
const prepacked = new WeakMap<readonly MapPoint[], PackedPoints>();

/**
 * Notes that these points are `packed` (the same points, in order, every position finite and no id holding a line
 * break), so that drawing them packs nothing again.
 */
export function notePacked<T extends readonly MapPoint[]>(points: T, packed: PackedPoints): T {
  prepacked.set(points, packed);
  return points;
}

export function packPoints(points: readonly MapPoint[]): PackedPoints {
  const known = prepacked.get(points);
  if (known) return known;
  const usable = points.filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng));
  const count = usable.length;
  const lat = new Float64Array(count);
  const lng = new Float64Array(count);
  const flags = new Uint8Array(count);
  const ids = new Array<string>(count);
  for (let i = 0; i < count; i++) {
    const p = usable[i]!;
    lat[i] = p.lat;
    lng[i] = p.lng;
    flags[i] = (p.isPublic === true ? PUBLIC : 0) | (p.outOfService === true ? OUT_OF_SERVICE : 0);
    // A line break would split one id in two when the ids are read back.
    ids[i] = String(p.id).replace(/\n/g, ' ');
  }
  return { count, lat, lng, flags, ids: ids.join('\n') };
}

/** Whether two packings hold the same points in the same order. */
export function samePoints(a: PackedPoints, b: PackedPoints): boolean {
  if (a.count !== b.count || a.ids !== b.ids) return false;
  for (let i = 0; i < a.count; i++)
    if (a.lat[i] !== b.lat[i] || a.lng[i] !== b.lng[i] || a.flags[i] !== b.flags[i]) return false;
  return true;
}

/**
 * The points `next` holds after those of `held` when it begins with them (the same points, in the same order),
 * else null.
 */
export function pointsAfter(held: PackedPoints, next: PackedPoints): PackedPoints | null {
  if (next.count < held.count || !next.ids.startsWith(held.ids)) return null;
  const rest = next.ids.slice(held.ids.length);
  // "1" does not begin "12\n3": the held ids end where a line break follows, or nothing does.
  if (held.count > 0 && (next.count === held.count ? rest !== '' : !rest.startsWith('\n'))) return null;
  for (let i = 0; i < held.count; i++)
    if (held.lat[i] !== next.lat[i] || held.lng[i] !== next.lng[i] || held.flags[i] !== next.flags[i]) return null;
  const from = held.count;
  return {
    count: next.count - from,
    lat: next.lat.slice(from),
    lng: next.lng.slice(from),
    flags: next.flags.slice(from),
    ids: held.count > 0 && next.count > held.count ? rest.slice(1) : rest,
  };
}

/** The points of both packings, `a`'s first. */
export function joinPoints(a: PackedPoints, b: PackedPoints): PackedPoints {
  const join = <T extends Float64Array | Uint8Array>(x: T, y: T, make: (n: number) => T): T => {
    const out = make(a.count + b.count);
    out.set(x);
    out.set(y, a.count);
    return out;
  };
  return {
    count: a.count + b.count,
    lat: join(a.lat, b.lat, (n) => new Float64Array(n)),
    lng: join(a.lng, b.lng, (n) => new Float64Array(n)),
    flags: join(a.flags, b.flags, (n) => new Uint8Array(n)),
    ids: a.count === 0 ? b.ids : b.count === 0 ? a.ids : `${a.ids}\n${b.ids}`,
  };
}
