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
import { encodeTile } from './vector-tile';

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
    return encodeTile(STATION_TILE_LAYER, this.index.getTile(z, x, y) as never, TILE_EXTENT);
  }

  /** The zoom at which the cluster falls apart. */
  expansionZoom(clusterId: number): number {
    return this.index.getClusterExpansionZoom(clusterId);
  }
}
