import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { RecordKey } from '../core/record-keys';
import { Topic } from '../core/topics';
import type { FilterStatus } from '../filters/auth-settings';
import type { EventBus } from '../platform/event-bus';
import { log } from '../platform/log';
import type { MapPoint } from '../platform/maps/types';
import type { RecordStore } from '../platform/record-store';
import type { StationRecord } from './records';

/** What the view asks of a station list service; the screens hand it the one they hold. */
export interface StationSource {
  loadMapData(): Promise<StationRecord[]>;
  setList(): Promise<StationRecord[]>;
}

/** What the view asks of a station list service for a start's first frame. */
export interface MapPointSource {
  loadMapPoints(): Promise<MapPoint[] | null>;
}

/** Where a download's list can be seen before it is stored, and the filter pass the view runs over it. */
export interface StationArrivals {
  onArrival(listener: (list: StationRecord[]) => void): () => void;
  /** The filter pass over a list, storing nothing. */
  filter(list: StationRecord[]): Promise<StationRecord[]>;
}

/** The route key of a station: its Open Charge Map ID as text, or "" for a station without one. */
export function stationKey(station: Pick<StationRecord, 'id'>): string {
  return station.id === null || station.id === undefined ? '' : String(station.id);
}

function asList(value: unknown): readonly StationRecord[] | undefined {
  return Array.isArray(value) ? (value as StationRecord[]) : undefined;
}

/**
 * The one owner of the station lists the screens show. It follows the services' completions and their
 * announcements, so the map and the list always show the same filtered list; the stores stay the services'.
 */
export class StationView {
  /** The filtered list (what the map and the list show); undefined until one is known. */
  readonly stations: ShallowRef<readonly StationRecord[] | undefined> = shallowRef(undefined);
  /** The whole downloaded list; undefined until one is known. */
  readonly all: ShallowRef<readonly StationRecord[] | undefined> = shallowRef(undefined);
  /** True while a load that this view started is under way. */
  readonly loading: Ref<boolean> = ref(false);
  /** The failure of the last load, or null after one that succeeded. */
  readonly error: Ref<string | null> = ref(null);
  /**
   * The points the map drew last, from their compact form, read at a start while no filtered list is known:
   * the map draws them until the full records come.
   */
  readonly storedPoints: ShallowRef<readonly MapPoint[] | undefined> = shallowRef(undefined);
  /** The filter engine's status after the last filtered list. */
  readonly filterStatus: Ref<FilterStatus>;
  /**
   * While a load of this view downloads: the new list, filtered, once it is converted and while it is being
   * stored, so the map can show it at once; undefined otherwise. A load that then fails leaves `stations` as it
   * was, and the map goes back to it.
   */
  readonly arriving: ShallowRef<readonly StationRecord[] | undefined> = shallowRef(undefined);

  private running: Promise<void> | null = null;
  private index: Map<string, StationRecord> | null = null;
  private readonly unsubscribe: Array<() => void>;

  constructor(
    private readonly records: RecordStore,
    events: EventBus,
    private readonly status: () => FilterStatus,
    arrivals?: StationArrivals,
  ) {
    this.filterStatus = ref(status());
    this.unsubscribe = [
      arrivals?.onArrival((list) => void this.takeArrival(list, arrivals)) ?? (() => undefined),
      events.subscribe(Topic.stationsLoaded, (list: unknown) => this.takeAll(asList(list))),
      events.subscribe(Topic.stationsFiltered, (list: unknown) => this.takeFiltered(asList(list))),
      // Sign-out removes the stored lists: the screens drop them too.
      events.subscribe(Topic.userChanged, (user: unknown) => {
        if (user === null) this.clear();
      }),
    ];
  }

  /**
   * loadMapData through the given service. One load at a time: a request joins the one under way, or, with
   * `again` (the country changed since that one began), follows it. A failure leaves the lists as they were
   * (the stored filtered list when none was shown yet) and is kept in `error`.
   */
  load(source: StationSource, again = false): Promise<void> {
    if (this.running) return again ? this.running.then(() => this.load(source)) : this.running;
    this.loading.value = true;
    const run = source
      .loadMapData()
      .then(
        (list) => {
          this.error.value = null;
          this.takeFiltered(list);
        },
        async (failure: unknown) => {
          this.error.value = typeof failure === 'string' ? failure : String(failure);
          if (this.stations.value === undefined) await this.readStored();
        },
      )
      .finally(() => {
        this.arriving.value = undefined;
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
      const downloaded = asList(await this.records.get(RecordKey.stationsBK));
      if (downloaded) {
        this.takeAll(downloaded);
        this.takeFiltered(await source.setList());
      } else if (download) {
        this.loading.value = false;
        await this.load(source);
      }
    } catch (failure) {
      log.warn('The stored stations could not be read', failure);
      this.error.value = typeof failure === 'string' ? failure : String(failure);
    } finally {
      if (!this.running) this.loading.value = false;
    }
  }

  /** Reads the stored map points, when no filtered list is known yet (a start). */
  async loadStoredPoints(source: MapPointSource): Promise<void> {
    if (this.stations.value !== undefined) return;
    const points = await source.loadMapPoints();
    if (points && this.stations.value === undefined) this.storedPoints.value = points;
  }

  /** The station with this key, in the filtered list first, then in the whole download. */
  byId(key: string): StationRecord | undefined {
    if (key === '') return undefined;
    if (!this.index) {
      const index = new Map<string, StationRecord>();
      for (const list of [this.all.value, this.stations.value])
        for (const station of list ?? [])
          if (station !== null && typeof station === 'object') index.set(stationKey(station), station);
      this.index = index;
    }
    return this.index.get(key);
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
    return this.byId(key) ?? null;
  }

  /** The whole downloaded list, read from the store when none is known yet; undefined when none is stored. */
  async downloaded(): Promise<readonly StationRecord[] | undefined> {
    if (this.all.value === undefined) {
      try {
        this.takeAll(asList(await this.records.get(RecordKey.stationsBK)));
      } catch (failure) {
        log.warn('The downloaded stations could not be read', failure);
      }
    }
    return this.all.value;
  }

  /** Forgets both lists (after a sign-out). */
  clear(): void {
    this.all.value = undefined;
    this.storedPoints.value = undefined;
    this.stations.value = [];
    this.index = null;
    this.error.value = null;
  }

  dispose(): void {
    for (const stop of this.unsubscribe) stop();
  }

  private async takeArrival(list: StationRecord[], arrivals: StationArrivals): Promise<void> {
    const load = this.running;
    if (!load) return;
    try {
      const filtered = await arrivals.filter(list);
      // The screens draw it in a task of their own, apart from the list's arrival and its filter pass.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The load may have ended meanwhile: its own list is then the one to show.
      if (this.running === load) this.arriving.value = filtered;
    } catch (failure) {
      log.warn('The arriving stations could not be filtered', failure);
    }
  }

  private async readStored(): Promise<void> {
    try {
      this.takeFiltered(asList(await this.records.get(RecordKey.stations)));
    } catch (failure) {
      log.warn('The stored filtered stations could not be read', failure);
    }
  }

  private takeFiltered(list: readonly StationRecord[] | undefined): void {
    if (!list) return;
    this.filterStatus.value = this.status();
    if (list === this.stations.value) return;
    this.stations.value = list;
    // The lookup is rebuilt on demand; stations of the filtered list are also in the download, as a rule, but
    // a list read back from the store holds copies.
    this.index = null;
  }

  private takeAll(list: readonly StationRecord[] | undefined): void {
    if (!list || list === this.all.value) return;
    this.all.value = list;
    this.index = null;
  }
}
