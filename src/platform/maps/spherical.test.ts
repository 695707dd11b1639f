/*
 * Checks the haversine distance against arcs known from geometry, then against one real pair of
 * cities in both directions.
 */
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, sphericalDistance } from './spherical';

describe('sphericalDistance', () => {
  // The last row subtracts to -359 degrees of longitude, which the squared half-angle sine treats
  // as 1 degree.
  it.each([
    ['the same point', { lat: 52.52, lng: 13.405 }, { lat: 52.52, lng: 13.405 }, 0],
    ['one degree of the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, (Math.PI / 180) * EARTH_RADIUS_M],
    ['equator to pole', { lat: 0, lng: 0 }, { lat: 90, lng: 0 }, (Math.PI / 2) * EARTH_RADIUS_M],
    ['antipodes', { lat: 10, lng: 20 }, { lat: -10, lng: -160 }, Math.PI * EARTH_RADIUS_M],
    ['across the antimeridian', { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, (Math.PI / 180) * EARTH_RADIUS_M],
  ])('%s', (_name, a, b, metres) => {
    // Zero digits allows a difference of under half a metre.
    expect(sphericalDistance(a, b)).toBeCloseTo(metres, 0);
  });

  it('measures London to Paris on the 6,378,137 m sphere, the same both ways', () => {
    const london = { lat: 51.5074, lng: -0.1278 };
    const paris = { lat: 48.8566, lng: 2.3522 };
    // 343.56 km on the 6,371 km mean sphere, scaled to the kit's radius.
    expect(sphericalDistance(london, paris)).toBeCloseTo(343_942, -2);
    // Exact equality holds because squaring drops the sign that swapping the points flips.
    expect(sphericalDistance(paris, london)).toBe(sphericalDistance(london, paris));
  });
});
