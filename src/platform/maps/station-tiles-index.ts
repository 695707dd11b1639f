import Supercluster, { type PointFeature } from 'supercluster';
import {
  CLUSTER_MAX_ZOOM,
  CLUSTER_RADIUS_PX,
  OUT_OF_SERVICE,
  PUBLIC,
  STATION_TILE_LAYER,
  TILE_EXTENT,
  TILE_SIZE,
  joinPoints,
  type PackedPoints,
} from './station-points';
import { encodeTile } from './vector-tile';

interface StationProps {
  id: string;
  isPublic: boolean;
  outOfService: boolean;
}

type Tile = NonNullable<ReturnType<Supercluster<StationProps>['getTile']>>;

/** The cluster radius at zoom 0 in the clusterer's units, where the world is 1 wide. */
const RADIUS_0 = (CLUSTER_RADIUS_PX * (TILE_EXTENT / TILE_SIZE)) / TILE_EXTENT;

/**
 * Two sets of points cluster as they would alone down to the zoom where some point of one comes within three
 * cluster radii of a point of the other: a cluster lies within two radii of one of its points (each zoom's radius
 * is half the next lower one's), and two clusters merge when within one. A little more is kept for rounding.
 */
const APART = 3.5;

/** Which set of points a cluster's id leads to, in its two lowest bits. */
const HELD = 0;
const ADDED = 1;
const BOTH = 2;
const KINDS = 4;

/** One set of points, clustered at every zoom. */
class Clusters {
  readonly index: Supercluster<StationProps>;

  constructor(readonly points: PackedPoints) {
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

  /** The tile's features, each cluster's id marked with the set it leads to. */
  features(z: number, x: number, y: number, kind: number): Tile['features'] {
    const features = this.index.getTile(z, x, y)?.features ?? [];
    for (const feature of features) {
      const tags = feature.tags as { cluster?: boolean; cluster_id?: number };
      // A cluster's properties are made for each tile; a point's are its own and are left alone.
      if (tags.cluster !== true || tags.cluster_id === undefined) continue;
      tags.cluster_id = tags.cluster_id * KINDS + kind;
      feature.id = tags.cluster_id;
    }
    return features;
  }
}

/** Positions as the clusterer places them: the world 1 wide and 1 high, north at 0. */
function worldX(lng: number): number {
  return lng / 360 + 0.5;
}
function worldY(lat: number): number {
  const sin = Math.sin((lat * Math.PI) / 180);
  const y = 0.5 - (0.25 * Math.log((1 + sin) / (1 - sin))) / Math.PI;
  return y < 0 ? 0 : y > 1 ? 1 : y;
}

/** The points' positions as the clusterer places them, x and y in turn. */
function positionsOf(points: PackedPoints): Float64Array {
  const out = new Float64Array(points.count * 2);
  for (let i = 0; i < points.count; i++) {
    out[2 * i] = worldX(points.lng[i]!);
    out[2 * i + 1] = worldY(points.lat[i]!);
  }
  return out;
}

/**
 * The highest zoom at which some added point may cluster with a held one, -1 when none ever would: from the held
 * point nearest to the box around the added ones, which is never farther than the nearest added point (and about
 * as near for an area's points, which fill one box).
 */
function joinZoom(held: Float64Array, added: PackedPoints): number {
  if (held.length === 0 || added.count === 0) return -1;
  const box = positionsOf(added);
  let [west, north, east, south] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let i = 0; i < box.length; i += 2) {
    west = Math.min(west, box[i]!);
    east = Math.max(east, box[i]!);
    north = Math.min(north, box[i + 1]!);
    south = Math.max(south, box[i + 1]!);
  }
  let nearest = Infinity;
  for (let i = 0; i < held.length && nearest > 0; i += 2) {
    const x = held[i]!;
    const y = held[i + 1]!;
    const dx = x < west ? west - x : x > east ? x - east : 0;
    const dy = y < north ? north - y : y > south ? y - south : 0;
    nearest = Math.min(nearest, dx * dx + dy * dy);
  }
  if (nearest === 0) return CLUSTER_MAX_ZOOM;
  // The highest z at which the distance is still under APART radii of that zoom.
  const z = Math.ceil(Math.log2((APART * RADIUS_0) / Math.sqrt(nearest))) - 1;
  return Math.max(-1, Math.min(CLUSTER_MAX_ZOOM, z));
}

/**
 * The clustered points of one station layer, tile by tile. Points added to those of another index (an area looked
 * at beside the download) are clustered apart, which is quick for a few, and their tiles joined with the held
 * points' own at the zooms where the two sets lie too far apart to cluster together; at the zooms where they
 * would, all the points are clustered at once, when first asked for. So each cluster counts every point under it.
 */
export class StationTileIndex {
  private readonly held: Clusters;
  private readonly added: Clusters | null;
  /** The highest zoom at which some added point may cluster with a held one; -1 when none ever would. */
  private readonly joinsAt: number;
  private both: Clusters | null = null;
  /** The held points' positions, worked out when points are first added. */
  private heldAt: Float64Array | null = null;

  /** The points, clustered; with `heldBy`, points added to those that index holds, whose clusters serve again. */
  constructor(points: PackedPoints, heldBy?: StationTileIndex) {
    if (!heldBy) {
      this.held = new Clusters(points);
      this.added = null;
      this.joinsAt = -1;
      return;
    }
    this.held = heldBy.held;
    this.added = new Clusters(points);
    this.heldAt = heldBy.heldAt ??= positionsOf(this.held.points);
    this.joinsAt = joinZoom(this.heldAt, points);
  }

  /** This index's held points with these after them. */
  adding(points: PackedPoints): StationTileIndex {
    return new StationTileIndex(points, this);
  }

  /** Clusters now what the tiles at this zoom are cut from. */
  prepare(zoom: number): void {
    if (this.added && Math.floor(zoom) <= this.joinsAt) this.joined();
  }

  /**
   * The tile as a Mapbox vector tile (an empty buffer when nothing lies on it). It holds the points within a
   * cluster radius around it too, so circles on a tile's edge are drawn whole on both sides.
   */
  tile(z: number, x: number, y: number): ArrayBuffer {
    let features: Tile['features'];
    if (!this.added) features = this.held.features(z, x, y, HELD);
    else if (z <= this.joinsAt) features = this.joined().features(z, x, y, BOTH);
    else features = this.held.features(z, x, y, HELD).concat(this.added.features(z, x, y, ADDED));
    return encodeTile(STATION_TILE_LAYER, { features } as never, TILE_EXTENT);
  }

  /** The zoom at which the cluster falls apart. */
  expansionZoom(clusterId: number): number {
    const kind = clusterId % KINDS;
    const clusters = kind === HELD ? this.held : kind === ADDED ? this.added : kind === BOTH ? this.joined() : null;
    if (!clusters) throw new Error('No cluster with the specified id.');
    return clusters.index.getClusterExpansionZoom((clusterId - kind) / KINDS);
  }

  private joined(): Clusters {
    this.both ??= this.added ? new Clusters(joinPoints(this.held.points, this.added.points)) : this.held;
    return this.both;
  }
}
