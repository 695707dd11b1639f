/*
 * Sends station lists through PartPacker and PartUnpacker and checks that they arrive unchanged,
 * including records that cannot be packed. The input is three country fixtures run through
 * convertPoints; roundTrip cuts a list into parts, clones each one and unpacks the clone. One
 * packer and one unpacker serve a whole list, because the table of texts grows from part to part
 * on both sides, so the parts have to be unpacked in the order they were packed.
 */
import { describe, expect, it } from 'vitest';
import { convertPoints } from './convert';
import gb from '../test-support/ocm-fixtures/ocm-gb.json';
import us from '../test-support/ocm-fixtures/ocm-us.json';
import za from '../test-support/ocm-fixtures/ocm-za.json';
import type { ConnectorType, StationRecord } from './records';
import { PartPacker, PartUnpacker, type PackedPart } from './record-parts';

const catalogue: ConnectorType[] = [
  { id: 1, name: 'Type 2', image: { guid: 'pic/1.png' } },
  { id: 2, name: 'CCS', image: null },
  { id: 3, name: 'Type', image: { guid: 'pic/3.png' } },
];
/**
 * The callback turns 51.52 into '51.5 km' and a latitude of zero or below into null, so distance
 * can be tested both as a text and as null.
 */
const converted = convertPoints([...gb, ...us, ...za], catalogue, (lat) => (lat > 0 ? `${lat.toFixed(1)} km` : null));

/** Packs the list in parts of `size`, each through a structured clone as a message would, and unpacks them. */
function roundTrip(list: readonly unknown[], size: number): { list: unknown[]; parts: PackedPart[] } {
  const packer = new PartPacker();
  const unpacker = new PartUnpacker();
  const parts: PackedPart[] = [];
  const out: unknown[] = [];
  for (let i = 0; i < list.length; i += size) {
    const { part, transfer } = packer.pack(list.slice(i, i + size));
    // The transfer detaches the buffers of `part`, so from here on only `sent` has readable refs
    // and nums.
    const sent = structuredClone(part, { transfer });
    parts.push(sent);
    out.push(...unpacker.unpack(sent));
  }
  return { list: out, parts };
}

const station = converted[0];
/**
 * The clone leaves the shared converted records untouched, and assigning to an existing field
 * keeps its place in the key order, so a case differs from a packable record only by its own
 * change.
 */
const like = (change: (s: Record<string, unknown>) => void): unknown => {
  const copy = structuredClone(station) as unknown as Record<string, unknown>;
  change(copy);
  return copy;
};

describe('station list parts', () => {
  it.each([1, 2, converted.length])('give back the converted records exactly, in parts of %i', (size) => {
    const { list } = roundTrip(converted, size);
    expect(list).toStrictEqual(converted);
    // Field order is the records' own.
    expect(list.map((s) => Object.keys(s as object))).toEqual(converted.map((s) => Object.keys(s)));
  });

  it('keep null, false, zero, negative zero and fractions of every field apart', () => {
    // A speed crosses as a number: false as 0, true as 1 and null as NaN. An empty text gets a
    // place in the table while null is sent as -1, so the two stay apart.
    const edge: StationRecord = {
      ...station,
      title: { rendered: null },
      connector: [0, -0, 1.5],
      provider_address: '',
      lat: -0,
      lng: 0,
      id: null,
      distance: null,
      connections: [
        {
          connection_comments: null,
          connection_type_id: 0,
          connection_title: '',
          connection_type: null,
          connection_speed: false,
          connection_power: 0.5,
          connection_quantity: null,
          connection_image: null,
        },
        { ...station.connections[0], connection_speed: true, connection_power: null },
        { ...station.connections[0], connection_speed: null, connection_type_id: null },
      ],
    };
    const { list } = roundTrip([edge], 1);
    expect(list).toStrictEqual([edge]);
    // A Float64Array keeps the sign of -0, and the unpacker takes only NaN for null.
    expect(Object.is((list[0] as StationRecord).lat, -0)).toBe(true);
  });

  // Packing some of these would change them without an error: a NaN position would come back as
  // null, the text '12' as the number 12, and a speed of 1 as true.
  it.each([
    ['nothing at all', null],
    ['a text', 'station'],
    ['a number', 7],
    ['a list', [1, 2]],
    ['a record with a field more', like((s) => (s.extra = 'x'))],
    ['a record with a field less', like((s) => delete s.distance)],
    ['a record with its fields in another order', { ...(like((s) => delete s.title) as object), title: station.title }],
    ['a position that is NaN', like((s) => (s.lat = NaN))],
    ['a number as text', like((s) => (s.id = '12'))],
    ['a definition that is not empty', like((s) => (s.definition = [{ any: 1 }]))],
    ['another active flag', like((s) => (s.active = 0))],
    ['a title of another shape', like((s) => (s.title = { rendered: 'A', raw: 'a' }))],
    ['a connection of another shape', like((s) => (s.connections = [{ connection_title: 'Type 2' }]))],
    ['a speed that is a number', like((s) => (s.connections = [{ ...station.connections[0], connection_speed: 1 }]))],
    ['a connector id that is a text', like((s) => (s.connector = ['1']))],
    ['a date in a field', like((s) => (s.provider_cost = new Date(0)))],
  ])('carry a record of another shape as it is, in its place: %s', (_case, odd) => {
    // In parts of 3, the first part has `odd` at place 1 between two packed records; the second
    // part is `odd` alone, with empty refs and nums.
    const list = [converted[1], odd, converted[2], odd];
    expect(roundTrip(list, 3).list).toStrictEqual(list);
  });

  it('send a repeated text once per list, whatever the part it is first met in', () => {
    const { parts } = roundTrip(converted, 5);
    const texts = parts.flatMap((part) => part.texts);
    // Names, address lines and station comments are left out, since the packer adds those without
    // looking them up. The check below holds only while none of them equals one of the texts
    // gathered here.
    const repeated = [
      ...converted.flatMap((s) => [s.provider_operator, s.provider_country, s.provider_access, s.distance]),
      ...converted.flatMap((s) => s.connections.flatMap((c) => [c.connection_title, c.connection_image])),
    ].filter((text) => text !== null);
    for (const text of new Set(repeated)) expect(texts.filter((t) => t === text)).toHaveLength(1);
    // Far fewer texts cross than the fields they fill.
    expect(texts.length).toBeLessThan(parts.reduce((sum, part) => sum + part.refs.length, 0) / 2);
  });

  it('start a new table for each list', () => {
    const first = new PartPacker().pack(converted.slice(0, 1)).part.texts;
    const again = new PartPacker().pack(converted.slice(0, 1)).part.texts;
    expect(again).toEqual(first);
  });
});
