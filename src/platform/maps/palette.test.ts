/*
 * Checks in both colour schemes that restricted points keep at least 60 degrees of hue from
 * clusters, public points and the user's dot; out-of-service grey is not compared.
 */
import { describe, expect, it } from 'vitest';
import { STATION_COLORS, USER_COLOR } from './palette';

/** Hue in degrees of a #rrggbb colour. */
function hue(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // The red case goes negative when blue exceeds green: -30 degrees becomes 330.
  return (h * 60 + 360) % 360;
}

function hueApart(a: string, b: string): number {
  const d = Math.abs(hue(a) - hue(b));
  // Hues wrap at 360, so 350 and 10 are 20 apart, not 340.
  return Math.min(d, 360 - d);
}

describe('the station colours', () => {
  it.each(['light', 'dark'] as const)(
    'on the %s map, restricted points share their hue with no cluster, public point or the driver',
    (scheme) => {
      const colors = STATION_COLORS[scheme];
      const others = { cluster: colors.cluster, public: colors.public, user: USER_COLOR };
      const close = Object.entries(others).filter(([, colour]) => hueApart(colors.other, colour) < 60);
      expect(close).toEqual([]);
    },
  );
});
