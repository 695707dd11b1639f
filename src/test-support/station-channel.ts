/*
 * The station worker's two sides joined by a real MessageChannel (structured clones, parts and all), in the
 * test's own thread, over a record store of its own: for tests of the worker's code path.
 */
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import type { HttpClient } from '../platform/http';
import type { BatchRecordStore } from '../platform/record-store';
import { IdbRecordStore } from '../platform/record-store-idb';
import type { DistanceText } from '../stations/convert';
import type { ConnectorType, StationRecord } from '../stations/records';
import { WorkerChannel, type Port, type WorkerHandle } from '../platform/worker-channel';
import {
  serveStationWork,
  StationWorkerClient,
  type StationCalls,
  type StationNotices,
} from '../stations/station-channel';
import { StationCore, StationRecords, distanceRule, type DownloadRequest } from '../stations/station-core';

let databases = 0;

/** A record store on an IndexedDB database of its own (fake-indexeddb in unit tests). */
export function freshIdbStore(): IdbRecordStore {
  databases++;
  return new IdbRecordStore(`amperlyn-channel-${databases}`, 'records');
}

/** An HTTP client whose every GET answers `reply` (or fails with it, when it is an Error). */
export function replyingHttp(reply: unknown): HttpClient & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    get: async <T>(url: string) => {
      asked.push(url);
      if (reply instanceof Error) throw reply;
      return reply as T;
    },
    post: async () => {
      throw new Error('no POST here');
    },
  };
}

export const REQUEST: DownloadRequest = {
  ocm: { externalApi: 'http://ocm.test/v2/poi/?output=json&verbose=false', ocmKey: '', ocmMax: '' },
  country: 'GB',
  position: null,
};

export interface Channel {
  client: StationWorkerClient;
  core: StationCore;
  store: BatchRecordStore;
  /** Every call and notice the main side posted, as name and body. */
  posted: Array<{ op: string; body: unknown }>;
  /** The worker fails as a whole, as a worker that throws does. */
  crash(): void;
  close(): void;
}

/** The worker side on one port (with `distance` as its distance rule when given), the client on the other. */
export function stationChannel(
  http: HttpClient,
  options: { store?: BatchRecordStore; distance?: DistanceText | null } = {},
): Channel {
  const { port1, port2 } = new MessageChannel();
  const store = options.store ?? freshIdbStore();
  const core = new StationCore(
    new StationRecords(store),
    http,
    options.distance === undefined ? distanceRule : () => options.distance ?? null,
  );
  serveStationWork(core, port1 as unknown as Port);
  const posted: Channel['posted'] = [];
  const main: MessagePort = port2;
  const errors = new EventTarget();
  const watched: WorkerHandle = {
    postMessage: (message, transfer) => {
      const sent = message as { kind: string; op?: string; request?: unknown; body?: unknown };
      if (sent.op !== undefined) posted.push({ op: sent.op, body: sent.kind === 'call' ? sent.request : sent.body });
      main.postMessage(message, transfer as never);
    },
    addEventListener: (type, listener) =>
      type === 'message' ? main.addEventListener(type, listener) : errors.addEventListener(type, listener),
    start: () => main.start(),
  };
  const client = new StationWorkerClient(
    new WorkerChannel<StationCalls, StationNotices>(() => watched, {
      name: 'station worker',
      instead: 'stations are prepared on the main thread',
    }),
  );
  return {
    client,
    core,
    store,
    posted,
    crash: () => errors.dispatchEvent(new Event('error')),
    close: () => {
      port1.close();
      port2.close();
    },
  };
}

/** A download answered with `items`, converted on the worker's side and received on the main side. */
export async function convertThroughChannel(
  items: unknown[],
  catalogue: ConnectorType[],
  distance: DistanceText | null,
): Promise<StationRecord[]> {
  const channel = stationChannel(replyingHttp(items), { distance });
  try {
    return await channel.client.download(REQUEST, Promise.resolve({ catalogue, distance: null }));
  } finally {
    channel.close();
  }
}

const closers: Array<() => void> = [];

/** Closes the channels of every FakeWorker made so far (so the test run can end). */
export function closeFakeWorkers(): void {
  for (const close of closers.splice(0)) close();
}

/** A stand-in for a Worker: the worker's side served over a channel, or one that never starts. */
export class FakeWorker extends EventTarget {
  terminated = false;
  private readonly port: MessagePort | null = null;
  private readonly inside: MessagePort | null = null;

  /** With an HTTP client the worker's side runs over it; with null the worker never starts. */
  constructor(http: HttpClient | null, store: BatchRecordStore = freshIdbStore()) {
    super();
    if (http === null) return;
    const { port1, port2 } = new MessageChannel();
    serveStationWork(new StationCore(new StationRecords(store), http), port1 as unknown as Port);
    port2.on('message', (data: unknown) => this.dispatchEvent(new MessageEvent('message', { data })));
    this.port = port2;
    this.inside = port1;
    closers.push(() => {
      port1.close();
      port2.close();
    });
  }

  postMessage(message: unknown): void {
    this.port?.postMessage(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** The worker throws at top level (or failed to load). */
  crash(): void {
    this.dispatchEvent(new Event('error'));
  }

  /** The worker closes itself: it takes no more messages and sends none, and says nothing of it. */
  closeItself(): void {
    this.inside?.close();
  }
}
