import { fromGeojsonVt } from '@maplibre/vt-pbf';

/** A tile as the cutters (supercluster, geojson-vt) hand it out. */
type CutTile = Parameters<typeof fromGeojsonVt>[0][string];

/**
 * One layer's cut tile as a Mapbox vector tile, in a buffer of its own so it can be transferred; an empty buffer
 * when nothing lies on it.
 */
export function encodeTile(layer: string, tile: CutTile | null, extent: number): ArrayBuffer {
  if (!tile || tile.features.length === 0) return new ArrayBuffer(0);
  const bytes = fromGeojsonVt({ [layer]: tile }, { version: 2, extent });
  // The encoder's buffer may be larger than the tile.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}
