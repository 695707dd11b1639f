import { RecordKey } from '../core/record-keys';
import type { MapPoint } from '../platform/maps/types';
import type { RecordStore } from '../platform/record-store';
import { RecordStoreError } from '../platform/record-store';
import { serveWorker, type CallScope, type Port, type WorkerChannel } from '../platform/worker-channel';
import type { DrawnStations } from './map-points';
import {
  drawnOfList,
  drawnOfSelection,
  listPointsBuffers,
  listPointsOf,
  pointsOfMapForm,
  type ListPoints,
  type MapForm,
} from './map-form';
import { PartPacker, PartUnpacker, type PackedPart } from './record-parts';
import type { ConversionInputs, DownloadRequest, StationCore, StationWork } from './station-core';
import type { StationRecord } from './records';

/*
 * The station worker's calls. A large list crosses in parts of PART_SIZE records, each in a message of its own
 * and packed (record-parts.ts), so the main thread unpacks it in short tasks instead of one long one; the map's
 * points of a list of stations come with it, worked out here, so the main thread draws without walking the
 * records. The worker keeps the lists it sent, so that a list the main thread stores again (the filtered list,
 * most often the downloaded one itself or a selection of it) goes back as positions, not as records.
 */

/** Records per message: few enough that unpacking one part stays well under a long task on a phone. */
export const PART_SIZE = 1000;
/** Lists the worker keeps for stores by reference: the last download or read, and the one before. */
const KEPT_LISTS = 2;

/**
 * A list's reply: the value itself, or (when it crossed in parts) the number the worker keeps it under, with the
 * map's points of a list of stations.
 */
type Listed = { value: unknown } | { kept: number; points?: ListPoints };

/** The stored lists of stations, whose points cross with them. */
const STATION_LISTS: readonly string[] = [RecordKey.stations, RecordKey.stationsBK];

export type StationCalls = {
  get: { request: { key: string }; reply: Listed; part: PackedPart };
  set: { request: { key: string; value: unknown }; reply: void };
  setKept: { request: { key: string; list: number; pick: Uint32Array | null; form?: MapForm }; reply: void };
  /** "stations" with the compact form of its points. */
  setStations: { request: { list: StationRecord[]; form: MapForm }; reply: void };
  remove: { request: { key: string }; reply: void };
  /** `inputs` names the conversion inputs that follow in a notice of their own. */
  download: {
    request: { request: DownloadRequest; inputs: number };
    reply: Listed;
    part: PackedPart;
    /** Every part is sent: the list's points. */
    progress: ListPoints;
  };
  mapForm: { request: null; reply: MapForm | null };
};

export type StationNotices = {
  inputs: { download: number; inputs: ConversionInputs | null; failure?: string };
};

/** What a store by reference fails with when the worker has let that list go. */
const UNKNOWN_LIST = 'UnknownListError';

/** The worker side: answers the main thread's calls with the core's work. */
export function serveStationWork(core: StationCore, port: Port): void {
  const kept = new Map<number, unknown[]>();
  let nextList = 0;
  const waitingInputs = new Map<number, { resolve(inputs: ConversionInputs): void; reject(error: Error): void }>();

  function keep(value: unknown[]): number {
    const list = ++nextList;
    kept.set(list, value);
    for (const old of kept.keys()) if (kept.size > KEPT_LISTS) kept.delete(old);
    return list;
  }

  function sendParts(list: unknown[], call: CallScope<{ request: unknown; reply: unknown; part: PackedPart }>): void {
    const packer = new PartPacker();
    for (let i = 0; i < list.length; i += PART_SIZE) {
      const { part, transfer } = packer.pack(list.slice(i, i + PART_SIZE));
      call.part(part, transfer);
    }
  }

  serveWorker<StationCalls, StationNotices>(
    port,
    {
      get: async ({ key }, call) => {
        const value = await core.records.get(key);
        // A large list goes in parts and is kept under a number; anything else goes whole.
        if (!Array.isArray(value) || value.length <= PART_SIZE) return { value };
        sendParts(value, call);
        if (!STATION_LISTS.includes(key)) return { kept: keep(value) };
        const points = listPointsOf(value as StationRecord[]);
        call.transfer(...listPointsBuffers(points));
        return { kept: keep(value), points };
      },
      set: ({ key, value }) => core.records.set(key, value),
      setKept: async ({ key, list: number, pick, form }) => {
        const list = kept.get(number);
        if (!list) {
          const error = new Error('The worker no longer keeps that list');
          error.name = UNKNOWN_LIST;
          throw error;
        }
        const value = pick === null ? list : Array.from(pick, (i) => list[i]);
        if (form) await core.records.setStations(value as StationRecord[], form);
        else await core.records.set(key, value);
      },
      setStations: ({ list, form }) => core.records.setStations(list, form),
      remove: ({ key }) => core.records.remove(key),
      download: async ({ request, inputs: number }, call) => {
        const inputs = new Promise<ConversionInputs>((resolve, reject) =>
          waitingInputs.set(number, { resolve, reject }),
        );
        let list = 0;
        try {
          await core.download(request, inputs, (converted) => {
            // The parts cross while the store copies the list here; the reply waits for the copy.
            sendParts(converted, call);
            const points = listPointsOf(converted);
            call.progress(points, listPointsBuffers(points));
            list = keep(converted);
          });
        } finally {
          waitingInputs.delete(number);
        }
        return { kept: list };
      },
      mapForm: async (_none, call) => {
        const form = await core.records.mapForm();
        if (form) call.transfer(form.lat.buffer, form.lng.buffer, form.isPublic.buffer, form.outOfService.buffer);
        return form;
      },
    },
    {
      inputs: ({ download, inputs, failure }) => {
        const waiting = waitingInputs.get(download);
        if (inputs) waiting?.resolve(inputs);
        else waiting?.reject(new Error(failure ?? 'no conversion inputs'));
      },
    },
  );
}

/**
 * The main thread's side: a RecordStore and the station work, each operation a call to the worker. Lists that
 * came from the worker are known by reference, so storing one of them (or a selection of its records) sends
 * their positions only.
 */
export class StationWorkerClient implements StationWork {
  readonly records: RecordStore;
  private nextDownload = 0;
  /** The lists the worker keeps, by the array the main thread holds. */
  private readonly keptLists = new WeakMap<object, number>();
  /** The map's points of the lists of stations received, worked out by the worker. */
  private readonly listPoints = new WeakMap<object, ListPoints>();
  /**
   * The last list received (the worker's number for it once its reply is in), with its records' positions once
   * a selection of it was stored or drawn.
   */
  private last: { list: unknown[]; number: number | null; index: Map<unknown, number> | null } | null = null;

  constructor(private readonly channel: WorkerChannel<StationCalls, StationNotices>) {
    this.records = {
      get: <T>(key: string) =>
        this.asRecords(
          'get',
          key,
          this.receiveList((list) => this.channel.call('get', { key }, list)),
        ) as Promise<T | undefined>,
      set: (key, value) => this.store(key, value),
      remove: (key) => this.asRecords('remove', key, this.channel.call('remove', { key })),
    };
  }

  download(
    request: DownloadRequest,
    inputs: Promise<ConversionInputs>,
    arrived?: (list: StationRecord[]) => void,
  ): Promise<StationRecord[]> {
    const download = ++this.nextDownload;
    const result = this.receiveList(
      (list) => this.channel.call('download', { request, inputs: download }, list),
      arrived,
    );
    inputs.then(
      (ready) => this.channel.notify('inputs', { download, inputs: ready }),
      (failure: unknown) => this.channel.notify('inputs', { download, inputs: null, failure: String(failure) }),
    );
    return result as Promise<StationRecord[]>;
  }

  async mapPoints(): Promise<MapPoint[] | null> {
    return pointsOfMapForm(await this.channel.call('mapForm', null));
  }

  /**
   * The drawn stations of a list received from the worker, or of a selection of the last one (the filtered
   * list), from the points the worker worked out; null for any other list.
   */
  pointsOf(list: readonly StationRecord[]): DrawnStations | null {
    const whole = this.listPoints.get(list);
    if (whole) return drawnOfList(list, whole);
    const last = this.last;
    const points = last ? this.listPoints.get(last.list) : undefined;
    if (!last || !points) return null;
    const picked = this.places(list);
    return picked ? drawnOfSelection(list, picked, last.list.length, points) : null;
  }

  /** The filtered list by reference where the worker keeps its records, with the form made here. */
  async storeStations(list: StationRecord[], form: MapForm): Promise<void> {
    const key = RecordKey.stations;
    const kept = this.reference(list);
    if (kept) {
      try {
        await this.asRecords('set', key, this.channel.call('setKept', { key, ...kept, form }));
        return;
      } catch (error) {
        if (!(error instanceof RecordStoreError && (error.cause as Error | undefined)?.name === UNKNOWN_LIST))
          throw error;
      }
    }
    await this.asRecords('set', key, this.channel.call('setStations', { list, form }));
  }

  /**
   * The list of a reply that may cross in parts: each part's texts are shared as it comes; a list the worker
   * keeps is remembered by reference. `arrived` sees the list once the worker says every part is sent.
   */
  private async receiveList(
    reply: (handlers: { onPart(part: PackedPart): void; onProgress(points: ListPoints): void }) => Promise<Listed>,
    arrived?: (list: StationRecord[]) => void,
  ): Promise<unknown> {
    let parts: unknown[][] = [];
    let unpacker: PartUnpacker | null = new PartUnpacker();
    let list: unknown[] | undefined;
    // A part that cannot be unpacked fails the whole reply, once it is in: no list goes on with records missing.
    let broken: unknown = null;
    const done = await reply({
      onPart: (part) => {
        if (broken !== null) return;
        try {
          parts.push(unpacker!.unpack(part));
        } catch (failure) {
          broken = failure;
        }
      },
      onProgress: (points) => {
        if (broken !== null) return;
        list = ([] as unknown[]).concat(...parts);
        parts = [];
        // No part comes after this: its table of texts is of no more use while the worker stores the list.
        unpacker = null;
        this.listPoints.set(list, points);
        this.last = { list, number: null, index: null };
        arrived?.(list as StationRecord[]);
      },
    });
    if (broken !== null) throw new Error('A part of the list could not be read', { cause: broken });
    if ('value' in done) return done.value;
    const whole = list ?? ([] as unknown[]).concat(...parts);
    if (done.points) this.listPoints.set(whole, done.points);
    this.keptLists.set(whole, done.kept);
    const index = this.last?.list === whole ? this.last.index : null;
    this.last = { list: whole, number: done.kept, index };
    return whole;
  }

  private async store(key: string, value: unknown): Promise<void> {
    const kept = Array.isArray(value) ? this.reference(value) : null;
    if (kept) {
      try {
        await this.asRecords('set', key, this.channel.call('setKept', { key, ...kept }));
        return;
      } catch (error) {
        // The worker has let that list go: the records themselves go instead.
        if (!(error instanceof RecordStoreError && (error.cause as Error | undefined)?.name === UNKNOWN_LIST))
          throw error;
      }
    }
    await this.asRecords('set', key, this.channel.call('set', { key, value }));
  }

  /** The worker's number of this list, and which of its records are in it when it is a selection. */
  private reference(value: unknown[]): { list: number; pick: Uint32Array | null } | null {
    const whole = this.keptLists.get(value);
    if (whole !== undefined) return { list: whole, pick: null };
    const number = this.last?.number;
    if (number === null || number === undefined || value.length === 0) return null;
    const pick = this.places(value);
    return pick ? { list: number, pick } : null;
  }

  /** Where each record of the list is in the last list received; null when one is not in it. */
  private places(value: readonly unknown[]): Uint32Array | null {
    const last = this.last;
    if (last === null) return null;
    if (last.index === null) {
      const index = new Map<unknown, number>();
      for (let i = 0; i < last.list.length; i++) if (!index.has(last.list[i])) index.set(last.list[i], i);
      last.index = index;
    }
    const pick = new Uint32Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const at = last.index.get(value[i]);
      if (at === undefined) return null;
      pick[i] = at;
    }
    return pick;
  }

  /** A record operation fails as the record stores' operations do. */
  private async asRecords<T>(op: 'get' | 'set' | 'remove', key: string, result: Promise<T>): Promise<T> {
    try {
      return await result;
    } catch (error) {
      throw new RecordStoreError(op, key, error);
    }
  }
}
