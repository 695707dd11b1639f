import { GeoJSONVT } from '@maplibre/geojson-vt';
import { countryFeatureCollection } from './countryShapes';
import { COUNTRY_MAX_ZOOM, COUNTRY_TILE_LAYER } from './offline-style';
import { encodeTile } from './vector-tile';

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
    return encodeTile(COUNTRY_TILE_LAYER, this.index.getTile(z, x, y), EXTENT);
  }
}
