import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../../test-support/fakes';
import { MapLibreKit, UNAVAILABLE_TEXT, showsPoints, stationFeatures, withKey } from './maplibre';
import type { MapPoint } from './types';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

function kit(): MapLibreKit {
  return new MapLibreKit({ settings: { mapStyle: '', mapsKey: '', geocoder: '' }, http: new FakeHttp() });
}

describe('createMap without WebGL (as in this test browser)', () => {
  it('shows the notice in the element and hands back a view that does nothing', async () => {
    const element = document.createElement('div');
    element.id = 'map_canvas';
    document.body.append(element);

    const view = kit().createMap('map_canvas', { zoom: 12, mapTypeId: 'roadmap', styles: [], center: null });

    expect(element.textContent).toBe(UNAVAILABLE_TEXT);
    expect(() => {
      view.setCenter({ lat: 1, lng: 2 }, 5);
      view.addMarker({ lat: 1, lng: 2 });
      view.setStations([{ id: '1', lat: 1, lng: 2, isPublic: true }], () => undefined);
      view.fitTo([{ lat: 1, lng: 2 }]);
      view.resize();
      view.remove();
    }).not.toThrow();
    await expect(view.whenLoaded()).resolves.toBeUndefined();
  });

  it('does not throw for an element that is not there', () => {
    expect(() => kit().createMap('nowhere', { zoom: 3, mapTypeId: 'roadmap', styles: [] })).not.toThrow();
  });
});

describe('stationFeatures', () => {
  it('makes one point per station with a position, carrying its id as text, its access and its status', () => {
    const data = stationFeatures([
      { id: '7', lat: 52.5, lng: 13.4, isPublic: true },
      { id: '8', lat: Number.NaN, lng: 13.4, isPublic: true },
      { id: '9', lat: 48.1, lng: 11.6, isPublic: false, outOfService: true },
    ]);
    expect(data.features).toEqual([
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [13.4, 52.5] },
        properties: { id: '7', isPublic: true, outOfService: false },
      },
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [11.6, 48.1] },
        properties: { id: '9', isPublic: false, outOfService: true },
      },
    ]);
  });
});

describe('showsPoints', () => {
  const shown: MapPoint[] = [
    { id: '7', lat: 52.5, lng: 13.4, isPublic: true },
    { id: '8', lat: Number.NaN, lng: 13.4, isPublic: true },
    { id: '9', lat: 48.1, lng: 11.6, isPublic: false },
  ];
  const data = stationFeatures(shown);
  const changed = (i: number, change: Partial<MapPoint>) => shown.map((p, k) => (k === i ? { ...p, ...change } : p));

  it.each([
    { case: 'the same points in new objects', points: shown.map((p) => ({ ...p })), same: true },
    { case: 'an undrawable point left out', points: [shown[0], shown[2]], same: true },
    { case: 'a point moved', points: changed(2, { lng: 11.7 }), same: false },
    { case: 'another station at the same place', points: changed(0, { id: '70' }), same: false },
    { case: 'a station no longer public', points: changed(0, { isPublic: false }), same: false },
    { case: 'a station now out of service', points: changed(0, { outOfService: true }), same: false },
    { case: 'the undrawable point now drawable', points: changed(1, { lat: 50 }), same: false },
    { case: 'one point fewer', points: shown.slice(0, 2), same: false },
    { case: 'one point more', points: [...shown, { id: '10', lat: 1, lng: 1, isPublic: true }], same: false },
    { case: 'the same points in another order', points: [shown[2], shown[0]], same: false },
    { case: 'no points', points: [], same: false },
  ])('$case: $same', ({ points, same }) => {
    expect(showsPoints(data, points)).toBe(same);
  });
});

describe('withKey', () => {
  it.each([
    ['https://tiles.example/style.json', '', 'https://tiles.example/style.json'],
    ['https://tiles.example/style.json', 'abc', 'https://tiles.example/style.json?key=abc'],
    ['https://tiles.example/style.json?lang=en', 'abc', 'https://tiles.example/style.json?lang=en&key=abc'],
    ['https://tiles.example/style.json?key=own', 'abc', 'https://tiles.example/style.json?key=own'],
  ])('%s with key %j -> %s', (url, key, expected) => {
    expect(withKey(url, key)).toBe(expected);
  });
});

describe('sphericalDistance and geocode', () => {
  it('are the kit’s own, offline', async () => {
    const maps = kit();
    expect(maps.sphericalDistance({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo(111_319.49, 1);
    const reply = await maps.geocode({ location: { lat: 51.5074, lng: -0.1278 } });
    expect(reply.results.at(-1)?.address_components[0].short_name).toBe('GB');
  });
});
