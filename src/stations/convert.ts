import type { ConnectionRecord, ConnectorType, StationRecord } from './records';

/*
 * Open Charge Map points -> StationRecord, in one pass. Replies are untrusted: a member of the wrong type reads as
 * missing (null), an item that cannot be read is skipped, and nothing here throws. The loops run over tens of
 * thousands of points per download, so they avoid per-item closures and regexes and look each connection title
 * up in a per-call cache instead of lower-casing and scanning it again for every point.
 */

/** Distance text for a position (degrees), or null; MapFunctions.returnClosestLocation serves. */
export type DistanceText = (lat: number, lng: number) => string | null;

/** A catalogue entry ready for matching: its name lower-cased once. */
export interface MatchEntry {
  id: number;
  name: string;
  image: string | null;
}

type Json = Record<string, unknown>;

function record(value: unknown): Json | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A number, also when the reply sends it as a numeric text; anything else reads as missing. */
function numeric(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function whole(value: unknown): number | null {
  const n = numeric(value);
  return n !== null && Number.isInteger(n) ? n : null;
}

function degrees(value: unknown, limit: number): number | null {
  const n = numeric(value);
  return n !== null && n >= -limit && n <= limit ? n : null;
}

/** The readable entries of a catalogue, in its order; an entry without a numeric id or a text name is left out. */
export function prepareCatalogue(catalogue: readonly unknown[]): MatchEntry[] {
  const entries: MatchEntry[] = [];
  if (!Array.isArray(catalogue)) return entries;
  for (let i = 0; i < catalogue.length; i++) {
    const entry = record(catalogue[i]);
    if (entry === null || typeof entry.id !== 'number' || !Number.isFinite(entry.id)) continue;
    if (typeof entry.name !== 'string') continue;
    const image = record(entry.image);
    entries.push({ id: entry.id, name: entry.name.toLowerCase(), image: image === null ? null : text(image.guid) });
  }
  return entries;
}

/**
 * Which entries a connection type title matches: the title, lower-cased, contains the entry's lower-cased name.
 * Titles repeat across a reply, so each distinct title is worked out once per conversion.
 */
class TitleMatcher {
  private readonly cache = new Map<string, Uint8Array | null>();

  constructor(readonly entries: readonly MatchEntry[]) {}

  /** One flag per entry, or null when the title matches no entry (or there is no title). */
  masks(title: string): Uint8Array | null {
    let mask = this.cache.get(title);
    if (mask !== undefined) return mask;
    const lower = title.toLowerCase();
    const entries = this.entries;
    let flags: Uint8Array | null = null;
    for (let e = 0; e < entries.length; e++) {
      if (lower.includes(entries[e]!.name)) {
        if (flags === null) flags = new Uint8Array(entries.length);
        flags[e] = 1;
      }
    }
    mask = flags;
    this.cache.set(title, mask);
    return mask;
  }
}

/**
 * Per-call scratch space for one point's matched connections, reused from point to point. Each matched
 * connection's record is built once, when it is first met; a further match of the same connection (a title
 * holding two catalogue names) gets a copy with that entry's picture.
 */
class Scratch {
  count = 0;
  masks: Uint8Array[] = [];
  records: ConnectionRecord[] = [];
  used: boolean[] = [];
  /** The matches of the current point. */
  ids: number[] = [];
  out: ConnectionRecord[] = [];

  /** Keeps one matched connection; with `fields` false only its mask (the ids need nothing else). */
  add(connection: Json, title: string, mask: Uint8Array, fields: boolean): void {
    const j = this.count++;
    this.masks[j] = mask;
    if (!fields) return;
    const level = record(connection.Level);
    const levelId = whole(connection.LevelID);
    this.used[j] = false;
    this.records[j] = {
      connection_comments: level === null ? null : text(level.Comments),
      connection_type_id: levelId === 0 ? null : levelId,
      connection_title: title,
      connection_type: level === null ? null : text(level.Title),
      connection_speed:
        level !== null && typeof level.IsFastChargeCapable === 'boolean' ? level.IsFastChargeCapable : null,
      connection_power: numeric(connection.PowerKW),
      connection_quantity: whole(connection.Quantity),
      connection_image: null,
    };
  }

  /** Connection j's record with the given picture. */
  record(j: number, image: string | null): ConnectionRecord {
    const base = this.records[j];
    if (!this.used[j]) {
      this.used[j] = true;
      base!.connection_image = image;
      return base!;
    }
    return {
      connection_comments: base!.connection_comments,
      connection_type_id: base!.connection_type_id,
      connection_title: base!.connection_title,
      connection_type: base!.connection_type,
      connection_speed: base!.connection_speed,
      connection_power: base!.connection_power,
      connection_quantity: base!.connection_quantity,
      connection_image: image,
    };
  }
}

/** The first `count` elements of a scratch list, as a list of exactly that size. */
function take<T>(list: T[], count: number): T[] {
  if (count === 1) return [list[0]!];
  if (count === 2) return [list[0]!, list[1]!];
  return list.slice(0, count);
}

/**
 * The connector matching of one point's "Connections": catalogue entry first, then connection in reply order;
 * each match puts the entry's id into `scratch.ids` and, with `records`, a ConnectionRecord carrying the entry's
 * picture into `scratch.out`. Returns the number of matches; the caller copies that many out, so each station
 * gets lists of exactly its size.
 */
function matchInto(
  connections: unknown,
  matcher: TitleMatcher,
  ids: boolean,
  records: boolean,
  scratch: Scratch,
): number {
  if (!Array.isArray(connections) || connections.length === 0 || matcher.entries.length === 0) return 0;
  scratch.count = 0;
  for (let j = 0; j < connections.length; j++) {
    const connection = record(connections[j]);
    if (connection === null) continue;
    const type = record(connection.ConnectionType);
    if (type === null) continue;
    const title = type.Title;
    if (typeof title !== 'string') continue;
    const mask = matcher.masks(title);
    if (mask !== null) scratch.add(connection, title, mask, records);
  }
  const count = scratch.count;
  if (count === 0) return 0;
  const entries = matcher.entries;
  const masks = scratch.masks;
  let matched = 0;
  for (let e = 0; e < entries.length; e++) {
    const entry = entries[e];
    for (let j = 0; j < count; j++) {
      if (masks[j]![e] === 1) {
        if (ids) scratch.ids[matched] = entry!.id;
        if (records) scratch.out[matched] = scratch.record(j, entry!.image);
        matched++;
      }
    }
  }
  return matched;
}

/** The catalogue ids matched by one point's "Connections" (an id repeats for each match). */
export function matchConnectorIds(connections: unknown, catalogue: readonly unknown[]): number[] {
  const scratch = new Scratch();
  const matched = matchInto(connections, new TitleMatcher(prepareCatalogue(catalogue)), true, false, scratch);
  return scratch.ids.slice(0, matched);
}

/** The matched connections of one point, one record per match, with the matched entry's picture. */
export function matchConnections(connections: unknown, catalogue: readonly unknown[]): ConnectionRecord[] {
  const scratch = new Scratch();
  const matched = matchInto(connections, new TitleMatcher(prepareCatalogue(catalogue)), false, true, scratch);
  return scratch.out.slice(0, matched);
}

/**
 * The IDs converted so far. Real IDs are whole numbers well below a million, so a bit per possible ID (grown as
 * needed, at most 2 MB) answers faster than a hash set; an ID outside that range (a hostile reply) goes to one.
 */
class SeenIds {
  private bits = new Uint32Array(8192);
  private others: Set<number> | null = null;

  /** Records the ID; false when it was recorded before. */
  add(id: number): boolean {
    if (id >= 0 && id < BITMAP_IDS) {
      const word = id >>> 5;
      if (word >= this.bits.length) this.grow(word);
      const bit = 1 << (id & 31);
      const bits = this.bits;
      if ((bits[word]! & bit) !== 0) return false;
      bits[word]! |= bit;
      return true;
    }
    if (this.others === null) this.others = new Set();
    const known = this.others.size;
    return this.others.add(id).size !== known;
  }

  private grow(word: number): void {
    let length = this.bits.length * 2;
    while (length <= word) length *= 2;
    const bits = new Uint32Array(Math.min(length, BITMAP_IDS >>> 5));
    bits.set(this.bits);
    this.bits = bits;
  }
}

const BITMAP_IDS = 1 << 24;

function contact(operator: Json | null, address: Json): string | null {
  if (operator !== null) {
    const phone = text(operator.ContactTelephone1) || text(operator.PhonePrimaryContact);
    if (phone) return phone;
  }
  return text(address.ContactTelephone1) || null;
}

function country(value: unknown): string | null {
  const c = record(value);
  if (c === null) return null;
  return text(c.Title) ?? text(c.ISOCode);
}

/**
 * Converts a reply's points into station records, in reply order. A point without an "AddressInfo" or
 * "UsageType" record or a "Connections" list is skipped, and so is a repeat of an ID already converted (the
 * details screen finds a station by its ID). `distance` is asked only for a point with both coordinates.
 */
export function convertPoints(
  items: readonly unknown[],
  catalogue: readonly ConnectorType[] | readonly unknown[],
  distance: DistanceText | null,
): StationRecord[] {
  const converter = new PointConverter(catalogue, distance);
  if (Array.isArray(items)) converter.add(items);
  return converter.stations;
}

/**
 * convertPoints for a reply that arrives in batches: each batch is converted as it comes, with one catalogue
 * matcher and one set of IDs seen for the whole reply, so the result is the same as converting it at once.
 */
export class PointConverter {
  readonly stations: StationRecord[] = [];
  private readonly matcher: TitleMatcher;
  private readonly seen = new SeenIds();
  private readonly scratch = new Scratch();

  constructor(
    catalogue: readonly ConnectorType[] | readonly unknown[],
    private readonly distance: DistanceText | null,
  ) {
    this.matcher = new TitleMatcher(prepareCatalogue(catalogue));
  }

  /** Converts the next items of the reply, appending their stations. */
  add(items: readonly unknown[]): void {
    const { stations, matcher, seen, scratch, distance } = this;
    for (let i = 0; i < items.length; i++) {
      const item = record(items[i]);
      if (item === null) continue;
      // Every member of the item is read up front: the reads do not depend on one another, so the memory
      // fetches of a large, freshly parsed reply overlap instead of waiting one after another.
      const address = record(item.AddressInfo);
      const usage = record(item.UsageType);
      const connectionList = item.Connections;
      const rawId = item.ID;
      const operator = record(item.OperatorInfo);
      const status = record(item.StatusType);
      const cost = item.UsageCost;
      const general = item.GeneralComments;
      if (address === null || usage === null || !Array.isArray(connectionList)) continue;

      const id = whole(rawId);
      if (id !== null && !seen.add(id)) continue;

      const title = text(address.Title);
      const line1 = text(address.AddressLine1);
      const line2 = text(address.AddressLine2);
      const town = text(address.Town);
      const region = text(address.StateOrProvince);
      const email = text(address.ContactEmail);
      const comments = text(address.AccessComments);
      const countryRecord = address.Country;
      const lat = degrees(address.Latitude, 90);
      const lng = degrees(address.Longitude, 180);
      let distanceText: string | null = null;
      if (distance !== null && lat !== null && lng !== null) {
        try {
          distanceText = distance(lat, lng);
        } catch {
          distanceText = null;
        }
      }

      const matched = matchInto(connectionList, matcher, true, true, scratch);

      stations.push({
        title: { rendered: title },
        connector: matched === 0 ? [] : take(scratch.ids, matched),
        definition: [],
        provider_address: line1,
        provider_city: region,
        provider_contact: contact(operator, address),
        active: 1,
        provider_email: email,
        provider_cost: text(cost),
        provider_access: text(usage.Title),
        provider_station_type: status === null ? null : text(status.Title),
        provider_website: operator === null ? null : text(operator.WebsiteURL),
        provider_comments: comments,
        provider_general_comments: text(general),
        provider_country: country(countryRecord),
        provider_address2: line2,
        provider_town: town,
        provider_operator: operator === null ? null : text(operator.Title),
        connections: matched === 0 ? [] : take(scratch.out, matched),
        provider_title: title,
        lng,
        lat,
        distance: distanceText,
        id,
      });
    }
  }
}
