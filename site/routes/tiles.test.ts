/*
 * Runs the map's own client libraries against one site that listens on a real port: the PMTiles
 * reader, the vector tile parser and the style validator. The cases form a table whose rows hold a
 * name, an async call and the value it must resolve to, and one shared test body awaits the call
 * and compares. The site's address is known only once the setup hook has run, so each row builds
 * its addresses inside its function, not while the table is being made.
 */
import { VectorTile } from '@mapbox/vector-tile';
import { validateStyleMin, type StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import { PbfReader } from 'pbf';
import { FetchSource, PMTiles } from 'pmtiles';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, testSite, type TestSite } from '../test-support/test-site.ts';

/* The map tiles as the map's own libraries read them, over HTTP with compression and ETags in the way. */

let site: TestSite;
/**
 * Ends in "/", so the cases append paths that have no leading slash.
 */
let root: string;

beforeAll(async () => {
  site = await testSite();
  root = `${await listen(site)}/`;
});
afterAll(() => site.remove());

/** The layers of a vector tile and how many features each holds. */
function layers(data: ArrayBuffer | Uint8Array): Record<string, number> {
  const tile = new VectorTile(new PbfReader(new Uint8Array(data)));
  return Object.fromEntries(Object.entries(tile.layers).map(([name, layer]) => [name, layer.length]));
}

describe('tiles through real clients', () => {
  it.each([
    [
      'pmtiles: the archive header, read by byte ranges',
      async () => {
        const header = await new PMTiles(new FetchSource(`${root}tiles/countries.pmtiles`)).getHeader();
        return header.minZoom === 0 && header.maxZoom > 0;
      },
      true,
    ],
    [
      'pmtiles and @mapbox/vector-tile: the world tile holds the countries',
      async () => {
        // `getZxy` gives undefined for a tile the archive lacks; `tile!.data` then throws and the
        // case fails.
        const tile = await new PMTiles(new FetchSource(`${root}tiles/countries.pmtiles`)).getZxy(0, 0, 0);
        return Object.values(layers(tile!.data)).reduce((sum, count) => sum + count, 0) > 20;
      },
      true,
    ],
    [
      '@mapbox/vector-tile: a single tile cut out of the archive is the same',
      async () => {
        // Both reads take the arguments as zoom, column, row. The comparison covers layer names,
        // their order and the feature counts, not the geometry.
        const archive = await new PMTiles(new FetchSource(`${root}tiles/countries.pmtiles`)).getZxy(1, 1, 0);
        const single = await (await fetch(`${root}tiles/countries/1/1/0`)).arrayBuffer();
        return JSON.stringify(layers(single)) === JSON.stringify(layers(archive!.data));
      },
      true,
    ],
    [
      'the style validator: the single-tile style',
      async () => validateStyleMin((await (await fetch(`${root}tiles/style.json`)).json()) as StyleSpecification),
      [],
    ],
    [
      'the style validator: the PMTiles style',
      async () =>
        validateStyleMin((await (await fetch(`${root}tiles/pmtiles-style.json`)).json()) as StyleSpecification),
      [],
    ],
  ])('%s', async (_case, call, expected) => {
    // The validator returns a list of errors, so an empty list means a valid style, and a failure
    // prints the errors themselves.
    expect(await call()).toEqual(expected);
  });
});
