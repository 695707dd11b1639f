import { log } from '../platform/log';
import { FlagKey } from '../core/flag-keys';
import { RecordKey } from '../core/record-keys';
import { Topic } from '../core/topics';
import { TOAST_MS, type AppFeatures } from '../core/app-features';

import { fetchConnectors } from '../backend/site';
import type { EventBus } from '../platform/event-bus';
import type { FlagStore } from '../platform/flag-store';
import type { Position } from '../platform/geolocation';
import { isUnreachable, type HttpClient } from '../platform/http';
import type { RecordStore } from '../platform/record-store';
import { PREFERENCE_KEY, defaultPreference, type PreferenceRecord } from './preference';
import type { ConnectionRecord, ConnectorType, StationRecord } from './records';
import { SiteContent, type ContentEntry, type SitePost } from './site-content';
import { describeValue as describe, PointsReplyError } from './points-reply';
import type { ConversionInputs, DownloadRequest } from './station-core';
import { StationListError, type DownloadFace, type StationStore } from './station-store';

export { PointsReplyError };

/** The connector matching, a module loaded with the catalogue (the downloads match in the station worker). */
type Matching = typeof import('./convert');

/** What the station side needs of MapFunctions: the position of the last fix. */
export interface ClosestLocation {
  /** The points request sends it so the nearest points come first, and the conversion measures from it. */
  storedPosition(): Position | null;
}

/** The failure text of every station list operation. */
export const LIST_FAILURE = 'false';

/**
 * The station list service and the site content service, in one class. The station lists themselves have one
 * owner, the StationStore that every instance works through: an instance brings its own catalogue in memory,
 * its own request and its own notices. Instances share nothing else but the stores.
 */
export class AppBootstrap implements DownloadFace {
  /** The catalogue in memory; empty until loadConnectors completes. */
  connectorsArrayForID: ConnectorType[] = [];
  /** Loaded by loadConnectors, before the catalogue it matches against is in memory. */
  private matching: Matching | null = null;
  private readonly siteContent: SiteContent;
  private unreachableToldAt = -Infinity;

  constructor(
    private readonly mapFunctions: ClosestLocation,
    private readonly http: HttpClient,
    private readonly features: AppFeatures,
    private readonly events: EventBus,
    private readonly records: RecordStore,
    private readonly flags: FlagStore,
    private readonly store: StationStore,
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
    try {
      return await this.store.mapData(this);
    } catch (failure) {
      this.tell(failure);
      throw LIST_FAILURE;
    }
  }

  /** Whether a downloaded list is stored under "stationsBK" (a store that cannot be read counts as none). */
  hasStoredList(): Promise<boolean> {
    return this.store.hasStoredList();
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
   * no list, fails with its own error and leaves both stored lists as they were.
   */
  async getAndConvertList(country?: string | null, maxresults?: number | null): Promise<StationRecord[] | undefined> {
    try {
      const stored = await this.store.fetchList(this, country, maxresults);
      return stored as StationRecord[] | undefined;
    } catch (failure) {
      throw failure instanceof StationListError ? failure.cause : failure;
    }
  }

  /**
   * Runs the filter pass over "stationsBK" (an empty list when none is stored), stores the result under
   * "stations" and completes with it. Fails with "false" when the store cannot be read or written.
   */
  async setList(): Promise<StationRecord[]> {
    try {
      return await this.store.filterList();
    } catch (failure) {
      log.warn('The filtered station list could not be prepared', failure);
      throw LIST_FAILURE;
    }
  }

  /** When the stored download was made, or null when none has been noted. */
  lastDownload(): Date | null {
    return this.store.lastDownload();
  }

  /** The request of a download: this instance's addresses and key, from the position of the last fix. */
  downloadRequest(country: string, maxresults?: number | null): DownloadRequest {
    return {
      ocm: { externalApi: this.features.externalApi, ocmKey: this.features.ocmKey, ocmMax: this.features.ocmMax },
      country,
      maxresults,
      position: this.mapFunctions.storedPosition(),
    };
  }

  /** The distance rule as plain data: from the stored position while a country is known, else none. */
  distanceFrom(): ConversionInputs['distance'] {
    const country = this.flags.get(FlagKey.country);
    if (country === null || country === '') return null;
    return { from: this.mapFunctions.storedPosition() };
  }

  /** The notice of a failed load: the stored points still serve when only the network failed. */
  private tell(failure: unknown): void {
    const kind = failure instanceof StationListError ? failure.kind : 'other';
    log.warn('Loading the map data failed', failure);
    if (kind === 'unreachable') {
      this.tellUnreachable();
      this.events.publish(Topic.siteUnreachable);
    } else if (kind === 'storage') {
      this.features.alerterror(this.features.problem, this.features.storage);
    } else {
      this.features.alerterror(this.features.problem, this.features.http);
    }
  }

  /** The toast for a server out of reach; one for the catalogue and the points that fail together. */
  private tellUnreachable(): void {
    const now = Date.now();
    if (now - this.unreachableToldAt < TOAST_MS) return;
    this.unreachableToldAt = now;
    this.features.toast(this.features.http);
  }

  /**
   * The catalogue: the stored one, or else the site's, which is then stored. When neither can be had, an error
   * alert opens and the catalogue is empty (not stored, so the next download asks the site again): a download
   * still shows its stations, only without connector matches.
   */
  async loadConnectors(): Promise<ConnectorType[]> {
    const matching = import('./convert').then(
      (loaded) => loaded,
      (failure: unknown) => {
        log.warn('The connector matching could not be loaded', failure);
        return null;
      },
    );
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
    this.matching ??= await matching;
    this.connectorsArrayForID = catalogue;
    return catalogue;
  }

  /**
   * The catalogue ids that one point's "Connections" match, against the catalogue in memory. Before
   * loadConnectors there is none, and so no match.
   */
  loadConnectorID(connections: unknown): number[] {
    return this.matching?.matchConnectorIds(connections, this.connectorsArrayForID) ?? [];
  }

  /** The matched connections of one point, against the catalogue in memory (none before loadConnectors). */
  ConnectionsArray(connections: unknown): ConnectionRecord[] {
    return this.matching?.matchConnections(connections, this.connectorsArrayForID) ?? [];
  }

  /**
   * Stores the default preferences when none are stored. A download leaves the user's choices alone. Never
   * fails: a store failure is logged, and the filter pass then reads what it can.
   */
  async preferenceSettings(): Promise<void> {
    try {
      const stored = await this.records.get<PreferenceRecord>(PREFERENCE_KEY);
      if (stored === undefined || stored === null) await this.records.set(PREFERENCE_KEY, defaultPreference());
    } catch (failure) {
      log.warn('The preferences could not be checked', failure);
    }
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
