import { accessLabel } from '../browse/access-label';
import { displayText } from '../core/values';
import type { Position } from '../platform/geolocation';
import type { MapPoint } from '../platform/maps/types';
import type { StationRecord } from '../stations/records';
import { outOfServiceStatus } from './station-status';

/** The zoom of a map centred on the user when no station is drawn: some 20 km across on a phone. */
export const USER_ZOOM = 10;

/** How many of the nearest stations a view centred on the user keeps in sight. */
export const NEAREST_IN_VIEW = 3;

/** Half the smallest view around the user, in degrees, so a station next door does not zoom in to street level. */
const LEAST_HALF_SPAN = { lat: 0.03, lng: 0.05 };

/** What the small card of a tapped station shows. */
export interface StationCard {
  /** The station's key on the map layer. */
  key: string;
  title: string;
  distance: string;
  /** The status title when it marks the station out of service, else null. */
  status: string | null;
  /** The Open Charge Map ID that the details address names; null when the record has none. */
  detailsId: string | null;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The stations as points of the map's station layer, and each drawn station by its key. A station without a
 * usable position is not drawn; one without an ID still is, under a key of its own.
 */
export function mapPoints(stations: ReadonlyArray<StationRecord>): {
  points: MapPoint[];
  index: Map<string, StationRecord>;
} {
  const points: MapPoint[] = [];
  const index = new Map<string, StationRecord>();
  // A country's stations share a handful of access texts; each is labelled once, not once per station.
  const publicByAccess = new Map<unknown, boolean>();
  for (let i = 0; i < stations.length; i++) {
    const station = stations[i];
    if (station === null || typeof station !== 'object') continue;
    const { lat, lng } = station;
    if (!finite(lat) || !finite(lng)) continue;
    const key = station.id === null || station.id === undefined ? `#${i}` : String(station.id);
    // A filter pass may list a station twice; it is one point on the map.
    if (index.has(key)) continue;
    index.set(key, station);
    const access = station.provider_access;
    let isPublic = publicByAccess.get(access);
    if (isPublic === undefined) {
      isPublic = accessLabel(access) === 'Public';
      publicByAccess.set(access, isPublic);
    }
    points.push({
      id: key,
      lat,
      lng,
      isPublic,
      outOfService: outOfServiceStatus(station.provider_station_type) !== null,
    });
  }
  return { points, index };
}

export function cardOf(key: string, station: StationRecord): StationCard {
  const id = station.id;
  return {
    key,
    title: displayText(station.provider_title) || displayText(station.title?.rendered),
    distance: displayText(station.distance),
    status: outOfServiceStatus(station.provider_station_type),
    detailsId: id === null || id === undefined ? null : String(id),
  };
}

/**
 * The points to fit a view to so that it is centred on the user and shows the nearest stations: each of them and
 * its mirror image through the user, plus a least span around the user. Empty when no station is given, so the
 * caller centres on the user at USER_ZOOM instead.
 */
export function viewAroundUser(
  user: Position,
  stations: Iterable<Position>,
  count: number = NEAREST_IN_VIEW,
): Position[] {
  const scale = Math.cos((user.lat * Math.PI) / 180);
  const nearest: Array<{ p: Position; d: number }> = [];
  for (const p of stations) {
    if (!finite(p.lat) || !finite(p.lng)) continue;
    const dLat = p.lat - user.lat;
    const dLng = (p.lng - user.lng) * scale;
    const d = dLat * dLat + dLng * dLng;
    if (nearest.length === count && d >= nearest[count - 1]!.d) continue;
    nearest.push({ p, d });
    nearest.sort((a, b) => a.d - b.d);
    if (nearest.length > count) nearest.pop();
  }
  if (nearest.length === 0) return [];
  const points: Position[] = [
    { lat: user.lat - LEAST_HALF_SPAN.lat, lng: user.lng - LEAST_HALF_SPAN.lng },
    { lat: user.lat + LEAST_HALF_SPAN.lat, lng: user.lng + LEAST_HALF_SPAN.lng },
  ];
  for (const { p } of nearest) {
    points.push(p, { lat: 2 * user.lat - p.lat, lng: 2 * user.lng - p.lng });
  }
  return points;
}
