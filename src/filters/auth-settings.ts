import { RecordKey } from '../core/record-keys';
import { log } from '../platform/log';
import type { RecordStore } from '../platform/record-store';
import type { ConnectorType, StationRecord } from '../stations/records';
import { checkPublic, isAvailable } from '../stations/station-facts';
import type { FilterStatus, StationFilter } from '../stations/station-store';

export { checkPublic, isAvailable } from '../stations/station-facts';
import {
  PREFERENCE_KEY,
  chosenOperators,
  isFlagSet,
  readPreference,
  type PreferenceRecord,
} from '../stations/preference';

/*
 * The filter engine: a connector pass, then a preference pass, and a status that says whether a filter is
 * active. The passes keep each station at most once and in list order, and every active criterion must hold.
 */

export type { FilterStatus } from '../stations/station-store';

/** Working state of one filter pass; each runFilters begins its own, so overlapping passes never mix. */
export interface FilterPass {
  /** Only whether it is empty matters. */
  hasFilter: unknown[];
  stations: StationRecord[];
}

export function newFilterPass(): FilterPass {
  return { hasFilter: [], stations: [] };
}

/** Missing, or 1 or true. */
export function checkFast(value: unknown): boolean {
  return value === undefined || value === null || isFlagSet(value);
}

/** Missing, reading as the number zero (empty and blank text too), or containing "free" in any letter case. */
export function checkFree(cost: unknown): boolean {
  if (cost === undefined || cost === null) return true;
  if (typeof cost === 'number') return cost === 0;
  if (typeof cost !== 'string') return false;
  return Number(cost) === 0 || containsFree(cost);
}

/**
 * "free" in any letter case, without making a lower-cased copy of every cost text the pass looks at. Setting
 * bit 0x20 folds exactly "F", "R" and "E" onto their small letters and maps no other character onto them.
 */
function containsFree(text: string): boolean {
  for (let i = 0, end = text.length - 3; i < end; i++) {
    if (
      (text.charCodeAt(i) | 0x20) === 0x66 &&
      (text.charCodeAt(i + 1) | 0x20) === 0x72 &&
      (text.charCodeAt(i + 2) | 0x20) === 0x65 &&
      (text.charCodeAt(i + 3) | 0x20) === 0x65
    ) {
      return true;
    }
  }
  return false;
}

/** The same test as checkFree. */
export function checkAvail(value: unknown): boolean {
  return checkFree(value);
}

/** The preference criteria that narrow the list; all false means the pass keeps every station. */
export interface ActiveCriteria {
  free: boolean;
  fast: boolean;
  /** The least power asked for, in kW, when above 1; else null. */
  power: number | null;
  public: boolean;
  avail: boolean;
  /** The chosen operator titles; null when none is chosen. */
  operators: Set<string> | null;
}

export function activeCriteria(preference: PreferenceRecord): ActiveCriteria {
  const power = Number(preference.powerkw);
  const operators = chosenOperators(preference.operators);
  return {
    free: isFlagSet(preference.free),
    fast: isFlagSet(preference.fast),
    power: power > 1 ? power : null,
    public: isFlagSet(preference.public),
    avail: isFlagSet(preference.avail),
    operators: operators.length > 0 ? new Set(operators) : null,
  };
}

export function anyCriterion(c: ActiveCriteria): boolean {
  return c.free || c.fast || c.power !== null || c.public || c.avail || c.operators !== null;
}

/** Whether one station meets every active criterion. */
export function meetsCriteria(station: StationRecord, c: ActiveCriteria): boolean {
  if (c.free && !checkFree(station.provider_cost)) return false;
  if (c.public && !checkPublic(station.provider_access)) return false;
  if (c.avail && !isAvailable(station.provider_station_type)) return false;
  // The titles are compared as written: they come from the same downloaded records the choices were made on.
  if (
    c.operators !== null &&
    !(typeof station.provider_operator === 'string' && c.operators.has(station.provider_operator))
  )
    return false;
  if (c.fast || c.power !== null) {
    const connections = Array.isArray(station.connections) ? station.connections : [];
    let fast = !c.fast;
    let power = c.power === null;
    for (let i = 0; i < connections.length && !(fast && power); i++) {
      const connection = connections[i];
      if (connection === null || typeof connection !== 'object') continue;
      if (!fast && connection.connection_speed != null && checkFast(connection.connection_speed)) fast = true;
      if (
        !power &&
        typeof connection.connection_power === 'number' &&
        connection.connection_power >= (c.power as number)
      )
        power = true;
    }
    if (!fast || !power) return false;
  }
  return true;
}

/** The choices a pass applies, as one text: two equal texts filter any list alike. */
export function choicesKey(chosen: ReadonlySet<number>, criteria: ActiveCriteria): string {
  return JSON.stringify([
    [...chosen].sort((a, b) => a - b),
    criteria.free,
    criteria.fast,
    criteria.power,
    criteria.public,
    criteria.avail,
    criteria.operators ? [...criteria.operators].sort() : null,
  ]);
}

/** The ids of the chosen catalogue entries (isSet 1 or true). */
export function chosenConnectorIds(catalogue: unknown): Set<number> {
  const chosen = new Set<number>();
  if (!Array.isArray(catalogue)) return chosen;
  for (let i = 0; i < catalogue.length; i++) {
    const entry = catalogue[i] as Partial<ConnectorType> | null;
    if (entry !== null && typeof entry === 'object' && isFlagSet(entry.isSet) && typeof entry.id === 'number') {
      chosen.add(entry.id);
    }
  }
  return chosen;
}

const NO_CRITERIA: ActiveCriteria = {
  free: false,
  fast: false,
  power: null,
  public: false,
  avail: false,
  operators: null,
};

/** Whether a station's `connector` list holds a chosen id. */
function carriesChosen(station: StationRecord, chosen: Set<number>): boolean {
  const ids = station.connector;
  if (!Array.isArray(ids)) return false;
  for (let k = 0; k < ids.length; k++) if (chosen.has(ids[k]!)) return true;
  return false;
}

/**
 * The stations, in list order and once each, that carry a chosen type (when `chosen` is given) and meet every
 * active criterion. With nothing to test, the list itself.
 */
export function selectStations(
  stations: readonly StationRecord[],
  chosen: Set<number> | null,
  criteria: ActiveCriteria,
): StationRecord[] {
  const anyActive = anyCriterion(criteria);
  if (stations.length === 0 || (chosen === null && !anyActive)) return stations as StationRecord[];
  const result: StationRecord[] = [];
  for (let i = 0; i < stations.length; i++) {
    const station = stations[i];
    if (station === null || typeof station !== 'object') continue;
    if (chosen !== null && !carriesChosen(station, chosen)) continue;
    if (anyActive && !meetsCriteria(station, criteria)) continue;
    result.push(station);
  }
  return result;
}

/** Where the filtered list lives: the owner of the station lists, which runs the pass again and stores it. */
export interface FilteredList {
  refresh(): Promise<void>;
}

/** The filter engine; one instance is shared, so every screen sees one status. */
export class AuthSettings implements StationFilter {
  status: FilterStatus = undefined;
  /** Passes begun so far, so a refresh knows whether its own pass was the only one meanwhile. */
  private passes = 0;
  /** Refreshes under way. */
  private refreshes = 0;
  /**
   * The choices of the last refresh whose pass was the last pass run, or null. While it matches the stored
   * choices, the owner's filtered list is what a refresh would make again.
   */
  private refreshedWith: string | null = null;

  constructor(
    private readonly records: RecordStore,
    /** The owner of the lists; given late, since it is built with this engine. */
    private readonly lists: () => FilteredList | null = () => null,
  ) {}

  /**
   * The connector pass, then the preference pass on its result, with the same result and status as running
   * them one after the other. Both are applied in one walk over the list, so each station is looked at once.
   * Fails with the store's error.
   */
  async runFilters(list: StationRecord[]): Promise<StationRecord[]> {
    const pass = newFilterPass();
    this.passes++;
    // A pass over another list (a download, a start) makes the next refresh run again.
    if (this.refreshes === 0) this.refreshedWith = null;
    const stations = Array.isArray(list) ? list : [];
    const chosen = chosenConnectorIds(await this.records.get(RecordKey.connectors));
    this.markConnectors(pass, stations, chosen);
    const criteria = activeCriteria(readPreference(await this.records.get(PREFERENCE_KEY)));
    this.markCriteria(pass, criteria);
    pass.stations = selectStations(stations, chosen.size > 0 ? chosen : null, criteria);
    return pass.stations;
  }

  /**
   * Keeps, once each and in list order, the stations that carry at least one chosen connector type. With no
   * type chosen, or an empty list, the list itself is the result.
   */
  async effectConnectorSettings(list: StationRecord[], pass: FilterPass = newFilterPass()): Promise<StationRecord[]> {
    pass.hasFilter = [];
    const stations = Array.isArray(list) ? list : [];
    const chosen = chosenConnectorIds(await this.records.get(RecordKey.connectors));
    this.markConnectors(pass, stations, chosen);
    pass.stations = selectStations(stations, chosen.size > 0 ? chosen : null, NO_CRITERIA);
    return pass.stations;
  }

  /**
   * Keeps, once each and in list order, the stations that meet every active preference criterion; with none
   * active, the list itself. Fails with the store's error.
   */
  async effectPreferenceSettings(list: StationRecord[], pass: FilterPass = newFilterPass()): Promise<StationRecord[]> {
    const stations = Array.isArray(list) ? list : [];
    const criteria = activeCriteria(readPreference(await this.records.get(PREFERENCE_KEY)));
    this.markCriteria(pass, criteria);
    pass.stations = selectStations(stations, null, criteria);
    return pass.stations;
  }

  /** One mark per station and chosen entry (only whether there are any matters), then the status. */
  private markConnectors(pass: FilterPass, stations: readonly StationRecord[], chosen: Set<number>): void {
    if (stations.length > 0) for (const id of chosen) pass.hasFilter.push(id);
    this.filterStatus(pass.hasFilter);
  }

  /** Two marks when any criterion is active, then the status from all marks of the pass. */
  private markCriteria(pass: FilterPass, criteria: ActiveCriteria): void {
    if (anyCriterion(criteria)) pass.hasFilter.push(1, 1);
    this.filterStatus(pass.hasFilter);
  }

  /** The stored record, or the default one when none is stored (the default is not stored). */
  async loadPreference(): Promise<PreferenceRecord> {
    const stored = await this.records.get(PREFERENCE_KEY);
    return readPreference(stored);
  }

  checkPublic(access: unknown): boolean {
    return checkPublic(access);
  }

  checkFast(value: unknown): boolean {
    return checkFast(value);
  }

  checkFree(cost: unknown): boolean {
    return checkFree(cost);
  }

  checkAvail(value: unknown): boolean {
    return checkAvail(value);
  }

  filterStatus(marks: readonly unknown[]): void {
    this.status = marks.length > 0 ? 1 : 0;
  }

  globalStatus(): FilterStatus {
    return this.status;
  }

  /**
   * Re-runs the passes over "stationsBK" and stores the result under "stations", through the owner of the
   * lists; nothing changes when no list is stored. With the choices as they were at the last refresh, and no
   * other pass since, nothing is run: the owner keeps the very arrays it has, so the map draws nothing again.
   * Nothing to wait for: the promise settles when done and never fails (failures are logged).
   */
  async filterSetGlobal(): Promise<void> {
    const lists = this.lists();
    if (!lists) return;
    let choices: string;
    try {
      choices = choicesKey(
        chosenConnectorIds(await this.records.get(RecordKey.connectors)),
        activeCriteria(readPreference(await this.records.get(PREFERENCE_KEY))),
      );
    } catch (failure) {
      // The pass reads the same records: it could not run either, and the lists stay as they are.
      log.warn('The filter refresh failed', failure);
      return;
    }
    if (choices === this.refreshedWith) return;
    this.refreshedWith = null;
    const before = this.passes;
    this.refreshes++;
    try {
      await lists.refresh();
    } finally {
      this.refreshes--;
    }
    if (this.passes === before + 1) this.refreshedWith = choices;
  }
}
