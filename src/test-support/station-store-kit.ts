import { vi } from 'vitest';
import type { EventBus } from '../platform/event-bus';
import type { FlagStore } from '../platform/flag-store';
import { RecordKey } from '../core/record-keys';
import type { MapPoint } from '../platform/maps/types';
import type { MapForm } from '../stations/map-form';
import type { DrawnStations } from '../stations/map-points';
import type { RecordStore } from '../platform/record-store';
import type { StationRecord } from '../stations/records';
import type { ConversionInputs, DownloadRequest } from '../stations/station-core';
import { StationStore, type FilterStatus, type StationDownloads } from '../stations/station-store';
import { MemoryFlagStore } from './fakes';

/** Downloads that a test drives: each download waits for the test's answer; arrivals come when the test says. */
export class FakeDownloads implements StationDownloads {
  points: MapPoint[] | null = null;
  readonly requests: DownloadRequest[] = [];
  private readonly listeners = new Set<(list: StationRecord[]) => void>();
  private answers: Array<(inputs: Promise<ConversionInputs>) => Promise<StationRecord[]>> = [];

  /** The next download converts to `list` (after an arrival) or fails with `failure`. */
  answer(list: StationRecord[] | Error): this {
    this.answers.push(async () => {
      if (list instanceof Error) throw list;
      this.arrive(list);
      return list;
    });
    return this;
  }

  download = vi.fn(async (request: DownloadRequest, inputs: Promise<ConversionInputs>): Promise<StationRecord[]> => {
    this.requests.push(request);
    const next = this.answers.shift();
    if (!next) throw new Error('No download answer in this test');
    return next(inputs);
  });

  onArrival(listener: (list: StationRecord[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  arrive(list: StationRecord[]): void {
    for (const listener of [...this.listeners]) listener(list);
  }

  mapPoints = vi.fn(async (): Promise<MapPoint[] | null> => this.points);

  /** Points worked out where the lists were made; none unless a test gives them. */
  pointsOf = vi.fn((_list: readonly StationRecord[]): DrawnStations | null => null);

  constructor(private readonly records?: RecordStore) {}

  /** Stores the list as the app's store would; the form is kept for a test to look at. */
  forms: MapForm[] = [];
  storeStations = vi.fn(async (list: StationRecord[], form: MapForm): Promise<void> => {
    this.forms.push(form);
    await this.records?.set(RecordKey.stations, list);
  });
}

export interface StoreKitOptions {
  flags?: FlagStore;
  /** The filter engine's status; read reactively when it reads a ref. */
  status?: () => FilterStatus;
  /** The filter pass; keeps every station unless given. */
  runFilters?: (list: StationRecord[]) => Promise<StationRecord[]>;
}

/** The owner of the station lists over fake ports, with downloads the test drives. */
export function testStationStore(records: RecordStore, events: EventBus, options: StoreKitOptions = {}) {
  const downloads = new FakeDownloads(records);
  const filter = {
    runFilters: options.runFilters ?? (async (list: StationRecord[]) => list),
    globalStatus: options.status ?? ((): FilterStatus => undefined),
  };
  const store = new StationStore(records, options.flags ?? new MemoryFlagStore(), events, filter, downloads);
  return { store, downloads, filter };
}
