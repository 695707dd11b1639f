import type { Position } from '../platform/geolocation';
import type { StationRecord } from './records';

/*
 * What the map, the list, the details and the filters read off a station, each rule once, so a point the
 * "public" filter keeps is the one the map draws green, and the key a favourite is kept under is the one the
 * details address names.
 */

/** The station's Open Charge Map ID as text, the key of its details address and of a favourite; null without one. */
export function stationId(station: Pick<StationRecord, 'id'>): string | null {
  const id = station.id;
  return id === null || id === undefined ? null : String(id);
}

/** The route key of a station: its ID as text, or "" for a station without one. */
export function stationKey(station: Pick<StationRecord, 'id'>): string {
  return stationId(station) ?? '';
}

/** The station's key on a map layer: its ID, or its place in the drawn list for one without an ID. */
export function layerKey(station: Pick<StationRecord, 'id'>, index: number): string {
  return stationId(station) ?? `#${index}`;
}

/** Present and containing "Public", letter case as written. */
export function checkPublic(access: unknown): boolean {
  return typeof access === 'string' && access.includes('Public');
}

const OUT_OF_SERVICE = new Set(['Not Operational', 'Temporarily Unavailable', 'Planned For Future Date']);

/** A point counts as available unless its status marks it out of service; no status counts as available. */
export function isAvailable(statusTitle: unknown): boolean {
  if (typeof statusTitle !== 'string') return true;
  return !OUT_OF_SERVICE.has(statusTitle) && !statusTitle.startsWith('Removed');
}

/**
 * The station's status title when it marks the station out of service ("Not Operational", "Temporarily
 * Unavailable", "Planned For Future Date", the "Removed" ones: the availability filter's titles), else null. No
 * status, or one the app does not know, counts as in service.
 */
export function outOfServiceStatus(statusTitle: unknown): string | null {
  if (typeof statusTitle !== 'string' || isAvailable(statusTitle)) return null;
  return statusTitle;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The station's position, or null when its record has none that a map could place. */
export function stationPosition(station: Pick<StationRecord, 'lat' | 'lng'>): Position | null {
  const { lat, lng } = station;
  return finite(lat) && finite(lng) ? { lat, lng } : null;
}
