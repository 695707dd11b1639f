/*
 * Checks that nearestFirst orders stations by computed metres and leaves those without a usable
 * position at the end. Both tests measure with one shared distance function and compare the names
 * in the result.
 */
import { describe, expect, it } from 'vitest';
import { FakeMaps } from '../test-support/fakes';
import { nearestFirst } from './order';

const maps = new FakeMaps();
const metres = maps.sphericalDistance.bind(maps);
const at = (name: string, lat: number | null, lng: number | null, distance: string | null = null) => ({
  name,
  lat,
  lng,
  distance,
});

describe('nearestFirst', () => {
  it('orders by metres, not by the distance text', () => {
    const from = { lat: 51.5, lng: -0.1 };
    // The latitudes lie about 0.9, 2 and 11 km from the start, while sorting the texts would put
    // "11 km" first.
    const list = [
      at('12 km', 51.6, -0.1, '11 km'),
      at('900 m', 51.508, -0.1, '900 m'),
      at('2 km', 51.518, -0.1, '2 km'),
    ];
    expect(nearestFirst(list, from, metres).map((s) => s.name)).toEqual(['900 m', '2 km', '12 km']);
  });

  it('puts stations without a position last, in list order, and keeps ties in list order', () => {
    const from = { lat: 10, lng: 10 };
    // 0,0 counts as no position, so it follows none1; both ties lie one degree of longitude away.
    const list = [
      at('none1', null, null),
      at('tieA', 10, 11),
      at('zero', 0, 0),
      at('tieB', 10, 9),
      at('near', 10, 10.1),
    ];
    expect(nearestFirst(list, from, metres).map((s) => s.name)).toEqual(['near', 'tieA', 'tieB', 'none1', 'zero']);
  });
});
