import type { MapPoint } from '../platform/maps/types';
import type { MapForm } from './map-form';
import type { StationRecord } from './records';
import { checkPublic, layerKey, outOfServiceStatus, stationPosition } from './station-facts';

/** The points of a map's station layer, and each drawn station by its key on the layer. */
export interface DrawnStations {
  points: MapPoint[];
  index: Map<string, StationRecord>;
  /** The compact form of the points, when it came with them. */
  form?: MapForm;
}

/** What the map draws of one station. */
export type PointVisit = (
  key: string,
  lat: number,
  lng: number,
  isPublic: boolean,
  outOfService: boolean,
  station: StationRecord,
  place: number,
) => void;

/**
 * Visits, in list order, each station the map draws as a point: a station without a usable position is not
 * drawn; one without an ID still is, under a key of its own; a station listed twice, or a twin under the key of
 * one before it, is one point. True when a twin was left out.
 */
export function eachPoint(stations: ReadonlyArray<StationRecord>, visit: PointVisit): boolean {
  const keys = new Set<string>();
  let twins = false;
  // A country's stations share a handful of access texts; each is tested once, not once per station.
  const publicByAccess = new Map<unknown, boolean>();
  for (let i = 0; i < stations.length; i++) {
    const station = stations[i];
    if (station === null || typeof station !== 'object') continue;
    const position = stationPosition(station);
    if (!position) continue;
    const key = layerKey(station, i);
    if (keys.has(key)) {
      twins = true;
      continue;
    }
    keys.add(key);
    const access = station.provider_access;
    let isPublic = publicByAccess.get(access);
    if (isPublic === undefined) {
      isPublic = checkPublic(access);
      publicByAccess.set(access, isPublic);
    }
    visit(
      key,
      position.lat,
      position.lng,
      isPublic,
      outOfServiceStatus(station.provider_station_type) !== null,
      station,
      i,
    );
  }
  return twins;
}

/** The stations as points of the map's station layer, and each drawn station by its key. */
export function mapPoints(stations: ReadonlyArray<StationRecord>): DrawnStations {
  const points: MapPoint[] = [];
  const index = new Map<string, StationRecord>();
  eachPoint(stations, (id, lat, lng, isPublic, outOfService, station) => {
    index.set(id, station);
    points.push({ id, lat, lng, isPublic, outOfService });
  });
  return { points, index };
}
