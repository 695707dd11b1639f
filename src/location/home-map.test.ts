import { afterEach, describe, expect, it } from 'vitest';
import { showLanguage, type Language } from '../core/i18n';
import type { StationRecord } from '../stations/records';
import { mapPoints } from '../stations/map-points';
import { cardOf, mapCountText, viewAroundUser } from './home-map';

const user = { lat: 50, lng: 10 };

function bounds(points: { lat: number; lng: number }[]) {
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  return { south: Math.min(...lats), north: Math.max(...lats), west: Math.min(...lngs), east: Math.max(...lngs) };
}

describe('viewAroundUser', () => {
  it('keeps the nearest stations in sight, centred on the user, and leaves the far ones out', () => {
    const stations = [
      { lat: 52, lng: 10 }, // far
      { lat: 50.2, lng: 10 },
      { lat: 50, lng: 10.3 },
      { lat: 49.9, lng: 9.9 },
      { lat: 40, lng: 0 }, // far
    ];
    const b = bounds(viewAroundUser(user, stations));
    expect((b.south + b.north) / 2).toBeCloseTo(user.lat, 9);
    expect((b.west + b.east) / 2).toBeCloseTo(user.lng, 9);
    expect(b.north).toBeCloseTo(50.2, 9);
    expect(b.east).toBeCloseTo(10.3, 9);
    expect(b.north).toBeLessThan(52);
  });

  it('never frames less than the least span, so a station next door does not zoom to street level', () => {
    const b = bounds(viewAroundUser(user, [{ lat: 50.0001, lng: 10.0001 }]));
    expect(b.north - b.south).toBeCloseTo(0.06, 9);
    expect(b.east - b.west).toBeCloseTo(0.1, 9);
  });

  it.each([
    { case: 'no stations', stations: [] },
    { case: 'only stations without a usable position', stations: [{ lat: Number.NaN, lng: 1 }] },
  ])('gives nothing to fit for $case', ({ stations }) => {
    expect(viewAroundUser(user, stations)).toEqual([]);
  });
});

describe('a station out of service on the map and in its card', () => {
  const station = (status: string | null) =>
    ({
      id: 1,
      lat: 51.5,
      lng: -0.12,
      provider_title: 'Kings Cross',
      provider_station_type: status,
    }) as unknown as StationRecord;

  it.each([
    ['Temporarily Unavailable', true, 'Temporarily Unavailable'],
    ['Removed (Decommissioned)', true, 'Removed (Decommissioned)'],
    ['Operational', false, null],
    ['Something new', false, null],
    [null, false, null],
  ])('status %j: drawn out of service %s, the card says %j', (status, outOfService, cardStatus) => {
    const { points } = mapPoints([station(status)]);
    expect(points[0].outOfService).toBe(outOfService);
    expect(cardOf('1', station(status)).status).toBe(cardStatus);
  });
});

describe('mapCountText', () => {
  afterEach(async () => {
    await showLanguage('en');
  });

  it.each<[Language, number, string]>([
    ['en', 0, '0 charging points on the map'],
    ['en', 1, '1 charging point on the map'],
    ['en', 1234, '1,234 charging points on the map'],
    ['de', 1, '1 Ladepunkt auf der Karte'],
    ['de', 47468, '47.468 Ladepunkte auf der Karte'],
    // French counts zero as one.
    ['fr', 0, '0 point de recharge sur la carte'],
    ['fr', 2, '2 points de recharge sur la carte'],
  ])('in %s, %i reads "%s"', async (language, count, text) => {
    await showLanguage(language);
    expect(mapCountText(count)).toBe(text);
  });
});
