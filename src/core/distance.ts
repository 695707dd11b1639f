import type { Position } from '../platform/geolocation';

/**
 * Distance text of a station: whole metres below 1000 m, else whole kilometres, halves rounded up
 * ("0 m" .. "999 m", then "1 km" from 999.5 m on, "2 km" from 1500 m on).
 */
export function distanceText(metres: number): string {
  const wholeMetres = Math.round(metres);
  if (wholeMetres < 1000) return `${wholeMetres} m`;
  return `${Math.round(metres / 1000)} km`;
}

/**
 * The distance text of a station at (lat, lng) from `here`, measured with `measure`; null without a position
 * on either side. A latitude or longitude of exactly 0 counts as missing, as replies use 0 for "unknown".
 */
export function distanceFrom(
  here: Position | null,
  lat: number | null | undefined,
  lng: number | null | undefined,
  measure: (a: Position, b: Position) => number,
): string | null {
  if (typeof lat !== 'number' || typeof lng !== 'number' || !lat || !lng) return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (!here) return null;
  const metres = measure({ lat, lng }, here);
  return Number.isFinite(metres) ? distanceText(metres) : null;
}
