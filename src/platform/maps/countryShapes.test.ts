/*
 * Checks the country lookups against known places and against each other. Fixed tables cover
 * positions, bounds and areas, including the antimeridian, enclaves and bad input. The feature
 * collection is then walked ring by ring, and points drawn by each country's sampler go back
 * through the position lookup, so the two must agree on every code. Sampling takes its randomness
 * from a small seeded generator, which makes a failure repeatable.
 */
import { describe, expect, it } from 'vitest';
import {
  countryAt,
  countryBounds,
  countryCodes,
  countryContains,
  countryFeatureCollection,
  countrySampler,
} from './countryShapes';

/** A seeded source of numbers in [0, 1), so sampled points repeat from run to run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The state is kept as an unsigned 32-bit number: the sum wraps at 2^32, and because the step
    // is odd, every state is visited once before the sequence repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the mixed value unsigned; dividing by 2^32 then keeps the result
    // below 1, the largest being 4294967295 / 4294967296.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('countryAt', () => {
  // The last row is Berlin's longitude plus a full turn (13.4 + 360 = 373.4), so the lookup has to
  // wrap longitudes.
  it.each([
    ['Berlin', 52.52, 13.4, 'DE'],
    ['London', 51.5, -0.12, 'GB'],
    ['Denver', 39.74, -104.99, 'US'],
    ['inland Alaska', 64.2, -149.5, 'US'],
    ['Honolulu', 21.3, -157.85, 'US'],
    ['Johannesburg', -26.2, 28.04, 'ZA'],
    ['Maseru, inside South Africa', -29.31, 27.48, 'LS'],
    ['Vatican City, inside Rome', 41.905, 12.435, 'VA'],
    ['Singapore', 1.35, 103.82, 'SG'],
    ['Luxembourg', 49.61, 6.13, 'LU'],
    ['Pristina (no numeric code in the atlas)', 42.66, 21.16, 'XK'],
    ['Hargeisa, Somaliland', 9.56, 44.06, 'SO'],
    ['Kyrenia, northern Cyprus', 35.33, 33.32, 'CY'],
    ['Christmas Island', -10.49, 105.63, 'CX'],
    ['Cayenne, French Guiana', 4.93, -52.33, 'GF'],
    ['Saint-Denis, Réunion', -20.88, 55.45, 'RE'],
    ['Longyearbyen, Svalbard', 78.22, 15.65, 'SJ'],
    ['Bonaire', 12.15, -68.27, 'BQ'],
    ['Wrangel Island, east of 180°', 71.2, -179.5, 'RU'],
    ['Fiji, east of 180°', -16.5, -179.97, 'FJ'],
    ['Fiji, west of 180°', -16.8, 179.5, 'FJ'],
    ['inland Antarctica', -85, 0, 'AQ'],
    ['a longitude given past 180°', 52.52, 373.4, 'DE'],
  ])('finds %s', (_place, lat, lng, code) => {
    expect(countryAt(lat, lng)).toBe(code);
  });

  it.each([
    ['the mid-Atlantic', 45, -30],
    ['the Bering Strait', 65.5, -168.5],
    ['the North Sea', 55, 3],
    ['a latitude past the pole', 95, 10],
    ['NaN', Number.NaN, 10],
    ['an infinite longitude', 10, Number.POSITIVE_INFINITY],
  ])('answers null for %s', (_case, lat, lng) => {
    expect(countryAt(lat, lng)).toBeNull();
  });
});

describe('countryBounds', () => {
  it('gives west, south, east and north, for a code in any letter case', () => {
    const [w, s, e, n] = countryBounds('de')!;
    expect(w).toBeCloseTo(5.9, 0);
    expect(s).toBeCloseTo(47.3, 0);
    expect(e).toBeCloseTo(15, 0);
    expect(n).toBeCloseTo(55, 0);
  });

  it.each([
    ['US', 172, -67],
    ['RU', 19, -169],
    ['FJ', 174, -178],
  ])('for %s, which spans the antimeridian, gives west > east', (code, west, east) => {
    const [w, , e] = countryBounds(code)!;
    expect(w).toBeGreaterThan(e);
    // A precision of -1 allows a difference of less than 5 degrees, so the west edge of US may lie
    // between 167 and 177.
    expect(w).toBeCloseTo(west, -1);
    expect(e).toBeCloseTo(east, -1);
  });

  it('leaves the overseas parts filed under their own codes out of France', () => {
    const [w, s, e, n] = countryBounds('FR')!;
    expect([w > -6, s > 41, e < 10, n < 52]).toEqual([true, true, true, true]);
  });

  it.each(['ZZ', '', 'GBR'])('answers null for %j', (code) => {
    expect(countryBounds(code)).toBeNull();
  });
});

describe('countryFeatureCollection', () => {
  const collection = countryFeatureCollection();

  it('holds one feature per code, with its code in iso', () => {
    const codes = collection.features.map((f) => f.properties.iso);
    expect(new Set(codes).size).toBe(codes.length);
    // The sort works on the mapped array, not on the shared collection, and the comparison also
    // requires countryCodes() to come in plain string order.
    expect(codes.sort()).toEqual(countryCodes());
    expect(codes).toEqual(expect.arrayContaining(['XK', 'CX', 'CC', 'GF', 'SJ', 'DE', 'US']));
    expect(collection.features.every((f) => f.geometry.type === 'MultiPolygon')).toBe(true);
  });

  it('has no ring that jumps across the map at the antimeridian', () => {
    const faults: string[] = [];
    for (const feature of collection.features) {
      for (const polygon of feature.geometry.coordinates) {
        for (const ring of polygon) {
          for (let i = 1; i < ring.length; i++) {
            // A step from 179 to -179 has a difference of 358 and counts as a jump; a border cut
            // at 180° has no such step.
            const [x, y] = ring[i];
            // Only the edges along the South Pole may run the width of the map.
            if (Math.abs(x) > 180 || (Math.abs(x - ring[i - 1][0]) > 180 && y > -89)) {
              faults.push(`${feature.properties.iso} ${JSON.stringify(ring[i - 1])} -> ${JSON.stringify(ring[i])}`);
            }
          }
        }
      }
    }
    expect(faults).toEqual([]);
  });
});

describe('countrySampler', () => {
  it('draws points that the lookup puts in the same country, for every country', () => {
    // One generator serves all the countries, so a country's points depend on how many numbers
    // were drawn before it.
    const random = seeded(7);
    for (const code of countryCodes()) {
      const sampler = countrySampler(code)!;
      for (let i = 0; i < 15; i++) {
        const { lat, lng } = sampler.randomPoint(random);
        // The code is paired with the answer so that a failure names the country being sampled.
        expect([code, countryAt(lat, lng)]).toEqual([code, code]);
        expect(countryContains(code, lat, lng)).toBe(true);
      }
    }
  });

  it('draws the same points from the same seed', () => {
    // Each call of draw starts a new generator from 42, and its five points continue that one
    // sequence, though the sampler is requested again for each.
    const draw = () =>
      Array.from(
        { length: 5 },
        (
          (r) => () =>
            countrySampler('NO')!.randomPoint(r)
        )(seeded(42)),
      );
    expect(draw()).toEqual(draw());
  });

  it.each([
    ['DE', 357_000],
    ['GB', 243_000],
    ['JP', 378_000],
  ])('measures the land of %s near its real area', (code, km2) => {
    // The ratio allows 7% either way: for DE, about 332,000 to 382,000 km².
    expect(countrySampler(code)!.areaKm2 / km2).toBeGreaterThan(0.93);
    expect(countrySampler(code)!.areaKm2 / km2).toBeLessThan(1.07);
  });

  it('answers null for a code without a shape', () => {
    expect(countrySampler('ZZ')).toBeNull();
  });
});
