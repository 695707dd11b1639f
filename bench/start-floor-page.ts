/*
 * The floor of the start benchmark: a bare page that starts MapLibre on the given style, fetches the given
 * charging points, parses them and draws them clustered, as the app's map does. It marks the map element with
 * data-stations-drawn (the number of points) on the first 'idle' after the points were put on the map.
 * The page's address carries the style (?style=) and the request (?data=).
 */
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { Map as MapLibreMap, setWorkerUrl } from 'maplibre-gl';

setWorkerUrl(workerUrl);

interface Point {
  ID: number;
  AddressInfo?: { Latitude?: number; Longitude?: number };
}

const query = new URLSearchParams(location.search);
const element = document.getElementById('map') as HTMLElement;
const map = new MapLibreMap({ container: element, style: query.get('style') ?? '', center: [-94.6, 39.1], zoom: 4 });
const points = fetch(query.get('data') ?? '', { headers: { 'Content-Type': 'application/json' } })
  .then((response) => response.text())
  .then((text) => JSON.parse(text) as Point[]);

void Promise.all([points, new Promise((ok) => map.once('load', ok))]).then(([list]) => {
  const features = list.flatMap((p) => {
    const lat = p.AddressInfo?.Latitude;
    const lng = p.AddressInfo?.Longitude;
    return typeof lat === 'number' && typeof lng === 'number'
      ? [
          {
            type: 'Feature' as const,
            properties: { id: p.ID },
            geometry: { type: 'Point' as const, coordinates: [lng, lat] },
          },
        ]
      : [];
  });
  map.addSource('stations', {
    type: 'geojson',
    data: { type: 'FeatureCollection', features },
    cluster: true,
    clusterRadius: 50,
  });
  map.addLayer({ id: 'stations', type: 'circle', source: 'stations', paint: { 'circle-radius': 8 } });
  map.once('idle', () => element.setAttribute('data-stations-drawn', String(features.length)));
});
