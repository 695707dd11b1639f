import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { FlagKey } from '../core/flag-keys';
import { RecordKey } from '../core/record-keys';
import { Topic } from '../core/topics';
import { distanceFrom, distanceUnit, restateDistance } from '../core/distance';
import type { EventBus } from '../platform/event-bus';
import type { FlagStore } from '../platform/flag-store';
import { isUnreachable } from '../platform/http';
import { log } from '../platform/log';
import type { Position } from '../platform/geolocation';
import { sphericalDistance } from '../platform/maps/spherical';
import type { AreaBox, MapPoint } from '../platform/maps/types';
import { RecordStoreError, type RecordStore } from '../platform/record-store';
import { formOfPoints, type MapForm } from './map-form';
import { mapPoints, type DrawnStations } from './map-points';
import type { ConnectorType, StationRecord } from './records';
import type { ConversionInputs, DownloadRequest } from './station-core';
import { stationKey, stationPosition } from './station-facts';

/** The room around a driver that a download must hold points in, to serve them. */
const MARGIN_M = 25_000;

/*
 * The one owner of the station lists. A download's list goes one way: the worker converts and stores it, the
 * owner runs the filter pass on it once as it arrives, the screens draw that, and the owner stores the filtered
 * list and announces the download. Nothing is read back or filtered twice.
 */

/** 1 while a filter is active; no value before the first pass. */
export type FilterStatus = 0 | 1 | undefined;

/** The filter engine as the owner uses it: a pass over a list, and the status that the last pass left. */
export interface StationFilter {
  runFilters(list: StationRecord[]): Promise<StationRecord[]>;
  globalStatus(): FilterStatus;
}

/** Where downloads run (the station worker, or the same code here), and the map's points kept at the last start. */
export interface StationDownloads {
  /** Downloads, converts and stores under "stationsBK"; completes with the list once it is stored. */
  download(request: DownloadRequest, inputs: Promise<ConversionInputs>): Promise<StationRecord[]>;
  /** Each download's list as soon as it is converted, while it is being stored. Returns the unsubscription. */
  onArrival(listener: (list: StationRecord[]) => void): () => void;
  /** The points the home map drew last (of the stored "stations"), or null when there is nothing to draw. */
  mapPoints(): Promise<MapPoint[] | null>;
  /** Stores the filtered list under "stations" with the compact form of the points drawn for it. */
  storeStations(list: StationRecord[], form: MapForm): Promise<void>;
  /** The points of a list where they were worked out with it (the station worker), else null. */
  pointsOf?(list: readonly StationRecord[]): DrawnStations | null;
}

/** What one station list service instance brings to a download: its own catalogue and its own request. */
export interface DownloadFace {
  loadConnectors(): Promise<ConnectorType[]>;
  preferenceSettings(): Promise<void>;
  downloadRequest(country: string, maxresults?: number | null): DownloadRequest;
  /** The distance rule of the conversion, as plain data. */
  distanceFrom(): ConversionInputs['distance'];
}

/** Stations held beside the download (the map's areas): found by ID after the lists, forgotten with them. */
export interface HeldBeside {
  byId(key: string): StationRecord | undefined;
  /** Resolves once the stored ones have been read. */
  restore(): Promise<void>;
  forget(): void;
}

/** What a screen's load runs: the list service whose loadMapData tells the user of a failure. */
export interface StationSource {
  loadMapData(): Promise<StationRecord[]>;
}

/** What a download is doing, as announced under "stations:progress". */
export type DownloadProgress =
  { stage: 'downloading'; country: string } | { stage: 'preparing'; count: number } | { stage: 'ended' };

/** Why a list operation failed: the points' server out of reach, the device's store, or anything else. */
export type ListFailureKind = 'unreachable' | 'storage' | 'other';

export class StationListError extends Error {
  constructor(
    readonly kind: ListFailureKind,
    readonly cause: unknown,
  ) {
    super(
      `The station list could not be prepared (${kind}): ${cause instanceof Error ? cause.message : String(cause)}`,
    );
    this.name = 'StationListError';
  }
}

/** A refused write or read of the device's store, here or in the station worker (whose errors cross by name). */
export function isStorageFailure(failure: unknown): boolean {
  if (failure instanceof RecordStoreError) return true;
  const name = (failure as { name?: unknown } | null)?.name;
  return name === 'RecordStoreError' || name === 'QuotaExceededError';
}

function failureKind(failure: unknown): ListFailureKind {
  if (failure instanceof StationListError) return failure.kind;
  if (isUnreachable(failure)) return 'unreachable';
  return isStorageFailure(failure) ? 'storage' : 'other';
}

function asListError(failure: unknown): StationListError {
  return failure instanceof StationListError ? failure : new StationListError(failureKind(failure), failure);
}

function asList(value: unknown): StationRecord[] | undefined {
  return Array.isArray(value) ? (value as StationRecord[]) : undefined;
}

/** A filter pass begun on a download's arrival, kept for the store that follows. */
interface EarlyPass {
  list: readonly StationRecord[];
  filtered: Promise<StationRecord[]>;
  /** The filter version it was begun under: a filter change since then makes it stale. */
  version: number;
}

export class StationStore {
  /** The filtered list (what the map and the list show); undefined until one is known. */
  readonly stations: ShallowRef<readonly StationRecord[] | undefined> = shallowRef(undefined);
  /** The whole downloaded list; undefined until one is known. */
  readonly all: ShallowRef<readonly StationRecord[] | undefined> = shallowRef(undefined);
  /** True while a load that a screen started is under way. */
  readonly loading: Ref<boolean> = ref(false);
  /** The failure of the last load, or null after one that succeeded. */
  readonly error: Ref<string | null> = ref(null);
  /** What the last load's failure was, or null after one that succeeded. */
  readonly failure: Ref<ListFailureKind | null> = ref(null);
  /**
   * The points the map drew last, from their compact form, read at a start while no filtered list is known:
   * the map draws them until the full records come.
   */
  readonly storedPoints: ShallowRef<readonly MapPoint[] | undefined> = shallowRef(undefined);
  /**
   * While a download is being stored: its list, filtered, so the map can show it at once; undefined otherwise.
   * A download that then fails leaves `stations` as it was, and the map goes back to it.
   */
  readonly arriving: ShallowRef<readonly StationRecord[] | undefined> = shallowRef(undefined);
  /** The filter engine's status after the last pass the owner ran. */
  readonly filterStatus: ComputedRef<FilterStatus>;
  /** The driver's latest fix, which the shown distances are measured from; null while none is known. */
  readonly here: ShallowRef<Position | null> = shallowRef(null);

  private readonly passes = ref(0);
  private running: Promise<void> | null = null;
  /** The stations by key, for the lists it was built from. */
  private index: { all: unknown; stations: unknown; byKey: Map<string, StationRecord> } | null = null;
  private early: EarlyPass | null = null;
  /** Bumped by each refresh after a filter change, so a pass begun before it is not stored after it. */
  private filterVersion = 0;
  /** Downloads under way; the arrival of a list belongs to the latest. */
  private downloadsUnderWay = 0;
  private legacyCleared = false;
  /** The last refresh after a filter change. */
  private refreshing: Promise<void> = Promise.resolve();
  private readonly stopArrivals: () => void;
  private readonly drawn = new WeakMap<readonly StationRecord[], DrawnStations>();
  /** How far the stored download's points reach from where it was asked around, for the list it was measured on. */
  private reach: { list: readonly StationRecord[]; metres: number } | null = null;
  private beside: HeldBeside | null = null;

  constructor(
    private readonly records: RecordStore,
    private readonly flags: FlagStore,
    private readonly events: EventBus,
    private readonly filter: StationFilter,
    private readonly downloads: StationDownloads,
  ) {
    this.filterStatus = computed(() => {
      void this.passes.value;
      return filter.globalStatus();
    });
    this.stopArrivals = downloads.onArrival((list) => this.arrived(list));
  }

  // The operations of the station list service; its instances hand them their own catalogue and request.

  /**
   * The map data: for the "country" flag when present (the empty text included), else the stored download, else
   * a download for "US"; the filter pass once over it; the filtered list stored and completed with.
   */
  async mapData(face: DownloadFace): Promise<StationRecord[]> {
    try {
      const country = this.flags.get(FlagKey.country);
      if (country === null) {
        const stored = await this.readDownload();
        if (stored) return await this.filterAndStore(stored);
      }
      return await this.filterAndStore(await this.download(face, country ?? 'US'));
    } catch (failure) {
      const error = asListError(failure);
      this.failure.value = error.kind;
      throw error;
    }
  }

  /**
   * With no country (undefined or null) and a stored download: that list, sending nothing. Otherwise downloads
   * the country's points ("US" when none is given), stores and announces them, and completes with no value.
   */
  async fetchList(face: DownloadFace, country?: string | null, maxresults?: number | null) {
    if (country === undefined || country === null) {
      const stored = await this.readDownload();
      if (stored) return stored;
    }
    await this.download(face, country ?? 'US', maxresults);
    return undefined;
  }

  /**
   * The filter pass over the download (an empty list when none is stored), stored under "stations" and
   * completed with.
   */
  async filterList(): Promise<StationRecord[]> {
    try {
      return await this.filterAndStore((await this.readDownload()) ?? []);
    } catch (failure) {
      throw asListError(failure);
    }
  }

  /**
   * The filter pass again over the download after the user changed a filter; nothing when none is stored.
   * Never fails: a failure is logged.
   */
  refresh(): Promise<void> {
    this.filterVersion++;
    const run = (async () => {
      try {
        const stored = await this.readDownload();
        if (stored) await this.filterAndStore(stored);
      } catch (failure) {
        log.warn('The filter refresh failed', failure);
      }
    })();
    this.refreshing = run;
    return run;
  }

  /** Whether a downloaded list is stored under "stationsBK" (a store that cannot be read counts as none). */
  async hasStoredList(): Promise<boolean> {
    if (this.all.value !== undefined) return true;
    try {
      return Array.isArray(await this.records.get(RecordKey.stationsBK));
    } catch (failure) {
      log.warn('The stored stations could not be read', failure);
      return false;
    }
  }

  /** When the stored download was made, or null when none has been noted. */
  lastDownload(): Date | null {
    const text = this.flags.get(FlagKey.downloadedAt);
    const time = text === null ? NaN : Date.parse(text);
    return Number.isNaN(time) ? null : new Date(time);
  }

  /** The stations held beside the download, which byId and find look in after the lists. */
  holdBeside(beside: HeldBeside): void {
    this.beside = beside;
  }

  // What the screens ask.

  /**
   * loadMapData through the given service. One load at a time: a request joins the one under way, or, with
   * `again` (the country changed since that one began), follows it. A failure leaves the lists as they were
   * (the stored filtered list when none was shown yet) and is kept in `error`.
   */
  load(source: StationSource, again = false): Promise<void> {
    if (this.running) return again ? this.running.then(() => this.load(source)) : this.running;
    this.loading.value = true;
    this.failure.value = null;
    const run = source
      .loadMapData()
      .then(
        (list) => {
          this.error.value = null;
          this.failure.value = null;
          this.takeFiltered(list);
        },
        async (failure: unknown) => {
          this.error.value = typeof failure === 'string' ? failure : String(failure);
          if (this.stations.value === undefined) await this.readStored();
        },
      )
      .finally(() => {
        this.loading.value = false;
        this.running = null;
      });
    this.running = run;
    return run;
  }

  /**
   * Makes sure a filtered list is known without downloading when one is stored: the stored filtered list, else
   * a filter pass over the stored download, else (with `download`) a load.
   */
  async restore(source: StationSource, download: boolean): Promise<void> {
    if (this.stations.value !== undefined) return;
    if (this.running) return this.running;
    this.loading.value = true;
    try {
      await this.readStored();
      if (this.stations.value !== undefined) return;
      const downloaded = await this.readDownload();
      if (downloaded) {
        await this.filterAndStore(downloaded);
      } else if (download) {
        this.loading.value = false;
        await this.load(source);
      }
    } catch (failure) {
      log.warn('The stored stations could not be read', failure);
      this.error.value = failure instanceof Error ? failure.message : String(failure);
    } finally {
      if (!this.running) this.loading.value = false;
    }
  }

  /** Reads the stored map points, when no filtered list is known yet (a start). */
  async loadStoredPoints(): Promise<void> {
    if (this.stations.value !== undefined) return;
    let points: MapPoint[] | null = null;
    try {
      points = await this.downloads.mapPoints();
    } catch (failure) {
      log.warn('The map points could not be read', failure);
    }
    if (points && this.stations.value === undefined) this.storedPoints.value = points;
  }

  /**
   * The map's points of a list and its stations by their keys on the layer, worked out once per list: the map
   * draws them, and the compact form stored beside "stations" is made of them.
   */
  pointsOf(list: readonly StationRecord[]): DrawnStations {
    let drawn = this.drawn.get(list);
    if (!drawn) {
      drawn = this.downloads.pointsOf?.(list) ?? mapPoints(list);
      this.drawn.set(list, drawn);
    }
    return drawn;
  }

  /** The points of the list for its stored form; they are not kept past it, the map holds what it drew. */
  private takePoints(list: readonly StationRecord[]): DrawnStations {
    const drawn = this.drawn.get(list) ?? this.downloads.pointsOf?.(list) ?? mapPoints(list);
    this.drawn.delete(list);
    return drawn;
  }

  /** The station with this key, in the filtered list first, then in the whole download. */
  byId(key: string): StationRecord | undefined {
    if (key === '') return undefined;
    const all = this.all.value;
    const stations = this.stations.value;
    if (!this.index || this.index.all !== all || this.index.stations !== stations) {
      const byKey = new Map<string, StationRecord>();
      for (const list of [all, stations])
        for (const station of list ?? [])
          if (station !== null && typeof station === 'object') byKey.set(stationKey(station), station);
      this.index = { all, stations, byKey };
    }
    return this.index.byKey.get(key) ?? this.beside?.byId(key);
  }

  /** byId, once the stored lists have been read when none is known yet (a details address opened by itself). */
  async find(key: string): Promise<StationRecord | null> {
    if (key === '') return null;
    const known = this.byId(key);
    if (known) return known;
    if (this.all.value === undefined) {
      await this.downloaded();
      if (this.stations.value === undefined) await this.readStored();
    }
    await this.beside?.restore();
    return this.byId(key) ?? null;
  }

  /** The whole downloaded list, read from the store when none is known yet; undefined when none is stored. */
  async downloaded(): Promise<readonly StationRecord[] | undefined> {
    try {
      return await this.readDownload();
    } catch (failure) {
      log.warn('The downloaded stations could not be read', failure);
      return undefined;
    }
  }

  /** A new fix: the distances shown follow it (the stored records keep the text of their conversion). */
  follow(position: Position | null): void {
    this.here.value = position;
  }

  /**
   * The station's distance text from the latest fix, by the same rule as the conversion's, in the driver's unit;
   * without a fix, the text the conversion gave it, restated in that unit.
   */
  distanceOf(station: Pick<StationRecord, 'lat' | 'lng' | 'distance'>): string | null {
    const here = this.here.value;
    if (!here) {
      const stored = station.distance ?? null;
      return stored ? restateDistance(stored, distanceUnit.value) : stored;
    }
    return distanceFrom(here, station.lat, station.lng, sphericalDistance, distanceUnit.value);
  }

  /**
   * Whether the stored download serves a driver at this position: a download holds the points nearest to where
   * it was asked around, so it serves while the driver is at least MARGIN_M inside the reach of its points (a
   * download that holds a small country whole reaches across it). One whose centre is not known (older versions,
   * no position) and none at all count as serving, so they bring no download of their own. `margin` is the room
   * asked for (a map's view asks none: it is served while its centre lies within the reach).
   */
  async covers(position: Position, margin = MARGIN_M): Promise<boolean> {
    const centre = this.downloadCentre();
    if (!centre) return true;
    const list = await this.downloaded();
    if (!list || list.length === 0) return true;
    if (this.reach === null || this.reach.list !== list) {
      let metres = 0;
      for (const station of list) {
        if (station === null || typeof station !== 'object') continue;
        const at = stationPosition(station);
        if (at) metres = Math.max(metres, sphericalDistance(centre, at));
      }
      this.reach = { list, metres };
    }
    return sphericalDistance(centre, position) + margin <= this.reach.metres;
  }

  /**
   * Whether the stored download holds the points of a map's view: its centre within the reach of the download's
   * points; for a download whose centre is not known (made with no position), a point of it in the view. Without
   * a download (a first start, a sign-out) there is nothing to add to, so it counts as serving.
   */
  async servesView(box: AreaBox): Promise<boolean> {
    const centre = { lat: (box.south + box.north) / 2, lng: (box.west + box.east) / 2 };
    if (this.downloadCentre()) return this.covers(centre, 0);
    const list = await this.downloaded();
    if (!list || list.length === 0) return true;
    return list.some((station) => {
      const at = station !== null && typeof station === 'object' ? stationPosition(station) : null;
      return at !== null && at.lat >= box.south && at.lat <= box.north && at.lng >= box.west && at.lng <= box.east;
    });
  }

  /** Forgets the lists in memory (the sign-out removes the stored ones). */
  forget(): void {
    this.here.value = null;
    this.all.value = undefined;
    this.storedPoints.value = undefined;
    this.arriving.value = undefined;
    this.stations.value = [];
    this.early = null;
    this.error.value = null;
    this.failure.value = null;
    this.beside?.forget();
  }

  dispose(): void {
    this.stopArrivals();
  }

  // The one lap.

  private async download(face: DownloadFace, country: string, maxresults?: number | null): Promise<StationRecord[]> {
    this.announce({ stage: 'downloading', country });
    const catalogue = face.loadConnectors();
    const preferenceDone = face.preferenceSettings();
    const inputs = catalogue.then((entries): ConversionInputs => ({
      catalogue: entries,
      distance: face.distanceFrom(),
    }));
    this.downloadsUnderWay++;
    try {
      const request = face.downloadRequest(country, maxresults);
      const list = await this.downloads.download(request, inputs);
      this.noteDownload(request);
      this.takeAll(list);
      this.events.publish(Topic.stationsLoaded, list);
      return list;
    } catch (failure) {
      this.early = null;
      // The map goes back to the lists it had.
      if (this.downloadsUnderWay === 1) this.arriving.value = undefined;
      throw asListError(failure);
    } finally {
      this.downloadsUnderWay--;
      // Settle the side tasks either way, so none is left unobserved.
      await Promise.allSettled([catalogue, preferenceDone]);
      this.announce({ stage: 'ended' });
    }
  }

  /** A download's list, converted and being stored: its filter pass begins now, and the map shows its result. */
  private arrived(list: StationRecord[]): void {
    if (this.downloadsUnderWay === 0) return;
    this.announce({ stage: 'preparing', count: list.length });
    const version = this.filterVersion;
    const filtered = this.pass(list);
    const early: EarlyPass = { list, filtered, version };
    this.early = early;
    filtered.then(
      async (result) => {
        // Drawn in a task of its own, apart from the list's arrival and its filter pass.
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (this.early === early && this.downloadsUnderWay > 0) this.arriving.value = result;
      },
      (failure: unknown) => log.warn('The arriving stations could not be filtered', failure),
    );
  }

  /** The filter pass over the list: the one begun on its arrival when it still stands, else a new one. */
  private filterOf(list: readonly StationRecord[]): Promise<StationRecord[]> {
    const early = this.early;
    if (early?.list !== list) return this.pass(list);
    this.early = null;
    return early.version === this.filterVersion ? early.filtered : this.pass(list);
  }

  private async pass(list: readonly StationRecord[]): Promise<StationRecord[]> {
    this.clearLegacy();
    try {
      return await this.filter.runFilters(list as StationRecord[]);
    } finally {
      this.passes.value++;
    }
  }

  /**
   * Shows the filtered list while it is stored. A refused write leaves the download stored but no filtered list
   * beside it, so the next start filters the download again instead of showing an older filtered list.
   */
  private async filterAndStore(list: readonly StationRecord[]): Promise<StationRecord[]> {
    const version = this.filterVersion;
    const filtered = await this.filterOf(list);
    // A filter changed meanwhile: its own refresh stores the current list, which is the one to give.
    if (version !== this.filterVersion) {
      await this.refreshing;
      return (this.stations.value as StationRecord[] | undefined) ?? filtered;
    }
    this.takeFiltered(filtered);
    try {
      const drawn = this.takePoints(filtered);
      await this.downloads.storeStations(filtered, drawn.form ?? formOfPoints(drawn.points));
    } catch (failure) {
      await this.records
        .remove(RecordKey.stations)
        .catch((removal: unknown) => log.warn('The stale filtered stations could not be removed', removal));
      throw new StationListError('storage', failure);
    }
    return filtered;
  }

  /** The download in memory, or read from "stationsBK" once; a read that fails fails the caller. */
  private async readDownload(): Promise<readonly StationRecord[] | undefined> {
    if (this.all.value === undefined) this.takeAll(asList(await this.records.get(RecordKey.stationsBK)));
    return this.all.value;
  }

  private async readStored(): Promise<void> {
    try {
      this.takeFiltered(asList(await this.records.get(RecordKey.stations)));
    } catch (failure) {
      log.warn('The stored filtered stations could not be read', failure);
    }
  }

  /** "filters" is written only by older versions; it goes once, with the first pass. */
  private clearLegacy(): void {
    if (this.legacyCleared) return;
    this.legacyCleared = true;
    this.records.remove(RecordKey.filters).catch((failure: unknown) => log.warn('Could not remove "filters"', failure));
  }

  private announce(progress: DownloadProgress): void {
    this.events.publish(Topic.stationsProgress, progress);
  }

  private noteDownload(request: DownloadRequest): void {
    this.reach = null;
    const around = request.position ? { lat: request.position.lat, lng: request.position.lng } : null;
    try {
      this.flags.set(FlagKey.downloadedAt, new Date().toISOString());
      if (around) this.flags.set(FlagKey.downloadedAround, JSON.stringify(around));
      else this.flags.remove(FlagKey.downloadedAround);
    } catch (failure) {
      // The list is stored; only its age and its centre are lost.
      log.warn('The time of the download could not be stored', failure);
    }
  }

  /** Where the stored download was asked around, or null when that is not known. */
  private downloadCentre(): Position | null {
    const text = this.flags.get(FlagKey.downloadedAround);
    if (text === null) return null;
    try {
      const around = JSON.parse(text) as { lat?: unknown; lng?: unknown };
      if (typeof around.lat !== 'number' || typeof around.lng !== 'number') return null;
      return { lat: around.lat, lng: around.lng };
    } catch {
      return null;
    }
  }

  private takeFiltered(list: readonly StationRecord[] | undefined): void {
    if (!list) return;
    // Set first: the map draws the arriving list or else this one, so the same list is not drawn again.
    this.stations.value = list;
    this.arriving.value = undefined;
  }
  private takeAll(list: readonly StationRecord[] | undefined): void {
    if (list) this.all.value = list;
  }
}
