import type { Position } from '../platform/geolocation';
import { convertPoints } from './convert';
import type { ConnectorType, StationRecord } from './records';
import { distanceRule } from './station-core';

/** An area reply's points as station records, with their distances from the driver's fix (none without one). */
export function convertArea(
  items: readonly unknown[],
  catalogue: readonly ConnectorType[],
  here: Position | null,
): StationRecord[] {
  return convertPoints(items, catalogue, distanceRule({ from: here }));
}

export type AreaConversion = typeof convertArea;
