import { RecordKey } from '../core/record-keys';
import { log } from '../platform/log';
import { distanceFrom } from '../core/distance';
import type { Position } from '../platform/geolocation';
import type { HttpClient, RequestOptions } from '../platform/http';
import type { MapPoint } from '../platform/maps/types';
import { sphericalDistance } from '../platform/maps/spherical';
import type { BatchRecordStore, RecordStore } from '../platform/record-store';
import { PointConverter, convertPoints, type DistanceText } from './convert';
import { MAP_FORM_KEY, mapFormOf, pointsOfMapForm, type MapForm } from './map-form';
import { fetchPoints, pointsRequest, type OcmAddresses } from './ocm-request';
import { JsonArrayItems } from './stream-items';
import { PointsReplyError, describeValue } from './points-reply';
import type { ConnectorType, StationRecord } from './records';

/*
 * The station work that may run off the main thread: a country's download (request, parse, conversion, the
 * write of "stationsBK") and the stored lists with the map's compact form beside "stations". The station worker
 * runs it, and so does the main thread when no worker can start; both take the very same code.
 */

/** What a download asks Open Charge Map for; plain data, so it can be posted to a worker. */
export interface DownloadRequest {
  ocm: OcmAddresses;
  country: string;
  maxresults?: number | null;
  /** The driver's position, so the nearest points come first; null when none is known. */
  position: Position | null;
}

/** What the conversion needs besides the reply; ready only once the catalogue is in memory. */
export interface ConversionInputs {
  catalogue: ConnectorType[];
  /** The distance rule: from this position (null: none known, so no text), or no distances at all (null). */
  distance: { from: Position | null } | null;
}

/** The station operations that run on a worker or, when none can start, on the main thread. */
export interface StationWork {
  records: RecordStore;
  /**
   * Downloads, converts and stores the list under "stationsBK"; completes with it once it is stored. `arrived`
   * sees the same list as soon as it is converted, while it is being stored.
   */
  download(
    request: DownloadRequest,
    inputs: Promise<ConversionInputs>,
    arrived?: (list: StationRecord[]) => void,
  ): Promise<StationRecord[]>;
  /** The map's points of the stored filtered list, from its compact form (rebuilt when broken), or null. */
  mapPoints(): Promise<MapPoint[] | null>;
  /** Stores the filtered list under "stations" with the compact form of its points, made where it was drawn. */
  storeStations(list: StationRecord[], form: MapForm): Promise<void>;
}

/** An HTTP client that can hand a reply over as it downloads (FetchHttpClient). */
export interface StreamingHttp extends HttpClient {
  getStreamed(url: string, options: RequestOptions | undefined, onText: (text: string) => void): Promise<void>;
}

function streams(http: HttpClient): http is StreamingHttp {
  return typeof (http as Partial<StreamingHttp>).getStreamed === 'function';
}

export function distanceRule(distance: ConversionInputs['distance']): DistanceText | null {
  if (distance === null) return null;
  const here = distance.from;
  return (lat, lng) => distanceFrom(here, lat, lng, sphericalDistance);
}

/**
 * The app's records with the map's compact form kept beside "stations": each write or removal of "stations"
 * writes or removes the form in the same transaction, so a form never outlives or predates its list.
 */
export class StationRecords implements RecordStore {
  /** Bumped by each write or removal of "stations", so a rebuild that lost a race does not store its form. */
  private generation = 0;

  constructor(private readonly store: BatchRecordStore) {}

  get<T = unknown>(key: string): Promise<T | undefined> {
    return this.store.get<T>(key);
  }

  set(key: string, value: unknown): Promise<void> {
    if (key !== RecordKey.stations) return this.store.set(key, value);
    this.generation++;
    if (!Array.isArray(value)) return this.store.setMany([[key, value]]).then(() => this.store.remove(MAP_FORM_KEY));
    return this.store.setMany([
      [key, value],
      [MAP_FORM_KEY, mapFormOf(value as StationRecord[])],
    ]);
  }

  /** "stations" with a compact form made by the caller, which has the points at hand. */
  setStations(list: StationRecord[], form: MapForm): Promise<void> {
    this.generation++;
    return this.store.setMany([
      [RecordKey.stations, list],
      [MAP_FORM_KEY, form],
    ]);
  }

  remove(key: string): Promise<void> {
    if (key !== RecordKey.stations) return this.store.remove(key);
    this.generation++;
    return this.store.removeMany([key, MAP_FORM_KEY]);
  }

  /**
   * The stored compact form of "stations". One that is missing, of another version or broken is rebuilt from
   * "stations" and stored again; without a stored "stations" there is nothing to draw.
   */
  async mapForm(): Promise<MapForm | null> {
    const generation = this.generation;
    // Both asked at once: a read of a full list asked for meanwhile then waits behind them, not they behind it.
    const [stored, present] = await Promise.all([
      this.store.get<MapForm>(MAP_FORM_KEY).catch(() => undefined),
      this.store.has(RecordKey.stations),
    ]);
    if (pointsOfMapForm(stored) !== null) return present ? (stored as MapForm) : null;
    const stations = await this.store.get<StationRecord[]>(RecordKey.stations);
    if (!Array.isArray(stations)) return null;
    const form = mapFormOf(stations);
    if (generation === this.generation) {
      await this.store
        .set(MAP_FORM_KEY, form)
        .catch((failure: unknown) => log.warn('The map form could not be stored', failure));
    }
    return form;
  }
}

/** Downloads and stores a country's stations through the given HTTP client and records. */
export class StationCore {
  constructor(
    readonly records: StationRecords,
    private readonly http: HttpClient,
    /** The distance rule of a conversion; tests put their own in. */
    private readonly ruleOf: (distance: ConversionInputs['distance']) => DistanceText | null = distanceRule,
  ) {}

  /**
   * Sends the request, converts the reply once the inputs are ready and stores the list under "stationsBK".
   * `delivered` sees the list before it is stored, so a caller can take it while the store copies it; the
   * promise still settles only once it is stored, and fails, with nothing stored, when any step fails.
   */
  async download(
    request: DownloadRequest,
    inputs: Promise<ConversionInputs>,
    delivered?: (list: StationRecord[]) => void,
  ): Promise<StationRecord[]> {
    // Nobody waits on the inputs until the reply is in; a failure there is taken up below.
    inputs.catch(() => undefined);
    let list: StationRecord[];
    if (streams(this.http)) {
      list = await this.streamed(this.http, request, inputs);
    } else {
      const reply = await fetchPoints(this.http, request.ocm, request.country, request.maxresults, request.position);
      if (!Array.isArray(reply)) throw new PointsReplyError(describeValue(reply));
      const { catalogue, distance } = await inputs;
      list = convertPoints(reply, catalogue, this.ruleOf(distance));
    }
    delivered?.(list);
    await this.records.set(RecordKey.stationsBK, list);
    return list;
  }

  async mapPoints(): Promise<MapPoint[] | null> {
    return pointsOfMapForm(await this.records.mapForm());
  }

  /**
   * The reply parsed as it downloads and converted batch by batch once the inputs are ready: the same list as
   * parsing and converting it whole, with the parse overlapping the download.
   */
  private async streamed(
    http: StreamingHttp,
    request: DownloadRequest,
    inputs: Promise<ConversionInputs>,
  ): Promise<StationRecord[]> {
    const { url, options } = pointsRequest(request.ocm, request.country, request.maxresults, request.position);
    const items = new JsonArrayItems();
    let converter: PointConverter | null = null;
    let waiting: unknown[][] = [];
    const converting = inputs.then(({ catalogue, distance }) => {
      converter = new PointConverter(catalogue, this.ruleOf(distance));
      for (const batch of waiting) converter.add(batch);
      waiting = [];
      return converter;
    });
    // Awaited below, once the reply is in; should the download fail first, nothing waits on it.
    converting.catch(() => undefined);
    await http.getStreamed(url, options, (text) => {
      const batch = items.push(text);
      if (batch.length === 0) return;
      if (converter) converter.add(batch);
      else waiting.push(batch);
    });
    const other = items.end();
    if (other !== null) throw new PointsReplyError(describeValue(other.value));
    return (await converting).stations;
  }
}
