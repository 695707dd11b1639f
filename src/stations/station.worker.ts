// The station worker: downloads, conversion and the app's IndexedDB records, off the main thread.
import { FetchHttpClient } from '../platform/http-fetch';
import { IdbRecordStore } from '../platform/record-store-idb';
import type { Port } from '../platform/worker-channel';
import { serveStationWork } from './station-channel';
import { StationCore, StationRecords } from './station-core';

serveStationWork(
  new StationCore(new StationRecords(new IdbRecordStore()), new FetchHttpClient()),
  self as unknown as Port,
);
