import type { HttpClient } from '../platform/http';
import type { BatchRecordStore } from '../platform/record-store';
import { StationCore, StationRecords, type StationWork } from './station-core';

/**
 * The station work on the main thread, for when no worker can start. A module of its own: where the worker
 * starts, as it nearly always does, the main thread never loads the download and conversion code.
 */
export function inlineStationWork(store: BatchRecordStore, http: HttpClient): StationWork {
  const core = new StationCore(new StationRecords(store), http);
  return {
    records: core.records,
    download: (request, inputs, arrived) => core.download(request, inputs, arrived),
    mapPoints: () => core.mapPoints(),
    storeStations: (list, form) => core.records.setStations(list, form),
  };
}
