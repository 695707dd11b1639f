import type { Position } from '../platform/geolocation';
import type { StationRecord } from '../stations/records';
import { stationPosition } from './navigation';

/**
 * The stations nearest first, by the metres between `from` and each station's own position (the distance text
 * is rounded and mixes m and km, so it cannot order). Stations without a position keep their order at the end;
 * equal distances keep list order.
 */
export function nearestFirst<T extends Pick<StationRecord, 'lat' | 'lng'>>(
  stations: readonly T[],
  from: Position,
  metres: (a: Position, b: Position) => number,
): T[] {
  const located: Array<{ station: T; metres: number; index: number }> = [];
  const unplaced: T[] = [];
  stations.forEach((station, index) => {
    const at = stationPosition(station);
    const d = at ? metres(from, at) : NaN;
    if (Number.isFinite(d)) located.push({ station, metres: d, index });
    else unplaced.push(station);
  });
  located.sort((a, b) => a.metres - b.metres || a.index - b.index);
  return [...located.map((entry) => entry.station), ...unplaced];
}
