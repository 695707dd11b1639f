/*
 * The filter pass (two connector types chosen, three preference criteria active) over 50k converted stations,
 * against JSON.parse of the reply text those stations came from, measured in the same run.
 */
import { AuthSettings } from '../src/filters/auth-settings';
import type { RecordStore } from '../src/platform/record-store';
import { convertPoints } from '../src/stations/convert';
import type { StationRecord } from '../src/stations/records';
import { BENCH_CATALOGUE, generatePoints } from './ocm-points';
import { figure, interleaved, note } from './measure';

/** A store answering from memory at once: the pass itself is measured, not IndexedDB. */
class InstantStore implements RecordStore {
  constructor(private readonly data: Map<string, unknown>) {}
  get<T>(key: string): Promise<T | undefined> {
    return Promise.resolve(this.data.get(key) as T | undefined);
  }
  set(key: string, value: unknown): Promise<void> {
    this.data.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.data.delete(key);
    return Promise.resolve();
  }
}

const N = 50000;
const text = JSON.stringify(generatePoints(N, 7));
const stations: StationRecord[] = convertPoints(JSON.parse(text) as unknown[], BENCH_CATALOGUE, null);
// "Type 2" and "CCS" chosen; free, public and at least 20 kW asked for.
const catalogue = BENCH_CATALOGUE.map((entry) => ({
  ...entry,
  isSet: entry.name === 'Type 2' || entry.name === 'CCS',
}));
const preference = { fast: 0, public: true, free: 1, avail: 0, powerkw: 20 };
const engine = new AuthSettings(
  new InstantStore(
    new Map<string, unknown>([
      ['connectors', catalogue],
      ['preference', preference],
    ]),
  ),
);

// The pass is asynchronous only for its two store reads; with the instant store its work is all synchronous
// up to the last await, so it is timed by awaiting it.
async function timedPass(): Promise<number> {
  const start = performance.now();
  await engine.runFilters(stations);
  return performance.now() - start;
}

let kept = 0;
for (let i = 0; i < 30; i++) kept = (await engine.runFilters(stations)).length;

const passes: number[] = [];
const [parseMs] = interleaved(7, [() => JSON.parse(text)]);
for (let i = 0; i < 31; i++) passes.push(await timedPass());
passes.sort((a, b) => a - b);
const passMs = passes[15];

note(
  `${N} stations, ${kept} kept, status ${engine.globalStatus()}: filter pass ${passMs.toFixed(2)} ms, JSON.parse ${parseMs.toFixed(1)} ms`,
);
const ratio = passMs / parseMs;
figure('filter pass (2 types, 3 criteria)/JSON.parse at 50k', ratio, '<= 0.02', ratio <= 0.02, 4);
