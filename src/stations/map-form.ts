import { RecordKey } from '../core/record-keys';
import { mapPoints } from './map-points';
import type { MapPoint } from '../platform/maps/types';
import type { StationRecord } from './records';

/*
 * The home map's stations in a compact form, kept beside "stations" so that a start can draw the map without
 * decoding a country's full records: a few typed arrays instead of tens of thousands of objects.
 */

/** The store key of the compact form, beside the keys of the station lists. */
export const MAP_FORM_KEY = RecordKey.stationsMap;

/** Raised whenever the layout below changes, so a form written by another version is rebuilt, not misread. */
export const MAP_FORM_VERSION = 1;

export interface MapForm {
  version: number;
  count: number;
  lat: Float64Array;
  lng: Float64Array;
  /** 1: drawn in the public colour. */
  isPublic: Uint8Array;
  /** 1: drawn hollow, as out of service. */
  outOfService: Uint8Array;
  /** The points' keys on the map layer, joined by "\n" (a key never holds one). */
  keys: string;
}

/** The compact form of what the map draws for this list (the points of mapPoints, in its order). */
export function mapFormOf(stations: readonly StationRecord[]): MapForm {
  return formOfPoints(mapPoints(stations).points);
}

/** The compact form of points the map draws. */
export function formOfPoints(points: readonly MapPoint[]): MapForm {
  const count = points.length;
  const lat = new Float64Array(count);
  const lng = new Float64Array(count);
  const isPublic = new Uint8Array(count);
  const outOfService = new Uint8Array(count);
  const keys: string[] = new Array<string>(count);
  for (let i = 0; i < count; i++) {
    const point = points[i];
    lat[i] = point!.lat;
    lng[i] = point!.lng;
    isPublic[i] = point!.isPublic ? 1 : 0;
    outOfService[i] = point!.outOfService ? 1 : 0;
    keys[i] = point!.id;
  }
  return { version: MAP_FORM_VERSION, count, lat, lng, isPublic, outOfService, keys: keys.join('\n') };
}

function inRange(values: Float64Array, limit: number): boolean {
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (!(v! >= -limit && v! <= limit)) return false;
  }
  return true;
}

/**
 * The points of a stored compact form, or null when it is missing, of another version or broken in any way
 * (wrong types, lengths that disagree, a position off the globe), so that the caller rebuilds it.
 */
export function pointsOfMapForm(stored: unknown): MapPoint[] | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const form = stored as Partial<MapForm>;
  if (form.version !== MAP_FORM_VERSION) return null;
  const { count, lat, lng, isPublic, outOfService, keys } = form;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return null;
  if (!(lat instanceof Float64Array) || !(lng instanceof Float64Array)) return null;
  if (!(isPublic instanceof Uint8Array) || !(outOfService instanceof Uint8Array)) return null;
  if (lat.length !== count || lng.length !== count) return null;
  if (isPublic.length !== count || outOfService.length !== count) return null;
  if (typeof keys !== 'string') return null;
  const ids = count === 0 ? [] : keys.split('\n');
  if (ids.length !== count || !inRange(lat, 90) || !inRange(lng, 180)) return null;
  const points: MapPoint[] = new Array<MapPoint>(count);
  for (let i = 0; i < count; i++) {
    const id = ids[i] ?? '';
    if (id === '') return null;
    points[i] = { id, lat: lat[i]!, lng: lng[i]!, isPublic: isPublic[i] === 1, outOfService: outOfService[i] === 1 };
  }
  return points;
}
