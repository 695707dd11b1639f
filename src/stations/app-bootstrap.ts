import { log } from '../platform/log';
import { FlagKey } from '../core/flag-keys';
import { RecordKey } from '../core/record-keys';
import { Topic } from '../core/topics';
import { TOAST_MS, type AppFeatures } from '../core/app-features';

import { fetchConnectors } from '../backend/site';
import type { AuthSettings } from '../filters/auth-settings';
import { PREFERENCE_KEY, defaultPreference, type PreferenceRecord } from '../filters/preference';
import type { EventBus } from '../platform/event-bus';
import type { FlagStore } from '../platform/flag-store';
import type { Position } from '../platform/geolocation';
import { isUnreachable, type HttpClient } from '../platform/http';
import type { RecordStore } from '../platform/record-store';
import { convertPoints, matchConnections, matchConnectorIds, type DistanceText } from './convert';
import { fetchPoints } from './ocm-request';
import type { ConnectionRecord, ConnectorType, StationRecord } from './records';
import { SiteContent, type ContentEntry, type SitePost } from './site-content';
import { PointsReplyError, describeValue as describe, type ConversionInputs } from './station-core';
import type { StationDownloads } from './station-pipeline';
import type { MapPoint } from '../platform/maps/types';

export { PointsReplyError } from './station-core';

/** What the station side needs of MapFunctions. */
export interface ClosestLocation {
  returnClosestLocation(lat: number, lng: number): string | null;
  /** The distance rule against the position stored when it is asked for. */
  closestLocationRule(): (lat: number, lng: number) => string | null;
  /** The position of the last fix: the points request sends it so the nearest points come first, and a worker
   * measures distances from it. */
  storedPosition(): Position | null;
}

/** What a download is doing, as announced under "stations:progress". */
export type DownloadProgress =
  { stage: 'downloading'; country: string } | { stage: 'preparing'; count: number } | { stage: 'ended' };

/** Lets the screens paint an announcement before a long piece of work on the one thread. */
const yieldToScreen = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The failure text of every station list operation. */
export const LIST_FAILURE = 'false';

/**
 * The station list service (download, conversion, stored lists, connector catalogue) and the site content
 * service, in one class. Instances share nothing but the stores: the catalogue in memory, the content list and
 * each download's list being built belong to one instance.
 */
export class AppBootstrap {
  /** The catalogue in memory; empty until loadConnectors completes. */
  connectorsArrayForID: ConnectorType[] = [];
  /** The preference record in the store after the last download's preferenceSettings. */
  preference: PreferenceRecord | undefined;
  private readonly siteContent: SiteContent;
  /** Whether the points request of the current loadMapData found its server out of reach. */
  private pointsUnreachable = false;
  private unreachableToldAt = -Infinity;

  constructor(
    private readonly authSettings: AuthSettings,
    private readonly mapFunctions: ClosestLocation,
    private readonly http: HttpClient,
    private readonly features: AppFeatures,
    private readonly events: EventBus,
    private readonly records: RecordStore,
    private readonly flags: FlagStore,
    /** Where downloads run (the station worker); without it, here. */
    private readonly stations?: StationDownloads,
  ) {
    this.siteContent = new SiteContent(http, features);
  }

  /**
   * Downloads for the "country" flag when it is present (the empty text included), else reuses "stationsBK"
   * or downloads for "US"; then runs the filter pass. Fails with "false", after an error alert; when the
   * points' server was out of reach, after a toast instead and the announcement "site:unreachable", since the
   * stored points still serve.
   */
  async loadMapData(): Promise<StationRecord[]> {
    this.pointsUnreachable = false;
    try {
      const country = this.flags.get(FlagKey.country);
      const stored = await this.loadList(country === null ? undefined : country);
      // Without a download loadList has just read "stationsBK": a country-sized list is not read twice.
      return await (stored ? this.filterAndStore(stored) : this.setList());
    } catch (failure) {
      if (failure !== LIST_FAILURE) log.warn('Loading the map data failed', failure);
      // The stored lists are untouched; the user learns that nothing new came.
      if (this.pointsUnreachable) {
        this.tellUnreachable();
        this.events.publish(Topic.siteUnreachable);
      } else {
        this.features.alerterror(this.features.problem, this.features.http);
      }
      throw LIST_FAILURE;
    }
  }

  /** Whether a downloaded list is stored under "stationsBK" (a store that cannot be read counts as none). */
  async hasStoredList(): Promise<boolean> {
    try {
      return Array.isArray(await this.records.get(RecordKey.stationsBK));
    } catch (failure) {
      log.warn('The stored stations could not be read', failure);
      return false;
    }
  }

  /** getAndConvertList, with every failure turned into the text "false". */
  async loadList(country?: string | null, maxresults?: number | null): Promise<StationRecord[] | undefined> {
    try {
      return await this.getAndConvertList(country, maxresults);
    } catch (failure) {
      log.warn('The station list could not be loaded', failure);
      throw LIST_FAILURE;
    }
  }

  /**
   * With a stored list and no country (undefined or null): completes with the stored list, sending nothing.
   * Otherwise downloads the country's points ("US" when none is given), converts them, stores them under
   * "stationsBK", announces "stations:loaded" and completes with no value. A failed request, or a reply that is
   * no list, fails and leaves both stored lists as they were.
   */
  async getAndConvertList(country?: string | null, maxresults?: number | null): Promise<StationRecord[] | undefined> {
    const noCountry = country === undefined || country === null;
    // With a country given the stored list is replaced whatever it holds: it is not read (a country's worth).
    if (noCountry) {
      const stored = await this.records.get<StationRecord[]>(RecordKey.stationsBK);
      if (Array.isArray(stored)) return stored;
    }

    const code = noCountry ? 'US' : country;
    this.announce({ stage: 'downloading', country: code });
    try {
      await this.download(code, maxresults);
    } finally {
      this.announce({ stage: 'ended' });
    }
    return undefined;
  }

  private async download(code: string, maxresults?: number | null): Promise<void> {
    const catalogue = this.loadConnectors();
    const preferenceDone = this.preferenceSettings();
    const request = {
      ocm: { externalApi: this.features.externalApi, ocmKey: this.features.ocmKey, ocmMax: this.features.ocmMax },
      country: code,
      maxresults,
      position: this.mapFunctions.storedPosition(),
    };
    let list: StationRecord[];
    if (this.stations) {
      const inputs = catalogue.then((entries): ConversionInputs => ({
        catalogue: entries,
        distance: this.distanceFrom(),
      }));
      try {
        list = await this.stations.download(request, inputs);
      } catch (failure) {
        this.pointsUnreachable = isUnreachable(failure);
        throw failure;
      } finally {
        await Promise.allSettled([catalogue, preferenceDone]);
      }
    } else {
      let reply: unknown;
      try {
        reply = await fetchPoints(this.http, request.ocm, request.country, maxresults, request.position);
      } catch (failure) {
        this.pointsUnreachable = isUnreachable(failure);
        throw failure;
      } finally {
        // Settle the side tasks either way, so none is left unobserved.
        await Promise.allSettled([catalogue, preferenceDone]);
      }
      if (!Array.isArray(reply)) throw new PointsReplyError(describe(reply));
      this.announce({ stage: 'preparing', count: reply.length });
      await yieldToScreen();
      list = convertPoints(reply, await catalogue, this.distanceRule());
      // Awaited: the announcement and the completion then stand for a list that is really stored.
      await this.records.set(RecordKey.stationsBK, list);
    }
    this.noteDownload();
    this.events.publish(Topic.stationsLoaded, list);
  }

  /** The toast for a server out of reach; one for the catalogue and the points that fail together. */
  private tellUnreachable(): void {
    const now = Date.now();
    if (now - this.unreachableToldAt < TOAST_MS) return;
    this.unreachableToldAt = now;
    this.features.toast(this.features.http);
  }

  private announce(progress: DownloadProgress): void {
    this.events.publish(Topic.stationsProgress, progress);
  }

  /** When the stored download was made, or null when none has been noted. */
  lastDownload(): Date | null {
    const text = this.flags.get(FlagKey.downloadedAt);
    const time = text === null ? NaN : Date.parse(text);
    return Number.isNaN(time) ? null : new Date(time);
  }

  private noteDownload(): void {
    try {
      this.flags.set(FlagKey.downloadedAt, new Date().toISOString());
    } catch (failure) {
      // The list is stored; only the age the offline screens show is lost.
      log.warn('The time of the download could not be stored', failure);
    }
  }

  /**
   * The points the home map drew last, from their compact form, so a start can draw at once; null when none are
   * stored or no station worker pipeline is wired. The full records still come with loadMapData.
   */
  async loadMapPoints(): Promise<MapPoint[] | null> {
    if (!this.stations) return null;
    try {
      return await this.stations.mapPoints();
    } catch (failure) {
      log.warn('The map points could not be read', failure);
      return null;
    }
  }

  /**
   * Runs the filter pass over "stationsBK" (an empty list when none is stored), stores the result under
   * "stations" and completes with it. Fails with "false" when the store cannot be read or written.
   */
  async setList(): Promise<StationRecord[]> {
    try {
      const stored = await this.records.get<StationRecord[]>(RecordKey.stationsBK);
      return await this.filterAndStore(Array.isArray(stored) ? stored : []);
    } catch (failure) {
      if (failure !== LIST_FAILURE) log.warn('The filtered station list could not be prepared', failure);
      throw LIST_FAILURE;
    }
  }

  private async filterAndStore(list: StationRecord[]): Promise<StationRecord[]> {
    try {
      const filtered = await this.authSettings.runFilters(list);
      await this.authSettings.storeStations(filtered);
      return filtered;
    } catch (failure) {
      log.warn('The filtered station list could not be prepared', failure);
      throw LIST_FAILURE;
    }
  }

  /**
   * The catalogue: the stored one, or else the site's, which is then stored. When neither can be had, an error
   * alert opens and the catalogue is empty (not stored, so the next download asks the site again): a download
   * still shows its stations, only without connector matches.
   */
  async loadConnectors(): Promise<ConnectorType[]> {
    let catalogue: ConnectorType[];
    try {
      const stored = await this.records.get<ConnectorType[]>(RecordKey.connectors);
      if (Array.isArray(stored)) {
        catalogue = stored;
      } else {
        const fetched = await fetchConnectors(this.http, this.features);
        if (!Array.isArray(fetched))
          throw new Error(`The connector catalogue is not a list (got ${describe(fetched)})`);
        catalogue = fetched;
        // The site has answered: a failed write costs the next download a fetch, not this one its matches.
        await this.records
          .set(RecordKey.connectors, catalogue)
          .catch((failure: unknown) => log.warn('The connector catalogue could not be stored', failure));
      }
    } catch (failure) {
      log.warn('The connector catalogue could not be loaded', failure);
      if (isUnreachable(failure)) this.tellUnreachable();
      else this.features.alerterror(this.features.problem, this.features.http);
      catalogue = [];
    }
    this.connectorsArrayForID = catalogue;
    return catalogue;
  }

  /** The catalogue ids that one point's "Connections" match, against the catalogue in memory. */
  loadConnectorID(connections: unknown): number[] {
    return matchConnectorIds(connections, this.connectorsArrayForID);
  }

  /** The matched connections of one point, against the catalogue in memory. */
  ConnectionsArray(connections: unknown): ConnectionRecord[] {
    return matchConnections(connections, this.connectorsArrayForID);
  }

  /**
   * Stores the default preferences when none are stored. A download leaves the user's choices alone. Never
   * fails: a store failure is logged, and the filter pass then reads what it can.
   */
  async preferenceSettings(): Promise<void> {
    try {
      const stored = await this.records.get<PreferenceRecord>(PREFERENCE_KEY);
      if (stored === undefined || stored === null) {
        const preference = defaultPreference();
        await this.records.set(PREFERENCE_KEY, preference);
        this.preference = preference;
      } else {
        this.preference = stored;
      }
    } catch (failure) {
      log.warn('The preferences could not be checked', failure);
    }
  }

  /** The distance rule as plain data: from the stored position while a country is known, else none. */
  private distanceFrom(): ConversionInputs['distance'] {
    const country = this.flags.get(FlagKey.country);
    if (country === null || country === '') return null;
    return { from: this.mapFunctions.storedPosition() };
  }

  /** Distance text while a country is known, else none. */
  private distanceRule(): DistanceText | null {
    const country = this.flags.get(FlagKey.country);
    if (country === null || country === '') return null;
    return this.mapFunctions.closestLocationRule();
  }

  // Content side: the site content list and single posts.

  get contents(): ContentEntry[] {
    return this.siteContent.contents;
  }

  getSiteContent(): Promise<ContentEntry[] | null> {
    return this.siteContent.getSiteContent();
  }

  getPost(id: number | string): Promise<SitePost> {
    return this.siteContent.getPost(id);
  }

  loadContents(): Promise<ContentEntry[]> {
    return this.siteContent.loadContents();
  }

  getContent(identifier: string | number): Promise<ContentEntry | null> {
    return this.siteContent.getContent(identifier);
  }
}
