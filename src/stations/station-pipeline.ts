import { RecordKey } from '../core/record-keys';
import { log } from '../platform/log';
import type { MapPoint } from '../platform/maps/types';
import type { RecordStore } from '../platform/record-store';
import { WriteThroughRecordStore } from '../platform/record-store-write-through';
import type { MapForm } from './map-form';
import type { DrawnStations } from './map-points';
import type { StationRecord } from './records';
import type { StationDownloads } from './station-store';
import { WorkerChannel } from '../platform/worker-channel';
import { StationWorkerClient, type StationCalls, type StationNotices } from './station-channel';
import type { ConversionInputs, DownloadRequest, StationWork } from './station-core';

/** The station work on the main thread, made (or loaded and made) when no worker can start. */
export type InlineStationWork = () => StationWork | Promise<StationWork>;

/**
 * The station work in a worker when one starts, else on the main thread with the same code and results, and the
 * app's RecordStore over it, write-through. A worker that fails later, or stops answering, fails what it had
 * under way (a download then fails as any failed download does) and hands every later operation to the main
 * thread.
 */
export class StationPipeline implements StationDownloads {
  readonly records: WriteThroughRecordStore;
  private work: Promise<StationWork>;
  private readonly arrivals = new Set<(list: StationRecord[]) => void>();
  /** The worker's side, once it is up: it keeps the points of the lists it sent, also after the worker is gone. */
  private client: StationWorkerClient | null = null;

  constructor(startWorker: (() => Worker) | null, inline: InlineStationWork) {
    this.work = startWorker ? this.start(startWorker, inline) : Promise.resolve(inline());
    const through: RecordStore = {
      get: async <T>(key: string) => (await this.work).records.get<T>(key),
      set: async (key, value) => (await this.work).records.set(key, value),
      remove: async (key) => (await this.work).records.remove(key),
    };
    this.records = new WriteThroughRecordStore(through);
  }

  /** Whether the work runs in a worker (for the browser tests and the benchmarks). */
  async inWorker(): Promise<boolean> {
    return (await this.work) instanceof StationWorkerClient;
  }

  /**
   * Tells the listener of each download's list as soon as it is converted, before it is stored: a map may show
   * it meanwhile, and shows the stored lists again should the download fail. Returns the unsubscription.
   */
  onArrival(listener: (list: StationRecord[]) => void): () => void {
    this.arrivals.add(listener);
    return () => this.arrivals.delete(listener);
  }

  async download(request: DownloadRequest, inputs: Promise<ConversionInputs>): Promise<StationRecord[]> {
    const arrived = (converted: StationRecord[]) => {
      for (const listener of [...this.arrivals]) {
        try {
          listener(converted);
        } catch (failure) {
          // A listener's fault is no fault of the download.
          log.warn('A station list listener failed', failure);
        }
      }
    };
    const list = await (await this.work).download(request, inputs, arrived);
    // Stored by the work itself: the filter pass that follows reads it from memory.
    this.records.remember(RecordKey.stationsBK, list);
    return list;
  }

  async mapPoints(): Promise<MapPoint[] | null> {
    return (await this.work).mapPoints();
  }

  /** The drawn stations of a list from the worker or of a selection of it, worked out there; else null. */
  pointsOf(list: readonly StationRecord[]): DrawnStations | null {
    return this.client?.pointsOf(list) ?? null;
  }

  /** Stores the filtered list and the compact form of its points, as a write of "stations" here. */
  storeStations(list: StationRecord[], form: MapForm): Promise<void> {
    return this.records.setWith(RecordKey.stations, list, async () => (await this.work).storeStations(list, form));
  }

  private start(startWorker: () => Worker, inline: InlineStationWork): Promise<StationWork> {
    const channel = new WorkerChannel<StationCalls, StationNotices>(startWorker, {
      name: 'station worker',
      instead: 'stations are prepared on the main thread',
    });
    return channel.ready.then((up) => {
      if (!up) return inline();
      // What was under way has failed; what comes later runs here.
      channel.onDown(() => {
        this.work = Promise.resolve(inline());
      });
      this.client = new StationWorkerClient(channel);
      return this.client;
    });
  }
}
