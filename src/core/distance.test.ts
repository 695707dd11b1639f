/*
 * Pins how metres become short texts in metric or imperial units, how stored texts are restated,
 * and how the scale bar follows the chosen unit. The unit is a shared reactive value, so the last
 * group resets it after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { distanceText, distanceUnit, restateDistance, scaleUnits } from './distance';

// Rounding comes before the choice of unit: 999.5 rounds to 1000 m and so reads "1 km", never
// "1000 m".
describe('distanceText', () => {
  it.each([
    [0, '0 m'],
    [0.49, '0 m'],
    [0.5, '1 m'],
    [850, '850 m'],
    [999.49, '999 m'],
    [999.5, '1 km'],
    [1499, '1 km'],
    [1500, '2 km'],
    [2500, '3 km'],
    [12345, '12 km'],
    [487_600, '488 km'],
  ])('%d m -> %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});

describe('distanceText in miles', () => {
  // 1 yd = 0.9144 m, 1 mi = 1760 yd = 1609.344 m.
  it.each([
    [0, '0 yd'],
    [0.45, '0 yd'],
    [0.4572, '1 yd'],
    [777.24, '850 yd'],
    [1608.4296, '1759 yd'],
    [1608.8868, '1 mi'],
    [2414.016, '2 mi'],
    [19312.128, '12 mi'],
    [487_600, '303 mi'],
  ])('%d m -> %s', (metres, text) => {
    expect(distanceText(metres, 'mi')).toBe(text);
  });
});

// Only the rounded text is left to convert: "850 m" is 850 / 0.9144 = 929.6, shown as "930 yd".
// Texts already in miles or not understood, such as "12,5 km", come back unchanged.
describe('restateDistance of a stored text', () => {
  it.each([
    ['850 m', 'km', '850 m'],
    ['12 km', 'km', '12 km'],
    ['850 m', 'mi', '930 yd'],
    ['0 m', 'mi', '0 yd'],
    ['12 km', 'mi', '7 mi'],
    ['1 km', 'mi', '1094 yd'],
    ['2 mi', 'mi', '2 mi'],
    ['12,5 km', 'mi', '12,5 km'],
    ['', 'mi', ''],
  ] as const)('%j in %s -> %j', (text, unit, shown) => {
    expect(restateDistance(text, unit)).toBe(shown);
  });
});

describe('the scale bar unit', () => {
  afterEach(() => {
    distanceUnit.value = 'km';
  });

  it('starts in the setting and follows its changes until unsubscribed', async () => {
    distanceUnit.value = 'mi';
    expect(scaleUnits.unit()).toBe('imperial');
    const seen: string[] = [];
    const stop = scaleUnits.onChange((unit) => seen.push(unit));
    distanceUnit.value = 'km';
    // Vue watchers normally run once per tick; without this wait, switching to km and back could
    // pass as no change.
    await nextTick();
    distanceUnit.value = 'mi';
    await nextTick();
    stop();
    distanceUnit.value = 'km';
    await nextTick();
    // The value set before subscribing and the one set after stop() are both absent, though unit()
    // still reads the latest.
    expect(seen).toEqual(['metric', 'imperial']);
    expect(scaleUnits.unit()).toBe('metric');
  });
});
