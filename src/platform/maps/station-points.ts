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
