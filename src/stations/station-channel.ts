import type { MapPoint } from '../platform/maps/types';
import { HttpError } from '../platform/http';
import { stripProxies } from '../platform/plain-data';
import type { RecordStore } from '../platform/record-store';
import { RecordStoreError } from '../platform/record-store';
import { pointsOfMapForm, type MapForm } from './map-form';
import type { ConversionInputs, DownloadRequest, StationCore, StationWork } from './station-core';
import type { StationRecord } from './records';

/*
 * The messages between the main thread and the station worker. A large list crosses in parts of PART_SIZE
 * records, each in a message of its own, so the main thread decodes it in short tasks instead of one long one;
 * the worker keeps the lists it sent, so that a list the main thread stores again (the filtered list, most often
 * the downloaded one itself or a selection of it) goes back as positions, not as records.
 */

/** Records per message: small enough that decoding one part stays a short task on a phone. */
export const PART_SIZE = 2000;
/** Lists the worker keeps for stores by reference: the last download or read, and the one before. */
const KEPT_LISTS = 2;

/** A worker, a worker's global scope or a MessagePort. */
export interface Port {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  start?(): void;
}

type Request =
  | { id: number; op: 'get'; key: string }
  | { id: number; op: 'set'; key: string; value: unknown }
  | { id: number; op: 'setKept'; key: string; list: number; pick: Uint32Array | null }
  | { id: number; op: 'remove'; key: string }
  | { id: number; op: 'download'; request: DownloadRequest }
  | { id: number; op: 'inputs'; inputs: ConversionInputs | null; failure?: string }
  | { id: number; op: 'mapForm' };

type Reply =
  | { ready: true }
  | { id: number; part: unknown[] }
  | { id: number; arrived: true }
  | { id: number; done: true; value?: unknown; kept?: number }
  | { id: number; failed: { name: string; message: string; unknownList?: boolean; http?: HttpFailure } };

/** What an HttpError carries across: whether and how the server answered, so the main thread can tell. */
interface HttpFailure {
  status: number | null;
  url: string;
}

function failureOf(error: unknown): { name: string; message: string; http?: HttpFailure } {
  if (error instanceof HttpError)
    return { name: error.name, message: error.message, http: { status: error.status, url: error.url } };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/** An error as it came across: its name and message, as the worker's console would have shown them. */
export class StationWorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/** The worker side: answers the main thread's requests with the core's work. */
export function serveStationWork(core: StationCore, port: Port): void {
  const kept = new Map<number, unknown[]>();
  let nextList = 0;
  const waitingInputs = new Map<number, { resolve(inputs: ConversionInputs): void; reject(error: Error): void }>();

  const reply = (message: Reply, transfer?: Transferable[]) => port.postMessage(message, transfer);

  /** A large list goes in parts and is kept under a number; anything else goes whole. */
  function send(id: number, value: unknown): void {
    if (!Array.isArray(value) || value.length <= PART_SIZE) {
      reply({ id, done: true, value });
      return;
    }
    for (let i = 0; i < value.length; i += PART_SIZE) reply({ id, part: value.slice(i, i + PART_SIZE) });
    const list = ++nextList;
    keep(list, value);
    reply({ id, done: true, kept: list });
  }

  function keep(list: number, value: unknown[]): void {
    kept.set(list, value);
    for (const old of kept.keys()) if (kept.size > KEPT_LISTS) kept.delete(old);
  }

  async function handle(message: Request): Promise<void> {
    const { id } = message;
    switch (message.op) {
      case 'get':
        send(id, await core.records.get(message.key));
        return;
      case 'set':
        await core.records.set(message.key, message.value);
        reply({ id, done: true });
        return;
      case 'setKept': {
        const list = kept.get(message.list);
        if (!list) {
          reply({ id, failed: { name: 'Error', message: 'list no longer kept', unknownList: true } });
          return;
        }
        const pick = message.pick;
        await core.records.set(message.key, pick === null ? list : Array.from(pick, (i) => list[i]));
        reply({ id, done: true });
        return;
      }
      case 'remove':
        await core.records.remove(message.key);
        reply({ id, done: true });
        return;
      case 'download': {
        const inputs = new Promise<ConversionInputs>((resolve, reject) => waitingInputs.set(id, { resolve, reject }));
        let list = 0;
        try {
          await core.download(message.request, inputs, (converted) => {
            // The parts cross while the store copies the list here; the reply waits for the copy.
            for (let i = 0; i < converted.length; i += PART_SIZE)
              reply({ id, part: converted.slice(i, i + PART_SIZE) });
            reply({ id, arrived: true });
            list = ++nextList;
            keep(list, converted);
          });
        } finally {
          waitingInputs.delete(id);
        }
        reply({ id, done: true, kept: list });
        return;
      }
      case 'inputs': {
        const waiting = waitingInputs.get(id);
        if (message.inputs) waiting?.resolve(message.inputs);
        else waiting?.reject(new Error(message.failure ?? 'no conversion inputs'));
        return;
      }
      case 'mapForm': {
        const form = await core.records.mapForm();
        reply(
          { id, done: true, value: form },
          form ? [form.lat.buffer, form.lng.buffer, form.isPublic.buffer, form.outOfService.buffer] : [],
        );
        return;
      }
    }
  }

  port.addEventListener('message', (event) => {
    const message = event.data as Request;
    handle(message).catch((error: unknown) => reply({ id: message.id, failed: failureOf(error) }));
  });
  port.start?.();
  reply({ ready: true });
}

/** Texts longer than this are rarely repeated, and looking them up costs more than they save. */
const SHARED_TEXT_LENGTH = 256;
/**
 * Distinct texts remembered per list. The repeated ones show up in the first records; past this the rest are
 * mostly names and addresses of one station each, which would only grow the table.
 */
const SHARED_TEXTS = 20_000;

/**
 * Replaces each text in a list of plain data, in place, with the first equal one seen. A country's stations
 * repeat a few hundred texts (operators, connector titles and their picture addresses, the country) tens of
 * thousands of times, and each message from the worker brings its own copy of every one: shared, the texts of
 * 50,000 stations take some 30 MB less.
 */
export function shareTexts(list: unknown[], seen: Map<string, string>): void {
  for (let i = 0; i < list.length; i++) list[i] = shared(list[i], seen);
}

function shared(value: unknown, seen: Map<string, string>): unknown {
  if (typeof value === 'string') {
    if (value.length > SHARED_TEXT_LENGTH) return value;
    const known = seen.get(value);
    if (known !== undefined) return known;
    if (seen.size < SHARED_TEXTS) seen.set(value, value);
    return value;
  }
  if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value)) return value;
  if (Array.isArray(value)) {
    shareTexts(value, seen);
    return value;
  }
  const record = value as Record<string, unknown>;
  // Records fresh from a message are plain objects: every key is their own.
  for (const key in record) record[key] = shared(record[key], seen);
  return value;
}

interface Pending {
  parts: unknown[][];
  /** The list of the parts, once the worker said they were all sent (a download's list, before it is stored). */
  list?: unknown[];
  arrived?: (list: unknown[]) => void;
  /** The texts of this reply's parts so far, for shareTexts. */
  texts: Map<string, string>;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The main thread's side: a RecordStore and the station work, each operation a message to the worker. Lists
 * that came from the worker are known by reference, so storing one of them (or a selection of its records)
 * sends their positions only.
 */
export class StationWorkerClient implements StationWork {
  readonly records: RecordStore;
  private nextId = 0;
  private readonly pending = new Map<number, Pending>();
  /** The lists the worker keeps, by the array the main thread holds. */
  private readonly keptLists = new WeakMap<object, number>();
  /** The last list received, with its records' positions once a selection of it was stored. */
  private last: { list: unknown[]; number: number; index: Map<unknown, number> | null } | null = null;
  private broken: Error | null = null;

  constructor(
    private readonly port: Port,
    /** Called once when the worker fails as a whole (it threw while loading, or died). */
    private readonly onBroken: (error: Error) => void = () => undefined,
  ) {
    port.addEventListener('message', (event) => this.receive(event.data as Reply));
    port.start?.();
    this.records = {
      get: <T>(key: string) => this.call({ op: 'get', key }, 'get', key) as Promise<T | undefined>,
      set: (key, value) => this.store(key, value),
      remove: (key) => this.call({ op: 'remove', key }, 'remove', key) as Promise<void>,
    };
  }

  /** Fails every operation under way and every later one: the worker is gone. */
  fail(error: Error): void {
    if (this.broken) return;
    this.broken = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    this.onBroken(error);
  }

  download(
    request: DownloadRequest,
    inputs: Promise<ConversionInputs>,
    arrived?: (list: StationRecord[]) => void,
  ): Promise<StationRecord[]> {
    const id = ++this.nextId;
    const result = this.send(id, { id, op: 'download', request });
    const pending = this.pending.get(id);
    if (pending && arrived) pending.arrived = arrived as (list: unknown[]) => void;
    inputs.then(
      (ready) => this.post({ id, op: 'inputs', inputs: ready }),
      (failure: unknown) => this.post({ id, op: 'inputs', inputs: null, failure: String(failure) }),
    );
    return result as Promise<StationRecord[]>;
  }

  async mapPoints(): Promise<MapPoint[] | null> {
    const id = ++this.nextId;
    const form = (await this.send(id, { id, op: 'mapForm' })) as MapForm | null;
    return pointsOfMapForm(form);
  }

  private async store(key: string, value: unknown): Promise<void> {
    const kept = Array.isArray(value) ? this.reference(value) : null;
    if (kept) {
      try {
        await this.call({ op: 'setKept', key, ...kept }, 'set', key);
        return;
      } catch (error) {
        // The worker has let that list go: the records themselves go instead.
        if (!(error instanceof RecordStoreError && error.cause instanceof UnknownListError)) throw error;
      }
    }
    await this.call({ op: 'set', key, value }, 'set', key);
  }

  /** The worker's number of this list, and which of its records are in it when it is a selection. */
  private reference(value: unknown[]): { list: number; pick: Uint32Array | null } | null {
    const whole = this.keptLists.get(value);
    if (whole !== undefined) return { list: whole, pick: null };
    const last = this.last;
    if (last === null || value.length === 0) return null;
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
    return { list: last.number, pick };
  }

  private call(body: Record<string, unknown>, op: 'get' | 'set' | 'remove', key: string): Promise<unknown> {
    const id = ++this.nextId;
    return this.send(id, { id, ...body }).catch((error: unknown) => {
      throw new RecordStoreError(op, key, error);
    });
  }

  private send(id: number, message: Request | Record<string, unknown>): Promise<unknown> {
    if (this.broken) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => {
      this.pending.set(id, { parts: [], texts: new Map(), resolve, reject });
      try {
        this.post(message);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private post(message: Request | Record<string, unknown>): void {
    if (this.broken) return;
    try {
      this.port.postMessage(message);
    } catch (error) {
      // A value held in Vue proxies cannot be cloned as it is; its plain copy can.
      if ((error as { name?: unknown } | null)?.name !== 'DataCloneError') throw error;
      this.port.postMessage(stripProxies(message));
    }
  }

  private receive(message: Reply): void {
    if ('ready' in message) return;
    const pending = this.pending.get(message.id);
    if (!pending) return;
    if ('part' in message) {
      shareTexts(message.part, pending.texts);
      pending.parts.push(message.part);
      return;
    }
    if ('arrived' in message) {
      pending.list = ([] as unknown[]).concat(...pending.parts);
      pending.parts = [];
      // No part comes after this: the texts seen are of no more use while the worker stores the list.
      pending.texts = new Map();
      pending.arrived?.(pending.list);
      return;
    }
    this.pending.delete(message.id);
    if ('failed' in message) {
      const { name, message: text, unknownList, http } = message.failed;
      if (http) pending.reject(new HttpError(text, http.status, '', http.url));
      else pending.reject(unknownList ? new UnknownListError() : new StationWorkerError(name, text));
      return;
    }
    if (message.kept === undefined) {
      pending.resolve(message.value);
      return;
    }
    const list = pending.list ?? ([] as unknown[]).concat(...pending.parts);
    this.keptLists.set(list, message.kept);
    this.last = { list, number: message.kept, index: null };
    pending.resolve(list);
  }
}

class UnknownListError extends Error {
  constructor() {
    super('The worker no longer keeps that list');
    this.name = 'UnknownListError';
  }
}
