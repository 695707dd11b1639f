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

/**
 * The stations as points of the map's station layer, and each drawn station by its key. A station without a
 * usable position is not drawn; one without an ID still is, under a key of its own.
 */
export function mapPoints(
  stations: ReadonlyArray<StationRecord>,
  /** Given: each point's place in the list is put here. */
  places?: number[],
): DrawnStations {
  const points: MapPoint[] = [];
  const index = new Map<string, StationRecord>();
  // A country's stations share a handful of access texts; each is tested once, not once per station.
  const publicByAccess = new Map<unknown, boolean>();
  for (let i = 0; i < stations.length; i++) {
    const station = stations[i];
    if (station === null || typeof station !== 'object') continue;
    const position = stationPosition(station);
    if (!position) continue;
    const key = layerKey(station, i);
    // A filter pass may list a station twice; it is one point on the map.
    if (index.has(key)) continue;
    index.set(key, station);
    const access = station.provider_access;
    let isPublic = publicByAccess.get(access);
    if (isPublic === undefined) {
      isPublic = checkPublic(access);
      publicByAccess.set(access, isPublic);
    }
    places?.push(i);
    points.push({
      id: key,
      lat: position.lat,
      lng: position.lng,
      isPublic,
      outOfService: outOfServiceStatus(station.provider_station_type) !== null,
    });
  }
  return { points, index };
}
