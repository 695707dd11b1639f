import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { isRecord } from '../core/values';
import { RecordKey } from '../core/record-keys';
import { Topic } from '../core/topics';
import type { EventBus } from '../platform/event-bus';
import { log } from '../platform/log';
import type { RecordStore } from '../platform/record-store';
import { SerialQueue } from '../platform/serial-queue';
import type { StationRecord } from './records';
import { stationKey } from './station-facts';

/** One favourite as kept under "favourites": the point's ID and the last copy of its record seen. */
export interface Favourite {
  /** The Open Charge Map ID as text (the station's route key). */
  id: string;
  station: StationRecord;
  /** When it was made a favourite, as ISO 8601 text. */
  addedAt: string;
}

function readFavourites(stored: unknown): Favourite[] {
  if (!Array.isArray(stored)) return [];
  const seen = new Set<string>();
  const out: Favourite[] = [];
  for (const entry of stored) {
    // A damaged entry is dropped, not the list.
    if (!isRecord(entry) || typeof entry.id !== 'string' || entry.id === '' || !isRecord(entry.station)) continue;
    if (seen.has(entry.id)) continue;
    seen.add(entry.id);
    out.push({
      id: entry.id,
      station: entry.station as unknown as StationRecord,
      addedAt: typeof entry.addedAt === 'string' ? entry.addedAt : '',
    });
  }
  return out;
}

/**
 * A kept copy as a screen shows it: its distance text was made from where the user stood when it was kept, so it
 * is made again from the last position (none without one).
 */
export function keptCopy(
  station: StationRecord,
  distance: (lat: number | null, lng: number | null) => string | null,
): StationRecord {
  return { ...station, distance: distance(station.lat, station.lng) };
}

/**
 * The user's favourite stations, one instance for the app. Each is kept with a copy of its record, so it still
 * shows when the current download does not hold it (another country, or a point the service no longer lists);
 * each new download refreshes the copies of the favourites it holds. Writes run one after another, so quick taps
 * on two stars lose neither.
 */
export class Favourites {
  /** The favourites in the order they were added; empty until `load` has read them. */
  readonly list: ShallowRef<readonly Favourite[]> = shallowRef([]);
  /** True once the stored favourites have been read, so an empty list before that says nothing. */
  readonly loaded: Ref<boolean> = ref(false);

  private readonly queue = new SerialQueue();
  private loading: Promise<void> | null = null;
  private readonly unsubscribe: Array<() => void>;

  constructor(
    private readonly records: RecordStore,
    events: EventBus,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.unsubscribe = [
      events.subscribe(Topic.stationsLoaded, (list: unknown) => {
        if (Array.isArray(list)) void this.refreshCopies(list as StationRecord[]);
      }),
    ];
  }

  /** Reads the stored favourites once (a later call joins or reuses that read). Never fails. */
  load(): Promise<void> {
    this.loading ??= this.queue.run(async () => {
      try {
        this.list.value = readFavourites(await this.records.get(RecordKey.favourites));
        this.loaded.value = true;
      } catch (failure) {
        // The stored list stays as it is; the next load tries again.
        log.warn('The favourites could not be read', failure);
        this.loading = null;
      }
    });
    return this.loading;
  }

  /** Drops the favourites shown (the sign-out removes the stored ones); the next load reads the store again. */
  forget(): void {
    this.list.value = [];
    this.loading = null;
  }

  has(key: string): boolean {
    return key !== '' && this.list.value.some((entry) => entry.id === key);
  }

  /** The kept copy of a favourite's record, or null. */
  copy(key: string): StationRecord | null {
    return this.list.value.find((entry) => entry.id === key)?.station ?? null;
  }

  /** Makes the station a favourite, or no longer one; answers whether it is one now. A station without an ID cannot be one. */
  async toggle(station: StationRecord): Promise<boolean> {
    const key = stationKey(station);
    if (key === '') return false;
    await this.load();
    const next = this.has(key)
      ? this.list.value.filter((entry) => entry.id !== key)
      : [...this.list.value, { id: key, station, addedAt: this.now().toISOString() }];
    await this.write(next);
    return this.has(key);
  }

  /** Resolves once every write issued so far has landed or failed. */
  written(): Promise<void> {
    return this.queue.settled();
  }

  dispose(): void {
    for (const stop of this.unsubscribe) stop();
  }

  /** The copies of the favourites that a new download holds take its records, so they stay current. */
  private async refreshCopies(download: readonly StationRecord[]): Promise<void> {
    await this.load();
    if (this.list.value.length === 0) return;
    const wanted = new Set(this.list.value.map((entry) => entry.id));
    const fresh = new Map<string, StationRecord>();
    for (const station of download) {
      if (station === null || typeof station !== 'object') continue;
      const key = stationKey(station);
      if (wanted.has(key)) fresh.set(key, station);
    }
    if (fresh.size === 0) return;
    await this.write(this.list.value.map((entry) => ({ ...entry, station: fresh.get(entry.id) ?? entry.station })));
  }

  /** Shows the new list at once and stores it; a failed write puts the stored list back on screen. */
  private write(next: Favourite[]): Promise<void> {
    const before = this.list.value;
    this.list.value = next;
    return this.queue.run(async () => {
      try {
        await this.records.set(RecordKey.favourites, next);
      } catch (failure) {
        log.warn('The favourites could not be stored', failure);
        if (this.list.value === next) this.list.value = before;
        throw failure;
      }
    });
  }
}
