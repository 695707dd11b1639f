import { tc } from '../core/i18n';
import { displayText } from '../core/values';
import type { Position } from '../platform/geolocation';
import type { StationRecord } from '../stations/records';
import { outOfServiceStatus, stationId } from '../stations/station-facts';

/** The zoom of a map centred on the user when no station is drawn: some 20 km across on a phone. */
export const USER_ZOOM = 10;

/** How many of the nearest stations a view centred on the user keeps in sight. */
export const NEAREST_IN_VIEW = 3;

/** Half the smallest view around the user, in degrees, so a station next door does not zoom in to street level. */
const LEAST_HALF_SPAN = { lat: 0.03, lng: 0.05 };

/** What the map's live region says of the points it shows ("1,234 charging points on the map"). */
export function mapCountText(count: number): string {
  return tc('home.onMap', count);
}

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

/** The card of a station; its distance text is the given one (from the latest fix) when one is given. */
export function cardOf(key: string, station: StationRecord, distance: string | null = station.distance): StationCard {
  return {
    key,
    title: displayText(station.provider_title) || displayText(station.title?.rendered),
    distance: displayText(distance),
    status: outOfServiceStatus(station.provider_station_type),
    detailsId: stationId(station),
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
    if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) continue;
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
