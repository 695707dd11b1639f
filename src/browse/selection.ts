import type { RecordStore } from '../platform/record-store';
import type { StationRecord } from '../stations/records';

/** The route key of a station: its Open Charge Map ID as text, or "" for a station without one. */
export function stationKey(station: Pick<StationRecord, 'id'>): string {
  return station.id === null || station.id === undefined ? '' : String(station.id);
}

let handed: { key: string; station: StationRecord } | null = null;

/**
 * The list hands the tapped station to the details screen directly, so opening it costs no read of a list
 * that can hold a whole country; the address still names the station, for a reload.
 */
export function handOver(station: StationRecord): string {
  const key = stationKey(station);
  handed = { key, station };
  return key;
}

/** The station last handed over under this key, if any. */
export function handedOver(key: string): StationRecord | null {
  return handed && handed.key === key ? handed.station : null;
}

/** Finds a station by its key in the filtered list, then in the whole downloaded one. */
export async function findStation(records: RecordStore, key: string): Promise<StationRecord | null> {
  if (key === '') return null;
  for (const storeKey of ['stations', 'stationsBK']) {
    const list = await records.get<StationRecord[]>(storeKey);
    if (!Array.isArray(list)) continue;
    const found = list.find((station) => station && stationKey(station) === key);
    if (found) return found;
  }
  return null;
}
