import { GeoJSONVT } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import { countryFeatureCollection } from './countryShapes';
import { COUNTRY_MAX_ZOOM, COUNTRY_TILE_LAYER } from './offline-style';

/*
 * The offline basemap's country shapes as vector tiles, cut where the map tile worker runs: building the shapes
 * and handing them to MapLibre as GeoJSON would cost the main thread a fifth of a second.
 */

const EXTENT = 4096;

export class CountryTileIndex {
  private readonly index = new GeoJSONVT(countryFeatureCollection(), {
    maxZoom: COUNTRY_MAX_ZOOM,
    // Cut further only where a tile is asked for: the first tiles come sooner.
    indexMaxZoom: 0,
    extent: EXTENT,
    // Half a pixel of a 512-pixel tile, as the GeoJSON source had it.
    tolerance: 4,
  });

  /** The tile as a Mapbox vector tile (an empty buffer out at sea). */
  tile(z: number, x: number, y: number): ArrayBuffer {
    const tile = this.index.getTile(z, x, y);
    if (!tile || tile.features.length === 0) return new ArrayBuffer(0);
    const bytes = fromGeojsonVt({ [COUNTRY_TILE_LAYER]: tile }, { version: 2, extent: EXTENT });
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  }
}
