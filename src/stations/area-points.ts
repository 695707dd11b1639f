import { ref, shallowRef, watch, type Ref, type ShallowRef, type WatchSource } from 'vue';
import { RecordKey } from '../core/record-keys';
import type { Position } from '../platform/geolocation';
import { isUnreachable, type HttpClient } from '../platform/http';
import { log } from '../platform/log';
import type { AreaBox, VisibleArea } from '../platform/maps/types';
import type { RecordStore } from '../platform/record-store';
import type { AreaConversion } from './area-conversion';
import type { OcmAddresses } from './ocm-request';
import type { ConnectorType, StationRecord } from './records';
import { stationKey } from './station-facts';

/*
 * The points of the areas the driver looks at beyond the stored download. The country download holds the points
 * nearest to where it was made, so a map moved far from there asks the points service for the visible area once
 * the map has settled; what arrives is kept per area under "areas", so an area seen shows again offline and after
 * a restart. The list screen keeps the download's rows: these points are for the map (and its card and details).
 */

/** From this zoom on single points matter; further out the clusters of the download say enough. */
export const AREA_ZOOM = 8;
/** The most points asked for and kept per area: a crowded city would otherwise bring a country's worth. */
export const AREA_MAX_RESULTS = 2_000;
/** The most points kept over all areas; the oldest areas go first beyond it. */
export const AREAS_MAX_POINTS = 50_000;
/** How long the map must rest before its area is asked for: a pan is many moves, and each would be a request. */
export const SETTLE_MS = 350;
/** How much of its own size an area is widened by on each side, so a small pan stays inside what is held. */
const WIDEN = 0.25;
/**
 * A full area (its reply reached the bound) holds only some of its points: it serves a view no smaller than this
 * share of its box, and a view zoomed in further is asked for again, so the points left out come.
 */
const FULL_AREA_SERVES = 0.25;

/** What the coverage line says: nothing, the area loading, or the area not held while offline. */
export type Coverage = 'idle' | 'loading' | 'offline';

/** Why an area could not be had: the request (out of reach, a broken reply) or the device's store. */
export type AreaFailure = 'request' | 'storage';

/** One area held: its box, when it arrived, and its points as converted. */
export interface HeldArea {
  box: AreaBox;
  at: number;
  stations: StationRecord[];
  /** The reply reached the bound of an area: more points may lie in the box. Absent in records of old. */
  full?: boolean;
}

interface StoredAreas {
  version: 1;
  areas: HeldArea[];
}

export interface AreaPorts {
  records: RecordStore;
  http: HttpClient;
  ocm: Pick<OcmAddresses, 'externalApi' | 'ocmKey'>;
  /** The connector catalogue the conversion matches against. */
  catalogue(): Promise<readonly ConnectorType[]>;
  /** The conversion of a reply (convertArea), which the app loads with the first area: the start needs none. */
  conversion(): Promise<AreaConversion>;
  /** The driver's latest fix, which distances are measured from; null when none is known. */
  here(): Position | null;
  /** The owner's filter pass. */
  filter: { runFilters(list: StationRecord[]): Promise<StationRecord[]> };
  /** Whether the stored download already holds the points of this box. */
  covered(box: AreaBox): Promise<boolean>;
  online(): boolean;
  /** Tells the driver of a failure, once per failed area. */
  failed(kind: AreaFailure): void;
  /** Changes whenever the filter choices may have changed: the area points are filtered again. */
  filterChanges?: WatchSource<unknown>;
  now?: () => number;
  /** The bounds, AREA_MAX_RESULTS per area and AREAS_MAX_POINTS in all unless given. */
  limits?: { perArea?: number; total?: number };
}

export function boxContains(outer: AreaBox, inner: AreaBox): boolean {
  return (
    outer.south <= inner.south && outer.north >= inner.north && outer.west <= inner.west && outer.east >= inner.east
  );
}

/** A box's size in square degrees of latitude and longitude: enough to compare boxes around one place. */
function boxSize(box: AreaBox): number {
  return (box.north - box.south) * (box.east - box.west);
}

/** The box widened by WIDEN of its size on each side, within the globe's degrees. */
export function widened(box: AreaBox): AreaBox {
  const dLat = (box.north - box.south) * WIDEN;
  const dLng = (box.east - box.west) * WIDEN;
  return {
    south: Math.max(-90, box.south - dLat),
    north: Math.min(90, box.north + dLat),
    west: Math.max(-180, box.west - dLng),
    east: Math.min(180, box.east + dLng),
  };
}

/** Degrees as the service's number parser takes them: plain decimals, no exponent. */
function degrees(value: number): string {
  const text = value.toFixed(6).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

/** The service's boundingbox parameter: "(lat1,lng1),(lat2,lng2)", the north-west and south-east corners. */
export function boundingBox(box: AreaBox): string {
  return `(${degrees(box.north)},${degrees(box.west)}),(${degrees(box.south)},${degrees(box.east)})`;
}

/** A box of finite degrees, south below north and west left of east; a view across the date line is none. */
function usableBox(value: unknown): AreaBox | null {
  if (value === null || typeof value !== 'object') return null;
  const { south, west, north, east } = value as Record<string, unknown>;
  const all = [south, west, north, east];
  if (!all.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  const box = { south, west, north, east } as AreaBox;
  if (box.south > box.north || box.west > box.east) return null;
  if (box.south < -90 || box.north > 90 || box.west < -180 || box.east > 180) return null;
  return box;
}

/** The areas of a stored record that can be read; anything else reads as none. */
function readAreas(value: unknown, perArea: number): HeldArea[] {
  if (value === null || typeof value !== 'object') return [];
  const stored = value as Partial<StoredAreas>;
  if (stored.version !== 1 || !Array.isArray(stored.areas)) return [];
  const areas: HeldArea[] = [];
  for (const entry of stored.areas as unknown[]) {
    if (entry === null || typeof entry !== 'object') continue;
    const { box, at, stations, full } = entry as Record<string, unknown>;
    const usable = usableBox(box);
    if (!usable || typeof at !== 'number' || !Array.isArray(stations)) continue;
    // A record of old says nothing of it: an area with as many points as the bound counts as full.
    const reachedBound = full === true || stations.length >= perArea;
    areas.push({ box: usable, at, stations: stations as StationRecord[], full: reachedBound });
  }
  return areas;
}

interface Request {
  box: AreaBox;
  controller: AbortController;
}

export class AreaPoints {
  /** The points of every area held, each station once (the latest area's record of it). */
  readonly stations: ShallowRef<readonly StationRecord[]> = shallowRef([]);
  /** The same, after the filter pass: what the map draws beside the download. */
  readonly shown: ShallowRef<readonly StationRecord[]> = shallowRef([]);
  readonly coverage: Ref<Coverage> = ref('idle');

  private areas: HeldArea[] = [];
  private byKey = new Map<string, StationRecord>();
  private request: Request | null = null;
  private last: VisibleArea | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private restoring: Promise<void> | null = null;
  /** Bumped by forget, so a read or a reply begun before a sign-out brings nothing back. */
  private generation = 0;
  /** Bumped by each look, so only the latest one decides what the line says. */
  private looks = 0;
  private filterRun = 0;
  private readonly now: () => number;
  private readonly perArea: number;
  private readonly total: number;

  constructor(private readonly ports: AreaPorts) {
    this.now = ports.now ?? Date.now;
    this.perArea = ports.limits?.perArea ?? AREA_MAX_RESULTS;
    this.total = ports.limits?.total ?? AREAS_MAX_POINTS;
    if (ports.filterChanges) watch(ports.filterChanges, () => void this.refilter());
  }

  /** The map came to rest on this area: once it has stayed there for SETTLE_MS, its points are fetched if needed. */
  look(area: VisibleArea): void {
    this.last = area;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.settle(area);
    }, SETTLE_MS);
  }

  /** The last area looked at once more: the connection came back, so an area not held may now be fetched. */
  again(): void {
    if (this.last) this.look(this.last);
  }

  /** The areas stored at an earlier run, read once. */
  restore(): Promise<void> {
    const generation = this.generation;
    this.restoring ??= (async () => {
      let stored: unknown;
      try {
        stored = await this.ports.records.get(RecordKey.areas);
      } catch (failure) {
        log.warn('The stored areas could not be read', failure);
        return;
      }
      if (generation !== this.generation) return;
      const read = readAreas(stored, this.perArea);
      if (read.length === 0) return;
      // Areas that arrived meanwhile are newer than the stored ones.
      this.areas = [...read, ...this.areas];
      this.rebuild();
      await this.refilter();
    })();
    return this.restoring;
  }

  /** The station of an area with this key. */
  byId(key: string): StationRecord | undefined {
    return this.byKey.get(key);
  }

  /** Forgets the areas in memory and stops what is under way (the sign-out removes the stored record). */
  forget(): void {
    this.generation++;
    this.last = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.cancel();
    this.areas = [];
    this.restoring = Promise.resolve();
    this.rebuild();
    this.shown.value = [];
    this.coverage.value = 'idle';
  }

  /** The filter pass again over the area points; a pass that fails leaves what was shown. */
  async refilter(): Promise<void> {
    const run = ++this.filterRun;
    const list = this.stations.value;
    if (list.length === 0) {
      this.shown.value = [];
      return;
    }
    try {
      const filtered = await this.ports.filter.runFilters(list as StationRecord[]);
      if (run === this.filterRun) this.shown.value = filtered;
    } catch (failure) {
      log.warn('The area points could not be filtered', failure);
    }
  }

  private async settle(area: VisibleArea): Promise<void> {
    const look = ++this.looks;
    const box = usableBox(area);
    if (!box || !(area.zoom >= AREA_ZOOM)) return this.rest(look);
    await this.restore();
    if (look !== this.looks) return;
    if (this.holds(box)) return this.rest(look);
    // A request for a box around this one serves it.
    if (this.request && boxContains(this.request.box, box)) return;
    let covered = false;
    try {
      covered = await this.ports.covered(box);
    } catch (failure) {
      log.warn('Whether the download covers the area could not be told', failure);
    }
    if (look !== this.looks) return;
    if (covered) return this.rest(look);
    this.cancel();
    if (!this.ports.online()) {
      this.coverage.value = 'offline';
      return;
    }
    await this.fetchArea(widened(box), look);
  }

  /** Nothing to fetch here: the map moved away from any request, and the line says nothing. */
  private rest(look: number): void {
    if (look !== this.looks) return;
    this.cancel();
    this.coverage.value = 'idle';
  }

  private holds(box: AreaBox): boolean {
    return this.areas.some(
      (area) => boxContains(area.box, box) && (!area.full || boxSize(box) >= boxSize(area.box) * FULL_AREA_SERVES),
    );
  }

  private cancel(): void {
    this.request?.controller.abort();
    this.request = null;
  }

  private async fetchArea(box: AreaBox, look: number): Promise<void> {
    const generation = this.generation;
    const request: Request = { box, controller: new AbortController() };
    this.request = request;
    this.coverage.value = 'loading';
    const current = () => this.request === request && generation === this.generation;
    let stations: StationRecord[];
    let full: boolean;
    try {
      const { externalApi, ocmKey } = this.ports.ocm;
      const [reply, catalogue, convert] = await Promise.all([
        this.ports.http.get<unknown>(externalApi, {
          query: [
            ['boundingbox', boundingBox(box)],
            ['maxresults', this.perArea],
          ],
          headers: ocmKey ? { 'X-API-Key': ocmKey } : undefined,
          signal: request.controller.signal,
        }),
        this.ports.catalogue().catch((failure: unknown) => {
          // Without the catalogue the points come without their matched connectors, but they come.
          log.warn('The connector catalogue could not be read for an area', failure);
          return [] as ConnectorType[];
        }),
        this.ports.conversion(),
      ]);
      if (!current()) return;
      if (!Array.isArray(reply)) throw new Error(`The area reply is not a list (got ${typeof reply})`);
      // A reply past the bound is cut before the conversion: nothing beyond it would be kept.
      full = reply.length >= this.perArea;
      const items = full ? reply.slice(0, this.perArea) : reply;
      stations = convert(items, catalogue, this.ports.here());
    } catch (failure) {
      if (!current()) return;
      this.request = null;
      if (look === this.looks) this.coverage.value = 'idle';
      log.warn(`The points of an area could not be fetched${isUnreachable(failure) ? ' (out of reach)' : ''}`, failure);
      this.ports.failed('request');
      return;
    }
    this.request = null;
    if (look === this.looks) this.coverage.value = 'idle';
    this.add({ box, at: this.now(), stations, full });
    // Drawn first: the filter pass reads through the same queue as the write, which would hold it up.
    await this.refilter();
    await this.store(generation);
  }

  /** Keeps the area, the oldest areas going first beyond the bound of points in all. */
  private add(area: HeldArea): void {
    const areas = [...this.areas, area];
    let total = areas.reduce((sum, a) => sum + a.stations.length, 0);
    while (total > this.total && areas.length > 1) total -= areas.shift()!.stations.length;
    this.areas = areas;
    this.rebuild();
  }

  private rebuild(): void {
    const byKey = new Map<string, StationRecord>();
    let unnamed = 0;
    for (const area of this.areas)
      for (const station of area.stations) {
        if (station === null || typeof station !== 'object') continue;
        const key = stationKey(station);
        // The latest area's record of a station takes the place of an older one.
        if (key !== '') byKey.delete(key);
        byKey.set(key === '' ? `#${unnamed++}` : key, station);
      }
    this.byKey = byKey;
    this.stations.value = [...byKey.values()];
  }

  private async store(generation: number): Promise<void> {
    const value: StoredAreas = { version: 1, areas: this.areas };
    try {
      await this.ports.records.set(RecordKey.areas, value);
    } catch (failure) {
      // The areas stay in memory; the record keeps what it held, and the next area's write tries again.
      log.warn('The areas could not be stored', failure);
      if (generation === this.generation) this.ports.failed('storage');
    }
  }
}
