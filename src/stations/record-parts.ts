import type { StationRecord } from './records';

/*
 * A part of a station list as it crosses from the station worker: the records' texts as places in a table of
 * the list's texts (a text that stations share crosses once per list, the first time it is met) and their
 * numbers in one typed array, both transferred. Unpacking a part of records is then a loop that builds plain
 * objects, instead of the structured clone of each record's nested objects and every copy of every text, which
 * on a phone took the main thread longer than any other step of a download. The texts of the unpacked records
 * are shared as they come: a country's stations repeat a few hundred of them tens of thousands of times.
 *
 * A record of any other shape (a list stored by an older version, anything that is not a station record) crosses
 * as it is, in its place, so every list arrives exactly as it was sent.
 */

export interface PackedPart {
  /** Records in the part. */
  count: number;
  /** The texts this part adds to the table of the parts before it. */
  texts: string[];
  /** Each text field's place in the table, record by record in field order; -1 for null. */
  refs: Int32Array;
  /** Each number field, record by record in field order, lists by their length first; NaN for null. */
  nums: Float64Array;
  /** The records of another shape, as they are, by their place in the part (ascending). */
  otherAt: number[];
  others: unknown[];
}

const STATION_KEYS: ReadonlyArray<keyof StationRecord> = [
  'title',
  'connector',
  'definition',
  'provider_address',
  'provider_city',
  'provider_contact',
  'active',
  'provider_email',
  'provider_cost',
  'provider_access',
  'provider_station_type',
  'provider_website',
  'provider_comments',
  'provider_general_comments',
  'provider_country',
  'provider_address2',
  'provider_town',
  'provider_operator',
  'connections',
  'provider_title',
  'lng',
  'lat',
  'distance',
  'id',
];

const CONNECTION_KEYS = [
  'connection_comments',
  'connection_type_id',
  'connection_title',
  'connection_type',
  'connection_speed',
  'connection_power',
  'connection_quantity',
  'connection_image',
];

type Json = Record<string, unknown>;

function plain(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

function list(value: unknown): value is unknown[] {
  return Array.isArray(value) && Object.getPrototypeOf(value) === Array.prototype;
}

/** Exactly these own keys, in this order. */
function keysAre(value: Json, keys: readonly string[]): boolean {
  let k = 0;
  for (const key in value) if (key !== keys[k++]) return false;
  return k === keys.length;
}

const textOrNull = (value: unknown) => value === null || typeof value === 'string';
/** NaN stands for null in the numbers, so a record holding NaN itself crosses as it is. */
const numberOrNull = (value: unknown) => value === null || (typeof value === 'number' && value === value);

function packable(value: unknown): value is StationRecord {
  if (!plain(value) || !keysAre(value, STATION_KEYS) || value.active !== 1) return false;
  const title = value.title;
  if (!plain(title) || !keysAre(title, ['rendered']) || !textOrNull(title.rendered)) return false;
  const { connector, definition, connections } = value;
  if (!list(connector) || !list(definition) || definition.length !== 0 || !list(connections)) return false;
  for (let i = 0; i < connector.length; i++)
    if (!(typeof connector[i] === 'number' && connector[i] === connector[i])) return false;
  for (let i = 0; i < connections.length; i++) {
    const c = connections[i];
    if (!plain(c) || !keysAre(c, CONNECTION_KEYS)) return false;
    if (!textOrNull(c.connection_comments) || !textOrNull(c.connection_title)) return false;
    if (!textOrNull(c.connection_type) || !textOrNull(c.connection_image)) return false;
    if (!numberOrNull(c.connection_type_id) || !numberOrNull(c.connection_power)) return false;
    if (!numberOrNull(c.connection_quantity)) return false;
    if (!(c.connection_speed === null || typeof c.connection_speed === 'boolean')) return false;
  }
  for (const key of TEXT_FIELDS) if (!textOrNull(value[key])) return false;
  return numberOrNull(value.lng) && numberOrNull(value.lat) && numberOrNull(value.id);
}

/** The station's own text fields, in the order they are packed (the title's text goes first). */
const TEXT_FIELDS = [
  'provider_address',
  'provider_city',
  'provider_contact',
  'provider_email',
  'provider_cost',
  'provider_access',
  'provider_station_type',
  'provider_website',
  'provider_comments',
  'provider_general_comments',
  'provider_country',
  'provider_address2',
  'provider_town',
  'provider_operator',
  'provider_title',
  'distance',
] as const;

/**
 * The station texts that are each station's own (its name and address lines, its comments): looked up in the
 * table they would only grow it, so they go in as they are. Every other text is shared.
 */
const OWN_TEXTS: ReadonlySet<string> = new Set([
  'provider_address',
  'provider_address2',
  'provider_comments',
  'provider_general_comments',
]);
const OWN = TEXT_FIELDS.map((field) => OWN_TEXTS.has(field));
const PROVIDER_TITLE = TEXT_FIELDS.indexOf('provider_title');
/** Text slots of a packed record: the title's, the station's own fields, then those of each connection. */
const STATION_TEXTS = TEXT_FIELDS.length + 1;
const CONNECTION_TEXTS = 4;

/** The worker's side: packs the parts of one list in turn, each shared text once for the whole list. */
export class PartPacker {
  private readonly table = new Map<string, number>();
  /** Texts sent so far for the list: the place of the next one in the table. */
  private sent = 0;
  /** The last text of each slot and its place: neighbours share operators, towns and connector titles. */
  private readonly lastText = new Array<string | null>(STATION_TEXTS + CONNECTION_TEXTS).fill(null);
  private readonly lastRef = new Int32Array(STATION_TEXTS + CONNECTION_TEXTS).fill(-1);

  /** The part, and the buffers to transfer with it. */
  pack(records: readonly unknown[]): { part: PackedPart; transfer: ArrayBuffer[] } {
    const otherAt: number[] = [];
    const others: unknown[] = [];
    // Sized first, so the numbers and places are written straight into the arrays that cross.
    let refCount = 0;
    let numCount = 0;
    for (let i = 0; i < records.length; i++) {
      const record = records[i];
      if (!packable(record)) {
        otherAt.push(i);
        others.push(record);
        continue;
      }
      refCount += STATION_TEXTS + CONNECTION_TEXTS * record.connections.length;
      numCount += 5 + record.connector.length + 4 * record.connections.length;
    }
    const texts: string[] = [];
    const refs = new Int32Array(refCount);
    const nums = new Float64Array(numCount);
    const { table, lastText, lastRef } = this;
    let r = 0;
    let n = 0;
    const own = (value: string | null): number => {
      if (value === null) return -1;
      texts.push(value);
      return this.sent++;
    };
    const shared = (value: string | null, slot: number): number => {
      if (value === null) return -1;
      if (value === lastText[slot]) return lastRef[slot]!;
      let at = table.get(value);
      if (at === undefined) {
        at = this.sent++;
        table.set(value, at);
        texts.push(value);
      }
      lastText[slot] = value;
      lastRef[slot] = at;
      return at;
    };
    const num = (value: number | boolean | null) => {
      nums[n++] = value === null ? NaN : Number(value);
    };
    let other = 0;
    for (let i = 0; i < records.length; i++) {
      if (otherAt[other] === i) {
        other++;
        continue;
      }
      const record = records[i] as StationRecord;
      const title = record.title.rendered;
      const titleRef = own(title);
      refs[r++] = titleRef;
      for (let f = 0; f < TEXT_FIELDS.length; f++) {
        const value = record[TEXT_FIELDS[f]!];
        // The provider's title is most often the name itself.
        if (f === PROVIDER_TITLE && value === title) refs[r++] = titleRef;
        else refs[r++] = OWN[f] ? own(value) : shared(value, f + 1);
      }
      const { connector, connections } = record;
      num(connector.length);
      for (let j = 0; j < connector.length; j++) num(connector[j]!);
      num(connections.length);
      for (let j = 0; j < connections.length; j++) {
        const c = connections[j]!;
        refs[r++] = shared(c.connection_comments, STATION_TEXTS);
        refs[r++] = shared(c.connection_title, STATION_TEXTS + 1);
        refs[r++] = shared(c.connection_type, STATION_TEXTS + 2);
        refs[r++] = shared(c.connection_image, STATION_TEXTS + 3);
        num(c.connection_type_id);
        num(c.connection_speed);
        num(c.connection_power);
        num(c.connection_quantity);
      }
      num(record.lng);
      num(record.lat);
      num(record.id);
    }
    const part: PackedPart = { count: records.length, texts, refs, nums, otherAt, others };
    return { part, transfer: [refs.buffer, nums.buffer] };
  }
}

/** The main thread's side: unpacks the parts of one list in turn, in the order they were packed. */
export class PartUnpacker {
  private readonly table: string[] = [];

  unpack(part: PackedPart): unknown[] {
    const table = this.table;
    for (let i = 0; i < part.texts.length; i++) table.push(part.texts[i]!);
    const { refs, nums, otherAt, others, count } = part;
    let r = 0;
    let n = 0;
    const text = (): string | null => {
      const at = refs[r++]!;
      return at < 0 ? null : table[at]!;
    };
    const num = (): number | null => {
      const value = nums[n++]!;
      return value === value ? value : null;
    };
    const records: unknown[] = new Array<unknown>(count);
    let other = 0;
    for (let i = 0; i < count; i++) {
      if (otherAt[other] === i) {
        records[i] = others[other++];
        continue;
      }
      const rendered = text();
      const address = text();
      const city = text();
      const contact = text();
      const email = text();
      const cost = text();
      const access = text();
      const stationType = text();
      const website = text();
      const comments = text();
      const generalComments = text();
      const country = text();
      const address2 = text();
      const town = text();
      const operator = text();
      const providerTitle = text();
      const distance = text();
      const connectorCount = nums[n++]!;
      const connector: number[] = [];
      for (let j = 0; j < connectorCount; j++) connector.push(nums[n++]!);
      const connectionCount = nums[n++]!;
      const connections: StationRecord['connections'] = [];
      for (let j = 0; j < connectionCount; j++) {
        const connectionComments = text();
        const connectionTitle = text();
        const connectionType = text();
        const image = text();
        const typeId = num();
        const speed = num();
        connections.push({
          connection_comments: connectionComments,
          connection_type_id: typeId,
          connection_title: connectionTitle,
          connection_type: connectionType,
          connection_speed: speed === null ? null : speed === 1,
          connection_power: num(),
          connection_quantity: num(),
          connection_image: image,
        });
      }
      const lng = num();
      const lat = num();
      const id = num();
      const station: StationRecord = {
        title: { rendered },
        connector,
        definition: [],
        provider_address: address,
        provider_city: city,
        provider_contact: contact,
        active: 1,
        provider_email: email,
        provider_cost: cost,
        provider_access: access,
        provider_station_type: stationType,
        provider_website: website,
        provider_comments: comments,
        provider_general_comments: generalComments,
        provider_country: country,
        provider_address2: address2,
        provider_town: town,
        provider_operator: operator,
        connections,
        provider_title: providerTitle,
        lng,
        lat,
        distance,
        id,
      };
      records[i] = station;
    }
    return records;
  }
}
