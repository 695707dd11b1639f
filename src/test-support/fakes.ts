/**
 * In-memory stand-ins for the platform ports, for unit tests. Each keeps what it was asked in plain public
 * fields, so a test can look at them directly.
 */
import type { BatchRecordStore, RecordStore } from '../platform/record-store';
import { RecordStoreError } from '../platform/record-store';
import type { FlagStore } from '../platform/flag-store';
import { FlagStoreError } from '../platform/flag-store';
import type { HttpClient, RequestBody, RequestOptions } from '../platform/http';
import { buildQuery, HttpError, withoutQuery } from '../platform/http';
import type { AlertRequest, Notices, ToastHandle } from '../platform/notices';
import type { PlatformInfo, PlatformName } from '../platform/platform-info';
import type { FixOptions, GeolocationPort, Position } from '../platform/geolocation';
import type { SystemPort } from '../platform/system';
import type { NetworkPort } from '../platform/network';
import type { Appearance, ColorScheme } from '../platform/appearance';
import type {
  GeocodeRequest,
  GeocoderReply,
  MapOptions,
  MapPadding,
  MapPoint,
  MapsKit,
  MapView,
  VisibleArea,
} from '../platform/maps/types';
import { stripProxies } from '../platform/plain-data';

import type { ShareContent, ShareOutcome, SharePort } from '../platform/share';
export { SimpleEventBus } from '../platform/event-bus';

type Op = 'get' | 'set' | 'remove';

/**
 * RecordStore in memory, with the real one's ordering: operations take effect one after another in the order
 * they are issued, and values are copied in and out as IndexedDB would.
 */
export class MemoryRecordStore implements RecordStore {
  readonly data = new Map<string, unknown>();
  /** Every operation in the order it took effect. */
  readonly log: Array<{ op: Op; key: string }> = [];
  private readonly failures: Array<{ op?: Op; key?: string; cause: Error }> = [];
  private tail: Promise<unknown> = Promise.resolve();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, structuredClone(stripProxies(value)));
  }

  /** Makes the next matching operation fail with a RecordStoreError (op and key optional: any). */
  failNext(op?: Op, key?: string, cause: Error = new Error('disk failure')): this {
    this.failures.push({ op, key, cause });
    return this;
  }

  /** The stored value, synchronously and uncopied (for assertions). */
  peek<T = unknown>(key: string): T | undefined {
    return this.data.get(key) as T | undefined;
  }

  /** Resolves once every operation issued so far has taken effect. */
  async settled(): Promise<void> {
    await this.tail.catch(() => undefined);
  }

  get<T = unknown>(key: string): Promise<T | undefined> {
    return this.enqueue('get', key, () => {
      const value = this.data.get(key);
      return (value === undefined ? undefined : structuredClone(value)) as T | undefined;
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.enqueue('set', key, () => {
      this.data.set(key, structuredClone(stripProxies(value)));
    });
  }

  remove(key: string): Promise<void> {
    return this.enqueue('remove', key, () => {
      this.data.delete(key);
    });
  }

  private enqueue<R>(op: Op, key: string, run: () => R): Promise<R> {
    const result = this.tail.then(() => {
      this.log.push({ op, key });
      const failure = this.failures.findIndex((f) => (!f.op || f.op === op) && (!f.key || f.key === key));
      if (failure >= 0) {
        const [{ cause }] = this.failures.splice(failure, 1);
        throw new RecordStoreError(op, key, cause);
      }
      try {
        return run();
      } catch (error) {
        throw new RecordStoreError(op, key, error);
      }
    });
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * A RecordStore that also writes and removes several keys together, one after another, as the station work
 * asks of the app's store; a failure part-way leaves the earlier ones done, which IndexedDB would not.
 */
export function batchOf(store: RecordStore): BatchRecordStore {
  return {
    get: (key) => store.get(key),
    set: (key, value) => store.set(key, value),
    remove: (key) => store.remove(key),
    setMany: async (entries) => {
      for (const [key, value] of entries) await store.set(key, value);
    },
    removeMany: async (keys) => {
      for (const key of keys) await store.remove(key);
    },
    has: async (key) => (await store.get(key)) !== undefined,
  };
}

/**
 * FlagStore in memory. `failure` mimics the browser adapter: 'blocked' storage answers null to reads and throws
 * FlagStoreError on writes; 'full' storage throws FlagStoreError on set only.
 */
export class MemoryFlagStore implements FlagStore {
  readonly data = new Map<string, string>();
  failure: null | 'blocked' | 'full' = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  get(key: string): string | null {
    if (this.failure === 'blocked') return null;
    return this.data.get(key) ?? null;
  }

  set(key: string, value: string): void {
    if (this.failure === 'blocked') throw new FlagStoreError('set', key, new Error('The operation is insecure.'));
    if (this.failure === 'full') throw new FlagStoreError('set', key, new Error('The quota has been exceeded.'));
    this.data.set(key, String(value));
  }

  remove(key: string): void {
    if (this.failure === 'blocked') throw new FlagStoreError('remove', key, new Error('The operation is insecure.'));
    this.data.delete(key);
  }
}

export interface HttpCall {
  method: 'GET' | 'POST';
  /** The address as sent, query included. */
  url: string;
  headers: Record<string, string>;
  body?: RequestBody;
}

/** A scripted reply: a value (answered as a deep copy), an Error (rejected with), or a function of the call. */
export type FakeReply = unknown;

/**
 * HttpClient with scripted replies. One-shot replies queued with `once` are used first, in order; then the rule
 * of `on` with the longest prefix of the address as sent. A call with no reply rejects like a lost connection.
 */
export class FakeHttp implements HttpClient {
  readonly calls: HttpCall[] = [];
  private readonly queue: FakeReply[] = [];
  private readonly rules: Array<{ prefix: string; reply: FakeReply }> = [];

  /** Answers every call whose address starts with `prefix` (a later rule for the same prefix replaces it). */
  on(prefix: string, reply: FakeReply): this {
    const at = this.rules.findIndex((r) => r.prefix === prefix);
    if (at >= 0) this.rules.splice(at, 1);
    this.rules.push({ prefix, reply });
    return this;
  }

  /** Fails every call whose address starts with `prefix`; status null is a lost connection. */
  fail(prefix: string, status: number | null, body = ''): this {
    return this.on(prefix, (call: HttpCall) => httpFailure(call.url, status, body));
  }

  /** Answers the next call, whatever its address. */
  once(reply: FakeReply): this {
    this.queue.push(reply);
    return this;
  }

  /** Fails the next call, whatever its address. */
  failOnce(status: number | null, body = ''): this {
    return this.once((call: HttpCall) => httpFailure(call.url, status, body));
  }

  /** The calls whose address starts with `prefix`. */
  callsTo(prefix: string): HttpCall[] {
    return this.calls.filter((c) => c.url.startsWith(prefix));
  }

  get<T = unknown>(url: string, options?: RequestOptions): Promise<T> {
    return this.answer<T>({ method: 'GET', url: buildQuery(url, options?.query), headers: { ...options?.headers } });
  }

  post<T = unknown>(url: string, body?: RequestBody, options?: RequestOptions): Promise<T> {
    const call: HttpCall = { method: 'POST', url: buildQuery(url, options?.query), headers: { ...options?.headers } };
    if (body !== undefined) call.body = body;
    return this.answer<T>(call);
  }

  private async answer<T>(call: HttpCall): Promise<T> {
    this.calls.push(call);
    await Promise.resolve();
    let reply: FakeReply;
    if (this.queue.length > 0) {
      reply = this.queue.shift();
    } else {
      const rule = this.rules
        .filter((r) => call.url.startsWith(r.prefix))
        .sort((a, b) => b.prefix.length - a.prefix.length)[0];
      if (!rule) throw httpFailure(call.url, null, '', `FakeHttp: no reply scripted for ${call.method} ${call.url}`);
      reply = rule.reply;
    }
    const value: unknown = typeof reply === 'function' ? await (reply as (c: HttpCall) => unknown)(call) : reply;
    if (value instanceof Error) throw value;
    return (value === undefined ? undefined : structuredClone(value)) as T;
  }
}

/** The HttpError that the real client gives for this status (null: no connection). */
export function httpFailure(url: string, status: number | null, body = '', message?: string): HttpError {
  const address = withoutQuery(url);
  const text = message ?? (status === null ? `Network request failed: ${address}` : `HTTP ${status}: ${address}`);
  return new HttpError(text, status, body, address);
}

export interface FakeAlert extends AlertRequest {
  open: boolean;
}

export interface FakeToast {
  message: string;
  durationMs: number;
  open: boolean;
}

export interface FakeLoading {
  message: string;
  durationMs: number;
  open: boolean;
}

/** Notices that only record; `closeAlert` and `navigate` play the user's part. */
export class FakeNotices implements Notices {
  readonly alerts: FakeAlert[] = [];
  readonly toasts: FakeToast[] = [];
  readonly loadings: FakeLoading[] = [];

  alert(request: AlertRequest): void {
    this.alerts.push({ ...request, open: true });
  }

  toast(message: string, durationMs: number): ToastHandle {
    const toast: FakeToast = { message, durationMs, open: true };
    this.toasts.push(toast);
    return {
      dismiss: () => {
        toast.open = false;
      },
    };
  }

  loading(message: string, durationMs: number): void {
    this.loadings.push({ message, durationMs, open: true });
  }

  /** The alerts still on screen. */
  openAlerts(): FakeAlert[] {
    return this.alerts.filter((a) => a.open);
  }

  /** Closes the newest open alert (by its button, the backdrop or the back key: all end the same way). */
  closeAlert(): void {
    const alert = this.openAlerts().at(-1);
    if (!alert) throw new Error('FakeNotices: no alert is open');
    alert.open = false;
    alert.onClosed();
  }

  /** The user moved to another screen: toasts and loading indicators close. */
  navigate(): void {
    for (const t of this.toasts) t.open = false;
    for (const l of this.loadings) l.open = false;
  }
}

export class FakePlatform implements PlatformInfo {
  constructor(public name: PlatformName = 'web') {}

  platform(): PlatformName {
    return this.name;
  }
}

/** GeolocationPort with a scripted fix (a Position or an Error) and service state; records the options asked. */
export class FakeGeolocation implements GeolocationPort {
  isAvailable = true;
  /** true/false, or an Error that the query rejects with. */
  serviceEnabled: boolean | Error = true;
  fix: Position | Error = { lat: 51.5074, lng: -0.1278 };
  readonly requests: FixOptions[] = [];
  serviceQueries = 0;

  available(): boolean {
    return this.isAvailable;
  }

  async locationServiceEnabled(): Promise<boolean> {
    this.serviceQueries++;
    if (this.serviceEnabled instanceof Error) throw this.serviceEnabled;
    return this.serviceEnabled;
  }

  async getPosition(options: FixOptions): Promise<Position> {
    this.requests.push({ ...options });
    if (this.fix instanceof Error) throw this.fix;
    return { ...this.fix };
  }
}

export class FakeMapView implements MapView {
  readonly centers: Array<{ position: Position; zoom?: number }> = [];
  readonly markers: Position[] = [];
  stations: MapPoint[] = [];
  onStationTap?: (id: string) => void;
  readonly fits: Position[][] = [];
  resizes = 0;
  removed = false;
  private loaded = false;
  private readonly waiting: Array<() => void> = [];

  constructor(
    /** What the map was drawn into: the element, or the id it was given. */
    readonly element: HTMLElement | string,
    readonly options: MapOptions,
    autoLoad: boolean,
  ) {
    if (autoLoad) this.loaded = true;
  }

  setCenter(position: Position, zoom?: number): void {
    this.centers.push(zoom === undefined ? { position } : { position, zoom });
  }

  addMarker(position: Position): void {
    this.markers.push(position);
  }

  place: Position | null = null;
  setPlace(position: Position | null): void {
    this.place = position;
  }

  private readonly settledListeners = new Set<(area: VisibleArea) => void>();
  onSettled(listener: (area: VisibleArea) => void): () => void {
    this.settledListeners.add(listener);
    return () => this.settledListeners.delete(listener);
  }

  /** The map came to rest on this area, as after a pan. */
  settle(area: VisibleArea): void {
    for (const listener of [...this.settledListeners]) listener(area);
  }

  readonly paddings: MapPadding[] = [];
  setPadding(padding: MapPadding): void {
    this.paddings.push({ ...padding });
  }

  userPosition: Position | null = null;
  setUserPosition(position: Position | null): void {
    this.userPosition = position;
  }

  setStations(points: MapPoint[], onStationTap?: (id: string) => void): void {
    this.stations = points;
    this.onStationTap = onStationTap;
  }

  fitTo(points: ReadonlyArray<Position>): void {
    if (points.length > 0) this.fits.push([...points]);
  }

  whenLoaded(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Finishes the first frame (for maps created with autoLoad off). */
  finishLoading(): void {
    this.loaded = true;
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  resize(): void {
    this.resizes++;
  }

  remove(): void {
    this.removed = true;
  }
}

const EARTH_RADIUS_M = 6378137;

/** MapsKit that records the maps it made and answers geocoding from a script; distances are real. */
export class FakeMaps implements MapsKit {
  readonly maps: FakeMapView[] = [];
  readonly geocodeRequests: GeocodeRequest[] = [];
  /** The reply to every geocode request: a reply, an Error to reject with, or a function of the request. */
  geocodeReply: GeocoderReply | Error | ((request: GeocodeRequest) => GeocoderReply | Promise<GeocoderReply>) = {
    status: 'ZERO_RESULTS',
    results: [],
  };
  /** false: maps wait for FakeMapView.finishLoading before whenLoaded resolves. */
  autoLoad = true;

  /** Set to make the next createMap throw, as a map library may when it cannot start. */
  failNext: Error | null = null;

  createMap(element: HTMLElement | string, options: MapOptions): FakeMapView {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    const view = new FakeMapView(element, options, this.autoLoad);
    this.maps.push(view);
    return view;
  }

  async geocode(request: GeocodeRequest): Promise<GeocoderReply> {
    this.geocodeRequests.push(request);
    const reply = this.geocodeReply;
    if (reply instanceof Error) throw reply;
    return typeof reply === 'function' ? reply(request) : structuredClone(reply);
  }

  sphericalDistance(a: Position, b: Position): number {
    const rad = Math.PI / 180;
    const dLat = (b.lat - a.lat) * rad;
    const dLng = (b.lng - a.lng) * rad;
    const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
    return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
  }
}

/** A geocoder reply whose one result carries the given country code. */
export function countryReply(code: string, position: Position = { lat: 0, lng: 0 }): GeocoderReply {
  return {
    status: 'OK',
    results: [
      {
        address_components: [{ long_name: code, short_name: code, types: ['country', 'political'] }],
        formatted_address: code,
        geometry: { location: position },
      },
    ],
  };
}

/** NetworkPort whose connection a test switches with `set`; listeners hear each change. */
export class FakeNetwork implements NetworkPort {
  private readonly listeners = new Set<(connected: boolean) => void>();

  constructor(public online = true) {}

  async connected(): Promise<boolean> {
    return this.online;
  }

  onChange(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The device goes online or offline. */
  set(connected: boolean): void {
    if (connected === this.online) return;
    this.online = connected;
    for (const listener of [...this.listeners]) listener(connected);
  }

  get listening(): number {
    return this.listeners.size;
  }
}

export class FakeSystem implements SystemPort {
  readonly messages: string[] = [];
  readonly opened: string[] = [];

  messageBox(text: string): void {
    this.messages.push(text);
  }

  openExternal(url: string): void {
    this.opened.push(url);
  }
}

/** A share sheet that records what it was given and ends as told. */
export class FakeShare implements SharePort {
  readonly shared: ShareContent[] = [];
  /** How the next shares end; a failure rejects. */
  outcome: ShareOutcome | Error = 'shared';

  share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.outcome instanceof Error ? Promise.reject(this.outcome) : Promise.resolve(this.outcome);
  }
}

/** Appearance whose scheme a test sets; `set` tells the listeners as the system would. */
export class FakeAppearance implements Appearance {
  private current: ColorScheme;
  private readonly listeners = new Set<(scheme: ColorScheme) => void>();

  constructor(scheme: ColorScheme = 'light') {
    this.current = scheme;
  }

  scheme(): ColorScheme {
    return this.current;
  }

  onChange(listener: (scheme: ColorScheme) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** How many listeners are subscribed (a screen that unmounts must leave none behind). */
  get listening(): number {
    return this.listeners.size;
  }

  set(scheme: ColorScheme): void {
    if (scheme === this.current) return;
    this.current = scheme;
    for (const listener of [...this.listeners]) listener(scheme);
  }
}
