import { fromGeojsonVt } from '@maplibre/vt-pbf';
import Supercluster, { type PointFeature } from 'supercluster';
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

const PUBLIC = 1;
const OUT_OF_SERVICE = 2;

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

export function packPoints(points: readonly MapPoint[]): PackedPoints {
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

interface StationProps {
  id: string;
  isPublic: boolean;
  outOfService: boolean;
}

/** The clustered points of one station layer, tile by tile. */
export class StationTileIndex {
  private readonly index: Supercluster<StationProps>;

  constructor(points: PackedPoints) {
    const ids = points.count === 0 ? [] : points.ids.split('\n');
    const features = new Array<PointFeature<StationProps>>(points.count);
    for (let i = 0; i < points.count; i++) {
      const flags = points.flags[i]!;
      features[i] = {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [points.lng[i]!, points.lat[i]!] },
        properties: {
          id: ids[i] ?? '',
          isPublic: (flags & PUBLIC) !== 0,
          outOfService: (flags & OUT_OF_SERVICE) !== 0,
        },
      };
    }
    this.index = new Supercluster<StationProps>({
      radius: CLUSTER_RADIUS_PX * (TILE_EXTENT / TILE_SIZE),
      extent: TILE_EXTENT,
      maxZoom: CLUSTER_MAX_ZOOM,
    }).load(features);
  }

  /**
   * The tile as a Mapbox vector tile (an empty buffer when nothing lies on it). It holds the points within a
   * cluster radius around it too, so circles on a tile's edge are drawn whole on both sides.
   */
  tile(z: number, x: number, y: number): ArrayBuffer {
    const tile = this.index.getTile(z, x, y);
    if (!tile || tile.features.length === 0) return new ArrayBuffer(0);
    const bytes = fromGeojsonVt({ [STATION_TILE_LAYER]: tile } as never, { version: 2, extent: TILE_EXTENT });
    // The encoder's buffer may be larger than the tile; the tile goes alone, so it can be transferred.
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  }

  /** The zoom at which the cluster falls apart. */
  expansionZoom(clusterId: number): number {
    return this.index.getClusterExpansionZoom(clusterId);
  }
}
