/*
 * The page side of store.bench.ts, bundled for Chromium: builds the 50k converted list in the page and times
 * storing it through the app's RecordStore against a raw idb-keyval set of the same list.
 */
import { createStore, set } from 'idb-keyval';
import { IdbRecordStore } from '../src/platform/record-store-idb';
import { convertPoints } from '../src/stations/convert';
import { BENCH_CATALOGUE, generatePoints } from './ocm-points';

export interface StoreTimings {
  stations: number;
  rawMs: number[];
  storeMs: number[];
}

async function timed(write: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await write();
  return performance.now() - start;
}

export async function runStoreBench(count: number, rounds: number): Promise<StoreTimings> {
  const list = convertPoints(generatePoints(count, 11), BENCH_CATALOGUE, null);
  // Two databases of the same layout, so neither write replaces the other's value.
  const raw = createStore('bench-raw', 'records');
  const store = new IdbRecordStore('bench-store', 'records');
  const writeRaw = () => set('stationsBK', list, raw);
  const writeStore = () => store.set('stationsBK', list);
  await writeRaw();
  await writeStore();
  const rawMs: number[] = [];
  const storeMs: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // Alternate which goes first, so neither always meets the other's leftovers.
    if (r % 2 === 0) {
      rawMs.push(await timed(writeRaw));
      storeMs.push(await timed(writeStore));
    } else {
      storeMs.push(await timed(writeStore));
      rawMs.push(await timed(writeRaw));
    }
  }
  return { stations: list.length, rawMs, storeMs };
}
