import type { Position } from '../geolocation';

/** The sphere the maps kit measures on (the WGS 84 equatorial radius), in metres. */
export const EARTH_RADIUS_M = 6378137;

const RAD = Math.PI / 180;

/**
 * Great-circle distance between two positions on a sphere of the given radius, in the radius's unit (haversine,
 * which stays exact for short distances).
 */
export function greatCircle(a: Position, b: Position, radius: number): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  // Rounding can push h a hair above 1 for antipodal points.
  return 2 * radius * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Great-circle distance in metres between two positions, on the maps kit's sphere. */
export function sphericalDistance(a: Position, b: Position): number {
  return greatCircle(a, b, EARTH_RADIUS_M);
}
