import { RecordKey } from '../core/record-keys';
import { eachPoint, mapPoints, type DrawnStations } from './map-points';
import { OUT_OF_SERVICE, PUBLIC, notePacked, type PackedPoints } from '../platform/maps/station-points';
import type { MapPoint } from '../platform/maps/types';
import type { StationRecord } from './records';

/*
 * The home map's stations in a compact form, kept beside "stations" so that a start can draw the map without
 * decoding a country's full records: a few typed arrays instead of tens of thousands of objects.
 */

/** The store key of the compact form, beside the keys of the station lists. */
export const MAP_FORM_KEY = RecordKey.stationsMap;

/** Raised whenever the layout below changes, so a form written by another version is rebuilt, not misread. */
export const MAP_FORM_VERSION = 1;

export interface MapForm {
  version: number;
  count: number;
  lat: Float64Array;
  lng: Float64Array;
  /** 1: drawn in the public colour. */
  isPublic: Uint8Array;
  /** 1: drawn hollow, as out of service. */
  outOfService: Uint8Array;
  /** The points' keys on the map layer, joined by "\n" (a key never holds one). */
  keys: string;
}

/** The compact form of what the map draws for this list (the points of mapPoints, in its order). */
export function mapFormOf(stations: readonly StationRecord[]): MapForm {
  return formOfPoints(mapPoints(stations).points);
}

/** The compact form of points the map draws. */
export function formOfPoints(points: readonly MapPoint[]): MapForm {
  const count = points.length;
  const lat = new Float64Array(count);
  const lng = new Float64Array(count);
  const isPublic = new Uint8Array(count);
  const outOfService = new Uint8Array(count);
  const keys: string[] = new Array<string>(count);
  for (let i = 0; i < count; i++) {
    const point = points[i];
    lat[i] = point!.lat;
    lng[i] = point!.lng;
    isPublic[i] = point!.isPublic ? 1 : 0;
    outOfService[i] = point!.outOfService ? 1 : 0;
    keys[i] = point!.id;
  }
  return { version: MAP_FORM_VERSION, count, lat, lng, isPublic, outOfService, keys: keys.join('\n') };
}

function inRange(values: Float64Array, limit: number): boolean {
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (!(v! >= -limit && v! <= limit)) return false;
  }
  return true;
}

/**
 * The points of a stored compact form, or null when it is missing, of another version or broken in any way
 * (wrong types, lengths that disagree, a position off the globe), so that the caller rebuilds it.
 */
export function pointsOfMapForm(stored: unknown): MapPoint[] | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const form = stored as Partial<MapForm>;
  if (form.version !== MAP_FORM_VERSION) return null;
  const { count, lat, lng, isPublic, outOfService, keys } = form;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return null;
  if (!(lat instanceof Float64Array) || !(lng instanceof Float64Array)) return null;
  if (!(isPublic instanceof Uint8Array) || !(outOfService instanceof Uint8Array)) return null;
  if (lat.length !== count || lng.length !== count) return null;
  if (isPublic.length !== count || outOfService.length !== count) return null;
  if (typeof keys !== 'string') return null;
  const ids = count === 0 ? [] : keys.split('\n');
  if (ids.length !== count || !inRange(lat, 90) || !inRange(lng, 180)) return null;
  const points: MapPoint[] = new Array<MapPoint>(count);
  for (let i = 0; i < count; i++) {
    const id = ids[i] ?? '';
    if (id === '') return null;
    points[i] = { id, lat: lat[i]!, lng: lng[i]!, isPublic: isPublic[i] === 1, outOfService: outOfService[i] === 1 };
  }
  return points;
}

/**
 * The map's points of a whole list, worked out where its records are (the station worker), so that the thread
 * that draws them walks no record: the compact form of mapPoints, with each point's place in the list.
 */
export interface ListPoints {
  form: MapForm;
  /** Each point's place in the list. */
  places: Uint32Array;
  /** True when a station was left out as the twin of one under the same key before it. */
  twins: boolean;
}

/** The points of mapPoints(stations) as ListPoints. */
export function listPointsOf(stations: readonly StationRecord[]): ListPoints {
  const room = stations.length;
  const lat = new Float64Array(room);
  const lng = new Float64Array(room);
  const isPublic = new Uint8Array(room);
  const outOfService = new Uint8Array(room);
  const places = new Uint32Array(room);
  const keys: string[] = [];
  let count = 0;
  const twins = eachPoint(stations, (key, pointLat, pointLng, pub, out, _station, place) => {
    lat[count] = pointLat;
    lng[count] = pointLng;
    isPublic[count] = pub ? 1 : 0;
    outOfService[count] = out ? 1 : 0;
    places[count] = place;
    keys.push(key);
    count++;
  });
  const form: MapForm = {
    version: MAP_FORM_VERSION,
    count,
    lat: lat.slice(0, count),
    lng: lng.slice(0, count),
    isPublic: isPublic.slice(0, count),
    outOfService: outOfService.slice(0, count),
    keys: keys.join('\n'),
  };
  return { form, places: places.slice(0, count), twins };
}

/** The buffers of ListPoints, to transfer them. */
export function listPointsBuffers(points: ListPoints): ArrayBuffer[] {
  const { form, places } = points;
  return [form.lat, form.lng, form.isPublic, form.outOfService, places].map((array) => array.buffer as ArrayBuffer);
}

/**
 * Stations by their key, put together on first use: a map draws a list's points without them, and only a tapped
 * station or the list's positions need them.
 */
class DrawnIndex extends Map<string, StationRecord> {
  private pending: ((set: (key: string, station: StationRecord) => void) => void) | null;

  constructor(fill: (set: (key: string, station: StationRecord) => void) => void) {
    super();
    this.pending = fill;
  }

  private ready(): void {
    const fill = this.pending;
    if (fill === null) return;
    this.pending = null;
    fill((key, station) => Map.prototype.set.call(this, key, station));
  }

  override get(key: string): StationRecord | undefined {
    this.ready();
    return super.get(key);
  }
  override has(key: string): boolean {
    this.ready();
    return super.has(key);
  }
  override get size(): number {
    this.ready();
    return super.size;
  }
  override set(key: string, station: StationRecord): this {
    this.ready();
    return super.set(key, station);
  }
  override delete(key: string): boolean {
    this.ready();
    return super.delete(key);
  }
  override clear(): void {
    this.pending = null;
    super.clear();
  }
  override forEach(visit: (station: StationRecord, key: string, map: Map<string, StationRecord>) => void): void {
    this.ready();
    super.forEach(visit);
  }
  override keys(): MapIterator<string> {
    this.ready();
    return super.keys();
  }
  override values(): MapIterator<StationRecord> {
    this.ready();
    return super.values();
  }
  override entries(): MapIterator<[string, StationRecord]> {
    this.ready();
    return super.entries();
  }
  override [Symbol.iterator](): MapIterator<[string, StationRecord]> {
    return this.entries();
  }
}

/** The compact form as the maps kit packs points: the same arrays, the two flags in one. */
function packedOf(form: MapForm): PackedPoints {
  const flags = new Uint8Array(form.count);
  for (let i = 0; i < form.count; i++)
    flags[i] = (form.isPublic[i] === 1 ? PUBLIC : 0) | (form.outOfService[i] === 1 ? OUT_OF_SERVICE : 0);
  return { count: form.count, lat: form.lat, lng: form.lng, flags, ids: form.keys };
}

/**
 * The drawn stations of `list` (the list the points were worked out for): mapPoints(list), walking no record. The
 * points go to the maps kit packed as they came; the stations by key are put together when first asked for.
 */
export function drawnOfList(list: readonly StationRecord[], points: ListPoints): DrawnStations {
  const { form, places } = points;
  const keys = form.count === 0 ? [] : form.keys.split('\n');
  const drawn: MapPoint[] = new Array<MapPoint>(form.count);
  for (let i = 0; i < form.count; i++) {
    drawn[i] = {
      id: keys[i]!,
      lat: form.lat[i]!,
      lng: form.lng[i]!,
      isPublic: form.isPublic[i] === 1,
      outOfService: form.outOfService[i] === 1,
    };
  }
  const index = new DrawnIndex((set) => {
    for (let i = 0; i < form.count; i++) set(keys[i]!, list[places[i]!]!);
  });
  return { points: notePacked(drawn, packedOf(form)), index, form };
}

/** Each filter change selects from the same list again: its keys and the point at each place, worked out once. */
const lookups = new WeakMap<ListPoints, { keys: string[]; pointAt: Int32Array }>();

function lookupOf(points: ListPoints, length: number): { keys: string[]; pointAt: Int32Array } {
  let lookup = lookups.get(points);
  if (lookup?.pointAt.length !== length) {
    const { form, places } = points;
    const pointAt = new Int32Array(length).fill(-1);
    for (let q = 0; q < places.length; q++) pointAt[places[q]!] = q;
    lookup = { keys: form.count === 0 ? [] : form.keys.split('\n'), pointAt };
    lookups.set(points, lookup);
  }
  return lookup;
}

/**
 * The drawn stations of a selection of `list` (the records at `picked` of it, in the selection's order): what
 * mapPoints(selection) gives, read off the list's points. Null when the list had twins, whose points are not at
 * hand: the selection may hold the one of them that was left out.
 */
export function drawnOfSelection(
  selection: readonly StationRecord[],
  picked: ArrayLike<number>,
  length: number,
  points: ListPoints,
): DrawnStations | null {
  if (points.twins) return null;
  const { form } = points;
  const { keys, pointAt } = lookupOf(points, length);
  const seen = new Uint8Array(length);
  const drawn: MapPoint[] = [];
  const index = new Map<string, StationRecord>();
  for (let i = 0; i < selection.length; i++) {
    const place = picked[i]!;
    const q = pointAt[place]!;
    if (q < 0) continue;
    let id = keys[q]!;
    if (id.startsWith('#')) {
      // A station without an ID is keyed by its place in the drawn list, which is the selection now.
      id = `#${i}`;
    } else {
      // Without twins one key is one place: a station listed twice is one point.
      if (seen[place] === 1) continue;
      seen[place] = 1;
    }
    drawn.push({
      id,
      lat: form.lat[q]!,
      lng: form.lng[q]!,
      isPublic: form.isPublic[q] === 1,
      outOfService: form.outOfService[q] === 1,
    });
    index.set(id, selection[i]!);
  }
  return { points: drawn, index };
}
