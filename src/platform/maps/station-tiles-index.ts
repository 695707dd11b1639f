import { fromGeojsonVt } from '@maplibre/vt-pbf';
import Supercluster, { type PointFeature } from 'supercluster';
import {
  CLUSTER_MAX_ZOOM,
  CLUSTER_RADIUS_PX,
  OUT_OF_SERVICE,
  PUBLIC,
  STATION_TILE_LAYER,
  TILE_EXTENT,
  TILE_SIZE,
  type PackedPoints,
} from './station-points';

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
