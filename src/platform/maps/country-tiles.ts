import { GeoJSONVT } from '@maplibre/geojson-vt';
import shapesUrl from 'world-atlas/countries-50m.json?url';
import { CountryAtlas, type CountryTopology } from './country-atlas';
import { COUNTRY_MAX_ZOOM, COUNTRY_TILE_LAYER } from './offline-style';
import { encodeTile } from './vector-tile';

/*
 * The offline basemap's country shapes as vector tiles, cut where the map tile worker runs: building the shapes
 * and handing them to MapLibre as GeoJSON would cost the main thread a fifth of a second. The shapes are a data
 * file of the build, fetched with the first tile; no script carries them, so a map on the configured style never
 * loads them.
 */

const EXTENT = 4096;

/** The build's address of the country shapes. */
export const COUNTRY_SHAPES_URL: string = shapesUrl;

export class CountryTileIndex {
  private readonly index: GeoJSONVT;

  constructor(topology: CountryTopology) {
    this.index = new GeoJSONVT(new CountryAtlas(topology).featureCollection(), {
      maxZoom: COUNTRY_MAX_ZOOM,
      // Cut further only where a tile is asked for: the first tiles come sooner.
      indexMaxZoom: 0,
      extent: EXTENT,
      // Half a pixel of a 512-pixel tile, as the GeoJSON source had it.
      tolerance: 4,
    });
  }

  /** The tile as a Mapbox vector tile (an empty buffer out at sea). */
  tile(z: number, x: number, y: number): ArrayBuffer {
    return encodeTile(COUNTRY_TILE_LAYER, this.index.getTile(z, x, y), EXTENT);
  }
}

/** Fetches the shapes and cuts them; fails with a message that names the file when it cannot be had. */
export async function loadCountryTileIndex(url: string = COUNTRY_SHAPES_URL): Promise<CountryTileIndex> {
  let topology: CountryTopology;
  try {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    topology = (await response.json()) as CountryTopology;
  } catch (error) {
    throw new Error(`the country shapes (${url}) could not be loaded: ${(error as Error).message}`, { cause: error });
  }
  return new CountryTileIndex(topology);
}
