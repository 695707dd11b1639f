import { describe, expect, it } from 'vitest';
import { distanceText } from './distance';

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
