/*
 * Makes the small vector tile archive that the stand-in site serves for the map's tests: the Natural Earth country
 * shapes cut into the world's tiles of zooms 0 to 2, as one PMTiles (version 3) archive. The format is open and
 * simple enough to write here; the app reads it with the `pmtiles` library. Run: `npx tsx scripts/make-tile-fixtures.ts`.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FeatureCollection, MultiPolygon, Position } from 'geojson';
import { GeoJSONVT } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import { zxyToTileId } from 'pmtiles';
import { countryFeatureCollection } from '../src/platform/maps/countryShapes.ts';

const OUT = join(import.meta.dirname, '..', 'site', 'fixtures', 'tiles', 'countries.pmtiles');
const LAYER = 'countries';
const MAX_ZOOM = 2;

function varint(out: number[], value: number): void {
  let v = value;
  while (v >= 0x80) {
    out.push((v & 0x7f) | 0x80);
    v = Math.floor(v / 128);
  }
  out.push(v);
}

interface Entry {
  tileId: number;
  offset: number;
  length: number;
}

/** A directory: count, tile id deltas, run lengths, lengths, offsets (0: right after the previous entry). */
function directory(entries: Entry[]): Buffer {
  const out: number[] = [];
  varint(out, entries.length);
  let last = 0;
  for (const e of entries) {
    varint(out, e.tileId - last);
    last = e.tileId;
  }
  for (let i = 0; i < entries.length; i++) varint(out, 1);
  for (const e of entries) varint(out, e.length);
  entries.forEach((e, i) => {
    const previous = entries[i - 1];
    varint(out, previous && e.offset === previous.offset + previous.length ? 0 : e.offset + 1);
  });
  return Buffer.from(out);
}

/** The shapes without the islands too small to see at these zooms: they would make up most of the archive. */
function landOnly(): FeatureCollection<MultiPolygon> {
  const big = (polygon: Position[][]) => {
    const lngs = polygon[0].map((p) => p[0]);
    const lats = polygon[0].map((p) => p[1]);
    return Math.max(...lngs) - Math.min(...lngs) + Math.max(...lats) - Math.min(...lats) > 3;
  };
  const features = countryFeatureCollection()
    .features.map((f) => ({ ...f, geometry: { ...f.geometry, coordinates: f.geometry.coordinates.filter(big) } }))
    .filter((f) => f.geometry.coordinates.length > 0);
  return { type: 'FeatureCollection', features };
}

function main(): void {
  const index = new GeoJSONVT(landOnly(), {
    maxZoom: MAX_ZOOM,
    indexMaxZoom: MAX_ZOOM,
    // Coarse shapes: the tests need land and borders, not coastlines.
    tolerance: 12,
    extent: 1024,
  });
  const tiles: Array<{ tileId: number; data: Buffer }> = [];
  for (let z = 0; z <= MAX_ZOOM; z++) {
    for (let x = 0; x < 2 ** z; x++) {
      for (let y = 0; y < 2 ** z; y++) {
        const tile = index.getTile(z, x, y);
        // Open sea has no tile: the reader answers an empty one.
        if (!tile || tile.features.length === 0) continue;
        tiles.push({
          tileId: zxyToTileId(z, x, y),
          data: gzipSync(fromGeojsonVt({ [LAYER]: tile }, { version: 2, extent: 1024 })),
        });
      }
    }
  }
  tiles.sort((a, b) => a.tileId - b.tileId);
  const entries: Entry[] = [];
  let offset = 0;
  for (const t of tiles) {
    entries.push({ tileId: t.tileId, offset, length: t.data.length });
    offset += t.data.length;
  }
  const root = directory(entries);
  const metadata = Buffer.from(
    JSON.stringify({
      name: 'Amperlyn test countries',
      attribution: 'Natural Earth',
      vector_layers: [{ id: LAYER, fields: { iso: 'String', name: 'String' }, minzoom: 0, maxzoom: MAX_ZOOM }],
    }),
  );
  const tileData = Buffer.concat(tiles.map((t) => t.data));

  const header = Buffer.alloc(127);
  header.write('PMTiles', 0, 'latin1');
  header.writeUInt8(3, 7);
  const rootOffset = 127;
  const metadataOffset = rootOffset + root.length;
  const dataOffset = metadataOffset + metadata.length;
  const u64 = (at: number, value: number) => header.writeBigUInt64LE(BigInt(value), at);
  u64(8, rootOffset);
  u64(16, root.length);
  u64(24, metadataOffset);
  u64(32, metadata.length);
  u64(40, dataOffset); // no leaf directories
  u64(48, 0);
  u64(56, dataOffset);
  u64(64, tileData.length);
  u64(72, tiles.length);
  u64(80, entries.length);
  u64(88, tiles.length);
  header.writeUInt8(1, 96); // clustered: tiles in id order
  header.writeUInt8(1, 97); // directories and metadata uncompressed
  header.writeUInt8(2, 98); // tiles gzipped
  header.writeUInt8(1, 99); // vector tiles
  header.writeUInt8(0, 100);
  header.writeUInt8(MAX_ZOOM, 101);
  header.writeInt32LE(-180e7, 102);
  header.writeInt32LE(-85e7, 106);
  header.writeInt32LE(180e7, 110);
  header.writeInt32LE(85e7, 114);
  header.writeUInt8(1, 118);
  header.writeInt32LE(0, 119);
  header.writeInt32LE(20e7, 123);

  const archive = Buffer.concat([header, root, metadata, tileData]);
  writeFileSync(OUT, archive);
  console.log(`${OUT}: ${tiles.length} tiles, ${archive.length} bytes`);
}

main();
