/*
 * The bare page that the home map benchmark compares the app's home screen with: one MapLibre map on the same
 * offline basemap, the same stations as one clustered GeoJSON source with circle and count layers, and nothing
 * else (no framework, no storage). Bundled by home-map.bench.ts; it reads "points.json" beside the page and
 * leaves its timings on window.__homeMapBench.
 */
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { LngLatBounds, Map as MapLibreMap, setWorkerUrl } from 'maplibre-gl';
import type { FeatureCollection, Point } from 'geojson';
import { COUNT_IMAGE_PREFIX, countLabelOf, drawCountImage } from '../src/platform/maps/cluster-count';
import { countryFeatureCollection } from '../src/platform/maps/countryShapes';
import { OFFLINE_SOURCE, offlineStyle } from '../src/platform/maps/offline-style';

interface BareResult {
  /** performance.now() (from navigation start) of the first 'idle' after the stations were added. */
  drawnAt: number;
  /** When the stations had arrived and parsed. */
  dataAt: number;
  /** When the basemap style had loaded. */
  styleAt: number;
  count: number;
}

declare global {
  interface Window {
    __homeMapBench?: BareResult | { error: string };
  }
}

setWorkerUrl(workerUrl);

const element = document.getElementById('map') as HTMLElement;
// The same basemap with its shapes in place from the start as GeoJSON (the app cuts them into tiles of its own).
const basemap = offlineStyle();
basemap.sources[OFFLINE_SOURCE] = { type: 'geojson', data: countryFeatureCollection(), tolerance: 0.5 };
basemap.layers = basemap.layers.map((layer) => {
  const { 'source-layer': _tiled, ...plain } = layer as typeof layer & { 'source-layer'?: string };
  return plain as typeof layer;
});
const map = new MapLibreMap({
  container: element,
  style: basemap,
  center: [0, 20],
  zoom: 1,
  attributionControl: false,
});

// Counts as images, since the offline basemap has no glyphs for text labels.
map.setMissingStyleImageResolver((id) => {
  const label = countLabelOf(id);
  if (label === null || map.hasImage(id)) return;
  const image = drawCountImage(label, globalThis.devicePixelRatio ?? 1);
  if (image) map.addImage(id, image, { pixelRatio: image.pixelRatio });
});

const styleLoaded = new Promise<number>((resolve) => map.once('style.load', () => resolve(performance.now())));
const data = fetch('points.json').then(async (response) => {
  if (!response.ok) throw new Error(`points.json: ${response.status}`);
  const collection = (await response.json()) as FeatureCollection<Point>;
  return { collection, at: performance.now() };
});

async function show(): Promise<void> {
  const [styleAt, { collection, at: dataAt }] = await Promise.all([styleLoaded, data]);
  map.addSource('stations', {
    type: 'geojson',
    data: collection,
    cluster: true,
    clusterRadius: 50,
    clusterMaxZoom: 14,
  });
  map.addLayer({
    id: 'clusters',
    type: 'circle',
    source: 'stations',
    filter: ['has', 'point_count'],
    paint: {
      'circle-color': '#355977',
      'circle-opacity': 0.88,
      'circle-radius': ['step', ['get', 'point_count'], 14, 10, 17, 100, 21, 1000, 26],
      'circle-stroke-color': '#ffffff',
      'circle-stroke-width': 2,
    },
  });
  map.addLayer({
    id: 'counts',
    type: 'symbol',
    source: 'stations',
    filter: ['has', 'point_count'],
    layout: {
      'icon-image': ['concat', COUNT_IMAGE_PREFIX, ['get', 'point_count_abbreviated']],
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
    },
  });
  map.addLayer({
    id: 'points',
    type: 'circle',
    source: 'stations',
    filter: ['!', ['has', 'point_count']],
    paint: {
      'circle-color': ['case', ['get', 'isPublic'], '#57cb79', '#355977'],
      'circle-radius': 7,
      'circle-stroke-color': '#ffffff',
      'circle-stroke-width': 2,
    },
  });
  // The same view as the home screen without a known position: all stations in sight, 40 px around them.
  const bounds = new LngLatBounds();
  for (const feature of collection.features) bounds.extend(feature.geometry.coordinates as [number, number]);
  map.fitBounds(bounds, { padding: 40, maxZoom: 14, animate: false });
  map.once('idle', () => {
    window.__homeMapBench = {
      drawnAt: performance.now(),
      dataAt,
      styleAt,
      count: collection.features.length,
    };
  });
}

show().catch((error: unknown) => {
  window.__homeMapBench = { error: error instanceof Error ? error.message : String(error) };
});
